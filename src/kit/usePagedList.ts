import { computed, markRaw, reactive } from 'vue'
// The paged list every list page uses: rows, page counter, footer state, what shows in place of the rows, the
// refresh stop and stale-reply discarding. A list with tabs keeps each tab's rows in a field of its own.
import type { Envelope } from '@/backend/contract/common'
import { isSuccess, pageRows } from '@/backend/reply'
import { toast } from '@/app/feedback'
import { settleView, viewKind, type LoadView, type ViewStateKind } from './useLoad'

export type LoadStatus = 'more' | 'loading' | 'noMore'

/** The fields of a page's state that the list owns, under the names pages use. */
export interface PagedState<T> {
  list: T[]
  current: number
  status: LoadStatus
}

/** How the rows of a list (or of one of its tabs) are asked for, read and told apart. */
export interface RowSource<T> {
  /** Sends the request for one page; resolves with its reply envelope. */
  fetch: (current: number, size: number) => Promise<Envelope>
  /** Reads the rows from a reply; `page.list` by default. */
  rows?: (reply: Envelope) => T[]
  /** A row's identity; a row whose non-empty identity is shown already is not added again. */
  key: (row: T) => string
}

interface ListRules {
  /** Rows per request. */
  pageSize?: number
  /** A reply with fewer rows than this ends the list ("noMore"). */
  noMoreBelow?: number
  /** Shows a failure; a toast with the reply's text by default. */
  onError?: (msg: string) => void
  /** Stops the page's pull-down indicator 1000 ms after a refresh started. */
  stopRefresh?: () => void
}

export type PagedListOptions<T> = ListRules & RowSource<T>

type RowFields<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

/** One tab of a tabbed list: its own rows, in the field `list` of the page's state. */
export type ListTab<S> = {
  [K in RowFields<S>]: RowSource<S[K] extends (infer R)[] ? R : never> & { list: K }
}[RowFields<S>]

export interface TabbedListOptions<S> extends ListRules {
  tabs: readonly ListTab<S>[]
  /** The index of the tab that shows. */
  showing: () => number
}

/**
 * The list's own view: idle before the first request, `loaded` and `failed` since the latest reset, so a tab
 * switch or a search never shows the state of the rows before it; `kind` is what shows in place of the rows of
 * the tab that shows, null while there are rows.
 */
export interface PagedView extends LoadView {
  readonly kind: ViewStateKind | null
}

/** Rows in `state.list`, asked for by `options.fetch`. */
export function usePagedList<T>(state: PagedState<T>, options: PagedListOptions<T>): PagedList
/** Tabs with rows of their own; the page counter, the footer and the view are shared by the tabs. */
export function usePagedList<S extends Omit<PagedState<unknown>, 'list'>>(
  state: S,
  options: TabbedListOptions<S>,
): PagedList
export function usePagedList(pageState: object, listOptions: object): PagedList {
  // One body for both forms: a plain list is a list of one tab whose rows live in `list`.
  const state = pageState as Omit<PagedState<unknown>, 'list'> & Record<string, unknown>
  const options = listOptions as PagedListOptions<unknown> | TabbedListOptions<Record<string, unknown[]>>
  const tabs = 'tabs' in options ? options.tabs : [{ ...options, list: 'list' }]
  const showing = 'tabs' in options ? options.showing : () => 0
  const size = options.pageSize ?? 20
  const threshold = options.noMoreBelow ?? 10
  const showError = options.onError ?? ((msg: string) => toast(msg))
  const tab = () => tabs[showing()]
  const rowsOf = (field: string) => state[field] as unknown[]
  const view: PagedView = reactive({
    loading: false,
    failed: false,
    loaded: false,
    kind: computed(() => viewKind(view, !rowsOf(tab().list).length)),
  })
  let generation = 0
  let inFlight = false
  /** The first page of the latest reset never arrived: the page to ask next is page 1. */
  let firstPageMissing = false
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  async function request(page: number, gen: number, replaceRows: boolean) {
    const source = tab()
    inFlight = true
    const before = state.status
    state.status = 'loading'
    view.loading = true
    const reply = await source.fetch(page, size)
    if (gen !== generation) return
    inFlight = false
    settleView(view, isSuccess(reply.code))
    if (view.failed) {
      // The page was not loaded: the next reach-bottom asks for it again.
      state.current = Math.max(1, page - (replaceRows ? 0 : 1))
      if (replaceRows) firstPageMissing = true
      // A failed next page changes nothing of what the rows shown say about the end of the list.
      state.status = replaceRows ? 'more' : before
      showError(reply.msg ?? '')
      return
    }
    if (replaceRows) firstPageMissing = false
    const got = source.rows ? source.rows(reply) : pageRows(reply as { page?: unknown })
    // Rows added or removed since the page before shift the pages, so a row shown already can come again.
    const shown = new Set(replaceRows ? [] : rowsOf(source.list).map(source.key))
    const fresh = got.filter((row) => {
      const id = source.key(row)
      if (id !== '' && shown.has(id)) return false
      shown.add(id)
      return true
    })
    // Rows are replaced, never changed in place: left raw, a long list costs no reactive proxies to render.
    const rows = fresh.map((row) => (typeof row === 'object' && row !== null ? markRaw(row) : row))
    state[source.list] = replaceRows ? rows : [...rowsOf(source.list), ...rows]
    state.current = page
    // The backend's page, not what was new of it, tells whether more may follow.
    state.status = got.length < threshold ? 'noMore' : 'more'
  }

  /** Clears the rows of every tab and starts again from page 1; replies of earlier loads are dropped. */
  function reload(): Promise<void> {
    generation++
    for (const { list } of tabs) state[list] = []
    state.current = 1
    // The rows are gone, and with them what the view said of them: a tab never shows another's state.
    Object.assign(view, { failed: false, loaded: false })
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

  return { view, reload, loadMore, refresh }
}

export interface PagedList {
  view: PagedView
  reload(): Promise<void>
  loadMore(): Promise<void>
  refresh(): Promise<void>
}
