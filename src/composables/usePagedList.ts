import { markRaw } from 'vue'
// The paged list every list page uses: page counter, footer state, refresh stop and stale-reply discarding.
import type { Envelope } from '@/backend/contract/common'
import { isSuccess, pageRows } from '@/backend/reply'
import { toast } from '@/app/feedback'
import type { ViewStateKind } from './useLoad'

export type LoadStatus = 'more' | 'loading' | 'noMore'

/** The fields of a page's state that the list owns, under the names pages use. */
export interface PagedState<T> {
  list: T[]
  current: number
  status: LoadStatus
}

export interface PagedListOptions<T> {
  /** Rows per request. */
  pageSize?: number
  /** A reply with fewer rows than this ends the list ("noMore"). */
  noMoreBelow?: number
  /** Sends the request for one page; resolves with its reply envelope. */
  fetch: (current: number, size: number) => Promise<Envelope>
  /** Reads the rows from a reply; `page.list` by default. */
  rows?: (reply: Envelope) => T[]
  /** A row's identity; a row whose non-empty identity is shown already is not added again. */
  key: (row: T) => string
  /** Shows a failure; a toast with the reply's text by default. */
  onError?: (msg: string) => void
  /** Stops the page's pull-down indicator 1000 ms after a refresh started. */
  stopRefresh?: () => void
}

export function usePagedList<T>(state: PagedState<T>, options: PagedListOptions<T>) {
  const size = options.pageSize ?? 20
  const threshold = options.noMoreBelow ?? 10
  const readRows = options.rows ?? ((reply: Envelope) => pageRows<T>(reply as { page?: unknown }))
  const showError = options.onError ?? ((msg: string) => toast(msg))
  let generation = 0
  let inFlight = false
  /** The first page of the latest reset never arrived: the page to ask next is page 1. */
  let firstPageMissing = false
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  async function request(page: number, gen: number, replaceRows: boolean) {
    inFlight = true
    const before = state.status
    state.status = 'loading'
    const reply = await options.fetch(page, size)
    if (gen !== generation) return
    inFlight = false
    if (!isSuccess(reply.code)) {
      // The page was not loaded: the next reach-bottom asks for it again.
      state.current = Math.max(1, page - (replaceRows ? 0 : 1))
      if (replaceRows) firstPageMissing = true
      // A failed next page changes nothing of what the rows shown say about the end of the list.
      state.status = replaceRows ? 'more' : before
      showError(reply.msg ?? '')
      return
    }
    if (replaceRows) firstPageMissing = false
    const got = readRows(reply)
    // Rows added or removed since the page before shift the pages, so a row shown already can come again.
    const shown = new Set(replaceRows ? [] : state.list.map(options.key))
    const fresh = got.filter((row) => {
      const id = options.key(row)
      if (id !== '' && shown.has(id)) return false
      shown.add(id)
      return true
    })
    // Rows are replaced, never changed in place: left raw, a long list costs no reactive proxies to render.
    const rows = fresh.map((row) => (typeof row === 'object' && row !== null ? markRaw(row) : row))
    state.list = replaceRows ? rows : [...state.list, ...rows]
    state.current = page
    // The backend's page, not what was new of it, tells whether more may follow.
    state.status = got.length < threshold ? 'noMore' : 'more'
  }

  /** Clears the rows and starts again from page 1; replies of earlier loads are dropped. */
  function reload(): Promise<void> {
    generation++
    state.list = []
    state.current = 1
    return request(1, generation, true)
  }

  /**
   * Asks for the next page unless one is loading; also after "noMore", since rows added meanwhile can fill it.
   */
  function loadMore(): Promise<void> {
    if (inFlight) return Promise.resolve()
    // Page 2 after a failed first page would leave a gap: ask page 1 again.
    if (firstPageMissing) return request(1, generation, true)
    const next = state.current + 1
    state.current = next
    return request(next, generation, false)
  }

  /** A pull-down refresh: a reload whose indicator stops 1000 ms after it began, whether or not the reply came. */
  function refresh(): Promise<void> {
    clearTimeout(refreshTimer)
    if (options.stopRefresh) refreshTimer = setTimeout(options.stopRefresh, 1000)
    return reload()
  }

  return { reload, loadMore, refresh }
}

/**
 * What a paged view shows in place of its rows, or null to show them: a failure, nothing there once an answer
 * came and nothing is loading, else the loading state. `loaded` and `failed` are the page's own flags.
 */
export function pagedViewKind(
  shown: number,
  state: { loaded: boolean; failed: boolean; status: LoadStatus },
): ViewStateKind | null {
  if (shown) return null
  if (state.failed) return 'error'
  return state.loaded && state.status !== 'loading' ? 'empty' : 'loading'
}
