// The home grid's eight entries: where each one leads and which need a complete profile first.
import type { EntryNumber } from '@/backend/contract/home'
import type { QueryInput } from '@/app/navigation'

export interface EntryTarget {
  path: string
  query?: QueryInput
  /** Opens only for a complete profile; otherwise the profile dialog shows. */
  guarded?: boolean
}

export const entryTargets: Readonly<Record<EntryNumber, EntryTarget>> = {
  1: { path: '../course/session' },
  2: { path: '../paper/select', query: { mid: '', cid: '' }, guarded: true },
  3: { path: '/pages/aq/link' },
  4: { path: '../test/list' },
  5: { path: '../article/list' },
  6: { path: '../question/list' },
  7: { path: '../my/home' },
  8: { path: '../my/about' },
}
