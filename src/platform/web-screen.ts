// The screen on the web: the Screen Orientation API, which phone browsers honour only while a page is in full screen.
import type { ScreenService } from './types'

type LockingOrientation = ScreenOrientation & { lock?: (orientation: 'landscape') => Promise<void> }

export function webScreen(): ScreenService {
  const orientation = (): LockingOrientation | undefined =>
    typeof screen === 'undefined' ? undefined : (screen.orientation as LockingOrientation | undefined)
  return {
    async lockLandscape() {
      const o = orientation()
      if (!o?.lock) return false
      try {
        await o.lock('landscape')
        return true
      } catch {
        // Computers and browsers without the lock refuse it: the picture simply stays as the screen is held.
        return false
      }
    },
    unlock() {
      try {
        orientation()?.unlock?.()
      } catch {
        /* nothing was locked */
      }
    },
  }
}
