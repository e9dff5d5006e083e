// What the page and its service worker tell each other about a new build.

/** Page to the waiting worker: take over now; sent only when the student has asked for the update. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const

/** Worker to the pages while it installs a build: bytes of the build's new files fetched so far, and in all. */
export interface UpdateProgressMessage {
  type: 'tsr-update-progress'
  received: number
  total: number
}

export function updateProgressMessage(received: number, total: number): UpdateProgressMessage {
  return { type: 'tsr-update-progress', received, total }
}

export function isSkipWaiting(data: unknown): boolean {
  return (data as { type?: unknown } | null)?.type === skipWaitingMessage.type
}

export function isUpdateProgress(data: unknown): data is UpdateProgressMessage {
  const m = data as Partial<UpdateProgressMessage> | null
  return m?.type === 'tsr-update-progress' && typeof m.received === 'number' && typeof m.total === 'number'
}

/** Worker to a page: a notification was tapped, show this address of the app. */
export interface OpenAddressMessage {
  type: 'tsr-open'
  address: string
}

export function openAddressMessage(address: string): OpenAddressMessage {
  return { type: 'tsr-open', address }
}

export function isOpenAddress(data: unknown): data is OpenAddressMessage {
  const m = data as Partial<OpenAddressMessage> | null
  return m?.type === 'tsr-open' && typeof m.address === 'string'
}

/** Worker to a page, with a port for the answer: is the page on screen, so that it shows live events itself? */
export const onScreenQuestion = { type: 'tsr-on-screen' } as const

export function isOnScreenQuestion(data: unknown): boolean {
  return (data as { type?: unknown } | null)?.type === onScreenQuestion.type
}
