// Prints the gzip size of what the first screen downloads and of every lazily loaded chunk.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = process.argv[2] ?? 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`no manifest at ${manifestPath}: run the build first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
/**
 * Files already visited are kept by output name, which ends the walk on circular imports and
 * counts a shared chunk once. Only static `imports` are followed, so chunks reached by dynamic
 * import stay out.
 */
const initial = new Set()
const css = new Set()
;(function walk(key) {
  const chunk = manifest[key]
  if (!chunk || initial.has(chunk.file)) return
  initial.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const imp of chunk.imports ?? []) walk(imp)
})(entryKey)

// The welcome page is the first page unit the app opens.
const welcomeKey = 'src/pages/login/welcome.vue'
/**
 * This walk must come after the entry's, since it skips files already in `initial` and so reports
 * only what the welcome page adds. Both walks fill the same `css` set, so the CSS figure printed
 * as initial includes the welcome page's stylesheets.
 */
const welcome = new Set()
;(function walk(key) {
  const chunk = manifest[key]
  if (!chunk || initial.has(chunk.file) || welcome.has(chunk.file)) return
  welcome.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const imp of chunk.imports ?? []) walk(imp)
})(welcomeKey)

/**
 * Each file is compressed separately and the sizes added, as separate downloads would be.
 */
const sum = (files) => [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
const pages = Object.entries(manifest).filter(
  ([k, c]) => k.startsWith('src/pages/') && k.endsWith('.vue') && c.isDynamicEntry,
)
console.log('Build report (gzip)')
console.log(`  initial JS (entry + shared runtime): ${kb(sum(initial))} in ${initial.size} files`)
console.log(`  welcome page chunk(s):               ${kb(sum(welcome))}`)
console.log(`  initial CSS:                         ${kb([...css].reduce((n, f) => n + gz(f), 0))}`)
console.log(`  page units, each its own lazy chunk: ${pages.length}`)
/**
 * A page is ranked by its own chunk alone; the chunks it imports are not added.
 */
const largest = pages
  .map(([k, c]) => [k, gz(c.file)])
  .sort((a, b) => b[1] - a[1])
  .slice(0, 5)
for (const [k, n] of largest) console.log(`    ${kb(n).padStart(9)}  ${k}`)
