// Field readers over untrusted request bodies: every problem becomes a ValidationError with a message for the student.

export type Body = Record<string, unknown>

export class ValidationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ValidationError'
  }
}

interface TextOptions {
  required?: boolean
  /** Longest accepted length in characters (default 2000). */
  max?: number
  /** Name shown in messages instead of the field name. */
  label?: string
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A string or number field, trimmed; a missing optional field reads as ''. */
export function text(body: Body, name: string, options: TextOptions = {}): string {
  const label = options.label ?? name
  const raw = body[name]
  let value: string
  if (isMissing(raw)) value = ''
  else if (typeof raw === 'string') value = raw.trim()
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
  else throw new ValidationError(`参数格式错误：${label}`)
  // SQLite reads bound text up to a NUL, so a LIKE pattern with one would match far more than was sent.
  if (value.includes('\u0000')) throw new ValidationError(`参数格式错误：${label}`)
  if (value === '' && options.required) throw new ValidationError(`缺少参数：${label}`)
  if (value.length > (options.max ?? 2000)) throw new ValidationError(`参数过长：${label}`)
  return value
}

interface IntOptions {
  min?: number
  max?: number
  /** Value of a missing field; without it the field is required. */
  def?: number
  label?: string
}

/** An integer field (number or digit string), held inside [min, max]. */
export function int(body: Body, name: string, options: IntOptions = {}): number {
  const label = options.label ?? name
  const raw = typeof body[name] === 'string' ? (body[name] as string).trim() : body[name]
  let value: number
  if (isMissing(raw)) {
    if (options.def === undefined) throw new ValidationError(`缺少参数：${label}`)
    value = options.def
  } else if (typeof raw === 'number' && Number.isSafeInteger(raw)) value = raw
  else if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw)) value = Number(raw)
  else throw new ValidationError(`参数格式错误：${label}`)
  const min = options.min ?? Number.MIN_SAFE_INTEGER
  const max = options.max ?? Number.MAX_SAFE_INTEGER
  return Math.min(max, Math.max(min, value))
}

/** A text field that must be one of `allowed`; `def` is used when it is missing. */
export function oneOf<T extends string>(
  body: Body,
  name: string,
  allowed: readonly T[],
  options: { def?: T; label?: string } = {},
): T {
  const label = options.label ?? name
  const value = text(body, name, { label, max: 200 })
  if (value === '' && options.def !== undefined) return options.def
  if (value === '') throw new ValidationError(`缺少参数：${label}`)
  if (!(allowed as readonly string[]).includes(value)) throw new ValidationError(`参数不正确：${label}`)
  return value as T
}

export interface Paging {
  limit: number
  offset: number
  /** size 0 with current 0: every row (still capped at MAX_ALL_ROWS). */
  all: boolean
}

export const MAX_PAGE_SIZE = 100
export const MAX_ALL_ROWS = 1000

/** `size` rows of page `current` (from 1); size 0 with current 0 asks for all rows. */
export function paging(body: Body): Paging {
  const size = int(body, 'size', { def: 20, min: 0, max: MAX_PAGE_SIZE })
  const current = int(body, 'current', { def: 1, min: 0, max: 1_000_000 })
  if (size === 0 && current === 0) return { limit: MAX_ALL_ROWS, offset: 0, all: true }
  const limit = Math.max(1, size)
  return { limit, offset: (Math.max(1, current) - 1) * limit, all: false }
}

/** A mainland mobile number of 11 digits. */
export function phone(body: Body, name: string): string {
  const raw = body[name]
  const value = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  if (!/^\d{11}$/.test(value)) throw new ValidationError('手机号不正确')
  return value
}
