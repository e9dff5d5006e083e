// The browser's own idea of the network: false only when it knows requests cannot leave the device.
import type { NetworkService } from './types'

export function webNetwork(): NetworkService {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
