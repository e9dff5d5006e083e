import type { EnvelopeBase } from '../src/backend/contract/common'

/** What every handler answers: `code` is always a number, 0 for success. */
export interface Reply extends EnvelopeBase {
  msg: string
}

/** A success reply; the payload may replace `msg` but never `code`. */
export function ok<P extends object & { code?: never }>(payload?: P): Reply & P {
  return { code: 0, msg: 'ok', ...payload } as Reply & P
}

declare const failed: unique symbol

/** A failure reply, told apart by type so that a success must carry its endpoint's whole payload. */
export type Failure = Reply & { readonly [failed]: true }

export function fail(msg: string, code = 1): Failure {
  return { code, msg } as Failure
}
