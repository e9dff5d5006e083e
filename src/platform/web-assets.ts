// Packaged assets of the app, read from its own origin on demand so they stay out of the first download.
import type { AssetService } from './types'

/** Only our own packaged paths ("/static/…"), so an asset read never reaches another origin. */
const ASSET_PATH = /^\/static\/[\w./-]+$/

export function webAssets(): AssetService {
  return {
    async loadJson(path, timeoutMs) {
      if (!ASSET_PATH.test(path) || path.includes('..')) throw new Error('not a packaged asset')
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeoutMs)
      try {
        const res = await fetch(path, { signal: ctl.signal })
        if (!res.ok) throw new Error(`status ${res.status}`)
        return (await res.json()) as unknown
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
