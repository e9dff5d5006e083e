// Opening another app from the web: its address is opened, and the app counts as there when this page leaves the front.
import type { ExternalAppService } from './types'

/** How long the page waits for the other app to take over before it counts the app as missing. */
export const LAUNCH_WAIT_MS = 1500

export function webExternalApp(): ExternalAppService {
  return {
    launch(target) {
      return new Promise<boolean>((resolve) => {
        let left = false
        const onHidden = () => {
          if (document.visibilityState === 'hidden') left = true
        }
        const onPageHide = () => {
          left = true
        }
        document.addEventListener('visibilitychange', onHidden)
        window.addEventListener('pagehide', onPageHide)
        try {
          window.location.href = target.scheme
        } catch {
          /* a browser that refuses the address outright: the wait below reports the app as missing */
        }
        setTimeout(() => {
          document.removeEventListener('visibilitychange', onHidden)
          window.removeEventListener('pagehide', onPageHide)
          resolve(left || document.visibilityState === 'hidden')
        }, LAUNCH_WAIT_MS)
      })
    },
  }
}
