// App version and update on the web: the running build is the version. A production build links its web app
// manifest and registers its service worker once the first page has loaded. Where that worker keeps the build on
// the phone, an update is the worker fetching the served build and handing the page to it; elsewhere the package
// is downloaded for its progress and a reload runs the served build.
import type { AppUpdateService } from './types'
import type { AppServiceWorker } from './web-service-worker'

/** A download that receives nothing for this long is given up. */
const IDLE_TIMEOUT_MS = 60000

/** What keeps a production build on the phone: its web app manifest and its service worker. */
export interface InstalledBuild {
  manifestUrl: string
  loadServiceWorker: () => Promise<AppServiceWorker>
}

/** Links the web app manifest, with which the browser offers to put the app on the home screen. */
function linkManifest(href: string): void {
  if (document.querySelector('link[rel="manifest"]')) return
  document.head.append(Object.assign(document.createElement('link'), { rel: 'manifest', href }))
}

export function webAppUpdate(restart: () => void, installed: InstalledBuild | null = null): AppUpdateService {
  let loaded: Promise<AppServiceWorker> | null = null
  const serviceWorker = () => (installed ? (loaded ??= installed.loadServiceWorker()) : null)
  /** A new build fetched by the service worker waits to take over. */
  let waiting = false
  return {
    getVersion: () => null,
    async prepare() {
      if (installed) linkManifest(installed.manifestUrl)
      await (await serviceWorker())?.register()
    },
    async download(url, onProgress) {
      const worker = await serviceWorker()
      if (worker?.controls()) {
        let received = 0
        onProgress(0, 0)
        waiting = await worker.fetchUpdate((bytes, total) => {
          received = bytes
          onProgress(bytes, total)
        })
        return { url, bytes: received }
      }
      const ctl = new AbortController()
      let idle = setTimeout(() => ctl.abort(), IDLE_TIMEOUT_MS)
      const alive = () => {
        clearTimeout(idle)
        idle = setTimeout(() => ctl.abort(), IDLE_TIMEOUT_MS)
      }
      try {
        const res = await fetch(url, { credentials: 'include', cache: 'no-store', signal: ctl.signal })
        if (!res.ok || !res.body) throw new Error(`status ${res.status}`)
        // A compressed body's length is not the number of bytes the reader hands out.
        const encoded = (res.headers.get('Content-Encoding') ?? 'identity') !== 'identity'
        const total = encoded ? 0 : Number(res.headers.get('Content-Length')) || 0
        const reader = res.body.getReader()
        let received = 0
        onProgress(0, total)
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          alive()
          received += value.byteLength
          onProgress(received, total)
        }
        if (total && received !== total) throw new Error('incomplete')
        return { url, bytes: received }
      } finally {
        clearTimeout(idle)
      }
    },
    async install() {
      if (waiting) await (await serviceWorker())?.activate()
      restart()
    },
  }
}
