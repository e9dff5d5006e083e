/*
 * Exercises both ways an update can arrive: a package read from a stubbed `fetch`, and a build
 * fetched by a fake service worker. Package tests shape the response through its chunks, headers
 * and status, then check the progress pairs or the rejection. Worker tests push the worker's calls
 * and the restart into one shared array, so a single comparison proves which steps ran and in what
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webAppUpdate } from './web-update'
import type { AppServiceWorker } from './web-service-worker'

afterEach(() => vi.unstubAllGlobals())

/**
 * Each number becomes one chunk of that many bytes, so a test can predict one progress call per
 * entry.
 */
function body(chunks: number[]) {
  return new ReadableStream<Uint8Array>({
    start(ctl) {
      for (const n of chunks) ctl.enqueue(new Uint8Array(n))
      ctl.close()
    },
  })
}

/**
 * The headers are not checked against the chunks, which lets a test announce 50 bytes and deliver
 * 10.
 */
function serve(chunks: number[], headers: Record<string, string>, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body(chunks), { status, headers })),
  )
}

describe('web update', () => {
  it('downloads with progress in bytes against the announced length', async () => {
    serve([100, 300, 600], { 'Content-Length': '1000' })
    const seen: [number, number][] = []
    const pkg = await webAppUpdate(() => {}).download('/tsr/demo/update-package', (r, t) => seen.push([r, t]))
    // The first pair is reported before any read; after that the chunk sizes add up: 100, 100 +
    // 300 = 400, 400 + 600 = 1000.
    expect(seen).toEqual([
      [0, 1000],
      [100, 1000],
      [400, 1000],
      [1000, 1000],
    ])
    expect(pkg).toEqual({ url: '/tsr/demo/update-package', bytes: 1000 })
  })

  // The 404 is refused before its body is read; the short body passes the status check and fails
  // only once the stream ends at 10 of 50.
  it.each([
    ['a failure status', [10], { 'Content-Length': '10' }, 404],
    ['a body shorter than announced', [10], { 'Content-Length': '50' }, 200],
  ])('rejects %s', async (_name, chunks, headers, status) => {
    serve(chunks, headers, status)
    await expect(webAppUpdate(() => {}).download('/p', () => {})).rejects.toThrow()
  })

  it('has no version of its own and installs by restarting into the served build', async () => {
    const restart = vi.fn()
    const update = webAppUpdate(restart)
    expect(update.getVersion()).toBeNull()
    await update.install({ url: '/p', bytes: 1 })
    expect(restart).toHaveBeenCalledOnce()
  })

  describe('on a page a service worker serves', () => {
    // `controls` decides which path `download` takes, `newBuild` whether `install` calls
    // `activate` before restarting.
    function worker(newBuild: boolean, controls = true) {
      const calls: string[] = []
      const sw: AppServiceWorker = {
        controls: () => controls,
        register: async () => void calls.push('register'),
        fetchUpdate: async (onProgress) => {
          calls.push('fetch')
          onProgress(2048, 4096)
          onProgress(4096, 4096)
          return newBuild
        },
        activate: async () => void calls.push('activate'),
      }
      return { sw, calls }
    }
    const installed = (sw: AppServiceWorker) => ({
      manifestUrl: '/manifest.webmanifest',
      loadServiceWorker: async () => sw,
    })

    it('updates through the worker: the package is not downloaded, the new build takes over, then the page reloads', async () => {
      const fetch = vi.fn()
      vi.stubGlobal('fetch', fetch)
      const { sw, calls } = worker(true)
      const update = webAppUpdate(() => calls.push('restart'), installed(sw))
      const seen: [number, number][] = []
      const pkg = await update.download('/tsr/demo/update-package', (r, t) => seen.push([r, t]))
      // The total is still unknown when the download starts, hence the leading pair of zeros.
      expect(seen).toEqual([
        [0, 0],
        [2048, 4096],
        [4096, 4096],
      ])
      expect(pkg.bytes).toBe(4096)
      await update.install(pkg)
      expect(calls).toEqual(['fetch', 'activate', 'restart'])
      expect(fetch).not.toHaveBeenCalled()
    })

    it('reloads without a hand-over when the served build is the running one', async () => {
      const { sw, calls } = worker(false)
      const update = webAppUpdate(() => calls.push('restart'), installed(sw))
      await update.install(await update.download('/p', () => {}))
      expect(calls).toEqual(['fetch', 'restart'])
    })

    it('downloads the package as before while no worker serves the page yet, and links the manifest and registers the worker when prepared', async () => {
      serve([10], { 'Content-Length': '10' })
      const { sw, calls } = worker(true, false)
      const update = webAppUpdate(() => calls.push('restart'), installed(sw))
      await update.install(await update.download('/p', () => {}))
      // Needs a document without a manifest link: `prepare` adds one that nothing here removes, so
      // an earlier test calling it would break this check.
      expect(document.querySelector('link[rel="manifest"]')).toBeNull()
      await update.prepare()
      await update.prepare()
      // No 'fetch' or 'activate' appears although the worker has a new build, because it does not
      // control the page.
      expect(calls).toEqual(['restart', 'register', 'register'])
      expect(document.querySelectorAll('link[rel="manifest"]')).toHaveLength(1)
      expect(document.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe(
        '/manifest.webmanifest',
      )
    })
  })
})
