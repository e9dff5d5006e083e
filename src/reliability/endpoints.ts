// The backend paths the client calls, read from its source, so a page that lands later is covered without edits.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const literal = /['"`](\/app\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+)['"`]/g

/** Every '/app/...' string literal in src/**\/*.ts|vue outside tests, sorted. */
export function clientEndpoints(root = resolve('src')): string[] {
  const found = new Set<string>()
  for (const file of readdirSync(root, { recursive: true }) as string[]) {
    if (!/\.(ts|vue)$/.test(file) || /\.test\.ts$/.test(file) || file.startsWith('reliability')) continue
    for (const m of readFileSync(join(root, file), 'utf8').matchAll(literal)) found.add(m[1])
  }
  return [...found].sort()
}
