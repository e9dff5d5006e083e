// Defensive readers for reply payloads: a faulty peer gives empty values, never an exception in a page.

export function isSuccess(code: unknown): boolean {
  return code === 0 || code === '0'
}

/** A list, or [] for anything that is not one. */
export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && v !== undefined) as T[]) : []
}

/** An object, or null. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): T | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}

/** Text for display: strings and numbers as text; anything else ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A finite number from a number or a digit text, else the fallback. */
export function asNumber(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The rows of a paged reply (`page.list`). */
export function pageRows<T = Record<string, unknown>>(reply: { page?: unknown }): T[] {
  return asList<T>(asRecord<{ list?: unknown }>(reply.page)?.list)
}

/** Parses a JSON text from a query or a field; undefined when it does not parse. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
