// The browser's own idea of the network: false only when it knows requests cannot leave the device; and whether
// what it tells of the connection asks that nothing be fetched ahead.
import type { NetworkService } from './types'

/** What a browser tells of its connection (the Network Information API, where it has one). */
export interface ConnectionFacts {
  saveData?: boolean
  type?: string
  effectiveType?: string
}

/** Save-Data, a cellular connection, or one the browser rates 2G or slower: nothing is fetched ahead there. */
export function connectionSavesData(connection: ConnectionFacts | undefined): boolean {
  if (!connection) return false
  return (
    connection.saveData === true ||
    connection.type === 'cellular' ||
    connection.effectiveType === '2g' ||
    connection.effectiveType === 'slow-2g'
  )
}

export function webNetwork(): NetworkService {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    savesData: () =>
      typeof navigator !== 'undefined' &&
      connectionSavesData((navigator as { connection?: ConnectionFacts }).connection),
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
