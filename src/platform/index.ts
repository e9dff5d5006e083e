import type { Platform } from './types'

export type * from './types'
export { FileFailure, failureReason } from './types.ts'

let current: Platform | null = null

/** Chosen once at start-up: the web adapters in the app, fakes in tests. */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
