// Build step: which of the build's files the service worker keeps at install (its precache list), read from the
// files the build wrote and the build's own manifest of which module made which file.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** A file as the service worker's build lists it: its address within the build, its revision and its size. */
export interface BuildFileEntry {
  url: string
  revision: string | null
  size: number
}

/** The parts of a chunk of the build's manifest (`.vite/manifest.json`) read here. */
interface ManifestChunk {
  file: string
  assets?: string[]
  css?: string[]
}

/** What the build's globbing patterns pick, relative to the build folder. */
export const precachePatterns = ['**/*.{html,js,mjs,css,woff2,png,webp,jpg,json,webmanifest}']

/**
 * Left out: the web player page, which plays streamed videos and so needs the network anyway, and files of the
 * build's bookkeeping.
 */
export const precacheIgnores = ['static/html/**', '.vite/**']

/** The files made from the modules `onFirstUse` names: the service worker keeps those at their first use instead. */
export function filesOfModules(manifest: Record<string, ManifestChunk>, onFirstUse: RegExp): Set<string> {
  const files = new Set<string>()
  for (const [id, chunk] of Object.entries(manifest))
    if (onFirstUse.test(id))
      for (const f of [chunk.file, ...(chunk.assets ?? []), ...(chunk.css ?? [])]) files.add(f)
  return files
}

/**
 * The precache list: every globbed file but those of the `onFirstUse` modules, each with its size in bytes under
 * `bytes` (the service worker counts an update's progress with it; the list's own `size` is dropped on output).
 */
export function precacheTransform(outDir: string, onFirstUse: RegExp) {
  return (entries: BuildFileEntry[]) => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >
    const later = filesOfModules(manifest, onFirstUse)
    return {
      manifest: entries.filter((e) => !later.has(e.url)).map((e) => ({ ...e, bytes: e.size })),
    }
  }
}
