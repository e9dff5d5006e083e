// The on-screen keyboard's height in a browser, read from how much of the window the visual viewport leaves.
import type { KeyboardService } from './types'

export function webKeyboard(): KeyboardService {
  return {
    onHeight(listener) {
      const vv = window.visualViewport
      if (!vv) return () => undefined
      const update = () => listener(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
      vv.addEventListener('resize', update)
      vv.addEventListener('scroll', update)
      return () => {
        vv.removeEventListener('resize', update)
        vv.removeEventListener('scroll', update)
      }
    },
  }
}
