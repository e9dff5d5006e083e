// App version and update on the web: the running build is the version, and a reload runs the new build.
import type { AppUpdateService } from './types'

/** A download that receives nothing for this long is given up. */
const IDLE_TIMEOUT_MS = 60000

export function webAppUpdate(restart: () => void): AppUpdateService {
  return {
    getVersion: () => null,
    async download(url, onProgress) {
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
      restart()
    },
  }
}
