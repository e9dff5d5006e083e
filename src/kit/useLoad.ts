// One request a view loads (again on every show): keeps its loading and failure state and drops stale replies.
// The view and its kinds are the ones the paged list keeps too, so every view tells its states the same way.
import { reactive } from 'vue'
import type { Envelope } from '@/backend/contract/common'
import { isSuccess } from '@/backend/reply'
import { toast } from '@/app/feedback'

/** What a view shows in place of its data. */
export type ViewStateKind = 'loading' | 'empty' | 'error'

/** Where a view's loads stand; all false before the first request (idle). */
export interface LoadView {
  loading: boolean
  failed: boolean
  /** A reply was applied at least once. */
  loaded: boolean
}

/** Notes the reply of the latest request: a failure keeps what was loaded; a success marks the view loaded. */
export function settleView(view: LoadView, succeeded: boolean): void {
  view.loading = false
  view.failed = !succeeded
  if (succeeded) view.loaded = true
}

export interface LoadOptions {
  /** Shows a failure; a toast with the reply's text by default. */
  onError?: (msg: string) => void
}

export function useLoad<P extends object>(
  request: () => Promise<Envelope<P>>,
  apply: (reply: Envelope<P>) => void,
  options: LoadOptions = {},
) {
  const view = reactive<LoadView>({ loading: false, failed: false, loaded: false })
  const showError = options.onError ?? ((msg: string) => toast(msg))
  let generation = 0

  /** Sends the request; only the reply of the latest call changes anything. */
  async function load(): Promise<void> {
    const mine = ++generation
    view.loading = true
    const reply = await request()
    if (mine !== generation) return
    settleView(view, isSuccess(reply.code))
    if (view.failed) return showError(reply.msg ?? '')
    apply(reply)
  }

  return { view, load }
}

/**
 * What a view shows in place of its data, or null to show the data: a failure or a first load wins over
 * rows already shown only while there are none.
 */
export function viewKind(view: LoadView, empty: boolean): ViewStateKind | null {
  if (!empty) return null
  if (view.loading && !view.loaded) return 'loading'
  if (view.failed) return 'error'
  if (view.loading) return 'loading'
  return view.loaded ? 'empty' : 'loading'
}
