// Download sizes read from the build manifest: what the first screen loads, and the lazy chunks that matter.
import { readFileSync } from 'node:fs'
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
  map: { bytes: number; files: string[] }
  pdf: { bytes: number; files: string[]; worker: number }
  /** The page units in this build, by route path. */
  builtPages: Set<string>
}

export function readBytes(dist: string): ByteFigures {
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
  const js = [...initial].filter((f) => f.endsWith('.js'))

  const pages = Object.entries(manifest).filter(
    ([k, c]) => /^src\/pages\/.+\.vue$/.test(k) && c.isDynamicEntry,
  )
  const largest = pages
    .map(([k, c]) => ({ name: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gz(c.file) }))
    .sort((a, b) => b.bytes - a.bytes)[0]

  // Lazy chunks are recognised by what they hold, wherever the page authors import the libraries from.
  const lazyJs = [...new Set(Object.values(manifest).map((c) => c.file))].filter(
    (f) => /\.m?js$/.test(f) && !initial.has(f),
  )
  const holding = (pattern: RegExp) => lazyJs.filter((f) => pattern.test(readFileSync(join(dist, f), 'utf8')))
  const isWorker = (f: string) => /worker/i.test(f)
  const mapFiles = holding(/_echarts_instance_/)
  const pdfFiles = holding(/pdfjs-(editor|annotation)|pdfjs-dist/).filter((f) => !isWorker(f))
  const pdfWorker = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) =>
    /pdf\.worker.*\.mjs$/.test(f),
  )
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0)

  return {
    initialJs: sum(js),
    initialJsFiles: js.length,
    initialCss: [...css].reduce((n, f) => n + gz(f), 0),
    largestPage: largest ?? null,
    map: { bytes: sum(mapFiles), files: mapFiles },
    pdf: { bytes: sum(pdfFiles), files: pdfFiles, worker: sum(pdfWorker) },
    builtPages: new Set(pages.map(([k]) => '/' + k.replace(/^src\//, '').replace(/\.vue$/, ''))),
  }
}
