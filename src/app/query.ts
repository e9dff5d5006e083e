// Route targets: values are percent-encoded when a target is built and decoded before a page sees them.

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Builds "path?k=v&..." with every value encoded; null and undefined values are left out. */
export function buildTarget(path: string, query?: QueryInput): string {
  if (!query) return path
  const parts = Object.entries(query)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape is kept as it came, so the page can show its empty state rather than crash.
    return text
  }
}

/** Splits a target into its path and decoded query. */
export function parseTarget(target: string): { path: string; query: Query } {
  const hash = target.indexOf('#')
  const clean = hash >= 0 ? target.slice(0, hash) : target
  const q = clean.indexOf('?')
  const path = q >= 0 ? clean.slice(0, q) : clean
  const query: Query = {}
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      // Defined, not assigned, so a key such as "__proto__" stays an ordinary value.
      Object.defineProperty(query, key, {
        value: eq >= 0 ? decode(part.slice(eq + 1)) : '',
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
  }
  return { path, query }
}

/** Resolves "./x" and "../group/x" against the current page's route; absolute routes stay as they are. */
export function resolvePath(path: string, currentPath: string): string {
  if (path.startsWith('/')) return path
  const base = currentPath.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '.' || seg === '') continue
    if (seg === '..') {
      if (base.length > 1) base.pop()
    } else base.push(seg)
  }
  return base.join('/') || '/'
}
