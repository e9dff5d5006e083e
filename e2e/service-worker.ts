// What the service worker tests share: waiting until the worker keeps the app, what it keeps, and a build's scripts.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'

/** Where the page's service worker stands: its registration's workers by state, and the one serving the page. */
function workerState(page: Page) {
  return page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    return {
      active: r?.active?.state ?? null,
      waiting: r?.waiting?.state ?? null,
      installing: r?.installing?.state ?? null,
      serving: navigator.serviceWorker.controller?.state ?? null,
    }
  })
}

/**
 * Waits until the app's service worker has kept the whole build and serves the page. A document that was still
 * loading when the worker took over the open pages may be left without it until its next load, as a phone's would
 * be at the next start: such a page is reloaded once.
 */
export async function untilKept(page: Page): Promise<void> {
  // The whole state on failure says whether the worker never registered, never installed or never took over.
  await expect.poll(() => workerState(page), { timeout: 30_000 }).toMatchObject({ active: 'activated' })
  if ((await workerState(page)).serving === 'activated') return
  await page.reload()
  await expect.poll(() => workerState(page), { timeout: 10_000 }).toMatchObject({ serving: 'activated' })
}

/** The paths the page's caches hold, by cache. */
export function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {}
    for (const name of await caches.keys())
      found[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return found
  })
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  assets?: string[]
}

export interface BuildFiles {
  /** The entry script's address. */
  entry: string
  /** Every script of the build. */
  scripts: Set<string>
  /** The PDF viewer's library and worker, which wait for their first use. */
  viewer: Set<string>
}

/** A build's scripts by address, as its own manifest lists them. */
export function buildFiles(dir: string): BuildFiles {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const filesOf = (c: ManifestChunk) => [c.file, ...(c.assets ?? [])].map((f) => '/' + f)
  const chunks = Object.values(manifest)
  return {
    entry: '/' + chunks.find((c) => c.isEntry)!.file,
    scripts: new Set(chunks.flatMap(filesOf).filter((f) => /\.m?js$/.test(f))),
    viewer: new Set(
      Object.entries(manifest)
        .filter(([id]) => id.startsWith('node_modules/pdfjs-dist/'))
        .flatMap(([, c]) => filesOf(c)),
    ),
  }
}
