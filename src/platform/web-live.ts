// The member's event stream over EventSource, and the page's visibility.
import type { LiveStreamService } from './types'

export const webLive: LiveStreamService = {
  open(url, handlers) {
    const source = new EventSource(url, { withCredentials: true })
    const relay = (e: MessageEvent<string>) =>
      handlers.message({ id: e.lastEventId, data: e.data, type: e.type })
    source.onopen = () => handlers.opened()
    source.onmessage = relay
    source.addEventListener('hello', relay)
    // The browser's own retry would reconnect without our back-off and with its own idea of the last id.
    source.onerror = () => {
      source.close()
      handlers.failed()
    }
    return { close: () => source.close() }
  },
  visible: () => document.visibilityState === 'visible',
  onVisibility(listener) {
    const changed = () => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
}
