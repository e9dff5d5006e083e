// The service worker from the page's side: registered once the first page has loaded, asked for the build the
// server now serves only when the student taps the update, and handed the page only then.
import { isUpdateProgress, skipWaitingMessage } from './service-worker-messages'

export interface AppServiceWorker {
  /** Whether a service worker serves this page, so a reload would start the build it keeps. */
  controls(): boolean
  /** Registers the worker where the browser has service workers (not on a plain-http address, for one). */
  register(): Promise<void>
  /**
   * Fetches the build the server now serves, reporting the bytes of its new files; true once that build waits to
   * take over, false when the running build is the one served. Rejects when it cannot be fetched or installed.
   */
  fetchUpdate(onProgress: (received: number, total: number) => void): Promise<boolean>
  /** Hands the page to the waiting build; resolves once that build controls the page. */
  activate(): Promise<void>
}

/** Settles once `worker` has installed (resolves) or has been thrown away (rejects). */
function settled(worker: ServiceWorker, done: (state: ServiceWorkerState) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') reject(new Error('service worker discarded'))
      else if (!done(worker.state)) return
      else resolve()
      worker.removeEventListener('statechange', check)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

export function webServiceWorker(
  scriptUrl: string,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): AppServiceWorker {
  return {
    controls: () => !!container?.controller,
    async register() {
      // The worker script is always asked of the server, never of the browser's HTTP cache.
      await container?.register(scriptUrl, { updateViaCache: 'none' })
    },
    async fetchUpdate(onProgress) {
      const registration = await container?.getRegistration()
      if (!container || !registration) return false
      const listen = (e: MessageEvent) => {
        if (isUpdateProgress(e.data)) onProgress(e.data.received, e.data.total)
      }
      container.addEventListener('message', listen)
      try {
        await registration.update()
        const next = registration.installing ?? registration.waiting
        if (!next) return false
        await settled(next, (state) => state !== 'installing')
        return true
      } finally {
        container.removeEventListener('message', listen)
      }
    },
    async activate() {
      const next = (await container?.getRegistration())?.waiting
      if (!container || !next) return
      const taken = new Promise<void>((resolve) =>
        container.addEventListener('controllerchange', () => resolve(), { once: true }),
      )
      next.postMessage(skipWaitingMessage)
      // A worker replaced before it could take over rejects instead of leaving the prompt waiting.
      await Promise.race([taken, settled(next, () => false)])
    },
  }
}
