// The requests on the wire, counted where they are sent, so work that can wait (src/app/idle.ts) can keep clear of them.

let open = 0
let lastDone = 0
const settledListeners = new Set<() => void>()

/** Counts a request as open until `pending` settles; returns `pending`. */
export function trackRequest<T>(pending: Promise<T>): Promise<T> {
  open++
  const close = () => {
    open--
    lastDone = Date.now()
    if (open === 0) for (const listener of settledListeners) listener()
  }
  pending.then(close, close)
  return pending
}

/** How many requests are open, and when the last one closed (0 before any has). */
export function traffic(): { open: number; lastDone: number } {
  return { open, lastDone }
}

/** Calls `listener` whenever the last open request closes; returns the function that stops it. */
export function onRequestsSettled(listener: () => void): () => void {
  settledListeners.add(listener)
  return () => settledListeners.delete(listener)
}
