// Download sizes read from the build manifest: what the first screen loads, and the lazy chunks that matter.
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface ByteFigures {
  initialJs: number
  initialJsFiles: number
  initialCss: number
  largestPage: { name: string; bytes: number } | null
  /** The page whose opening downloads the most (its chunk and shared chunks), map and viewer included. */
  heaviestOpen: { name: string; bytes: number } | null
  map: { bytes: number; files: string[]; outlines: number }
  pdf: { bytes: number; files: string[]; worker: number }
  /** The video player, the pages whose opening downloads it, and whether the first screen holds it. */
  player: { bytes: number; files: string[]; pages: string[]; firstScreen: boolean }
  /** The page units in this build, by route path. */
  builtPages: Set<string>
}

/** Route paths of the page units in the tree. */
function pageUnits(root: string): Set<string> {
  const dir = join(root, 'src', 'pages')
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
  return new Set(files.map((f) => '/pages/' + f.replace(/\\/g, '/').replace(/\.vue$/, '')))
}

export function readBytes(root: string, dist: string): ByteFigures {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('the manifest names no entry')

  const initial = new Set<string>()
  const css = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || initial.has(chunk.file)) return
    initial.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  walk(entry)
  // The entry page's chunk is preloaded beside the entry (vite.config.ts), so the first screen loads it too.
  walk('src/pages/login/welcome.vue')
  const js = [...initial].filter((f) => f.endsWith('.js'))

  const pages = Object.entries(manifest).filter(
    ([k, c]) => /^src\/pages\/.+\.vue$/.test(k) && c.isDynamicEntry,
  )
  // What opening a unit downloads: its chunk and the chunks it imports that are not loaded already.
  const closure = (key: string, loaded: Set<string> = initial) => {
    const files = new Set<string>()
    const visit = (k: string) => {
      const c = manifest[k]
      if (!c || loaded.has(c.file) || files.has(c.file)) return
      files.add(c.file)
      for (const imp of c.imports ?? []) visit(imp)
    }
    visit(key)
    return [...files].filter((f) => f.endsWith('.js'))
  }
  const download = (key: string) => closure(key).reduce((n, f) => n + gz(f), 0)
  const heaviest = pages
    .map(([k]) => ({ name: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: download(k) }))
    .sort((a, b) => b.bytes - a.bytes)[0]
  const largest = pages
    .map(([k, c]) => ({ name: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gz(c.file) }))
    .sort((a, b) => b.bytes - a.bytes)[0]

  // Lazy chunks are recognised by what they hold, wherever the page authors import the libraries from.
  const lazyJs = [...new Set(Object.values(manifest).map((c) => c.file))].filter(
    (f) => /\.m?js$/.test(f) && !initial.has(f),
  )
  const holding = (pattern: RegExp) => lazyJs.filter((f) => pattern.test(readFileSync(join(dist, f), 'utf8')))
  const isWorker = (f: string) => /worker/i.test(f)
  // The map is the home screen's chart component and whatever it imports that the home screen does not.
  const home = new Set([...initial, ...closure('src/pages/index/index.vue')])
  const mapFiles = closure('src/areas/home/map/ChinaMap.vue', home)
  const pdfFiles = holding(/pdfjs-(editor|annotation)|pdfjs-dist/).filter((f) => !isWorker(f))
  const pdfWorker = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) =>
    /pdf\.worker.*\.mjs$/.test(f),
  )
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0)
  // The player is the chunk holding its resume note; every page that plays a video imports it.
  const playerFiles = holding(/继续播放/)
  const pageName = (k: string) => k.replace(/^src\//, '').replace(/\.vue$/, '')
  const playerPages = pages
    .filter(([k]) => closure(k).some((f) => playerFiles.includes(f)))
    .map(([k]) => pageName(k))

  return {
    initialJs: sum(js),
    initialJsFiles: js.length,
    initialCss: [...css].reduce((n, f) => n + gz(f), 0),
    largestPage: largest ?? null,
    heaviestOpen: heaviest ?? null,
    map: { bytes: sum(mapFiles), files: mapFiles, outlines: gz('static/china-provinces.json') },
    pdf: { bytes: sum(pdfFiles), files: pdfFiles, worker: sum(pdfWorker) },
    player: {
      bytes: sum(playerFiles),
      files: playerFiles,
      pages: playerPages,
      firstScreen: js.some((f) => /继续播放/.test(readFileSync(join(dist, f), 'utf8'))),
    },
    builtPages: pageUnits(root),
  }
}
