// One request a view loads (again on every show): keeps its loading and failure state and drops stale replies.
import { reactive } from 'vue'
import type { Envelope } from '@/backend/contract/common'
import { isSuccess } from '@/backend/reply'
import { toast } from '@/app/feedback'

/** What a view shows in place of its data. */
export type ViewStateKind = 'loading' | 'empty' | 'error'

export interface LoadView {
  loading: boolean
  failed: boolean
  /** A reply was applied at least once. */
  loaded: boolean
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
    view.loading = false
    if (!isSuccess(reply.code)) {
      view.failed = true
      showError(reply.msg ?? '')
      return
    }
    view.failed = false
    view.loaded = true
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
