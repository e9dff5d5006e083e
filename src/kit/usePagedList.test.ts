/*
 * Drives the paged list through faked requests: resets, further pages, failures, late replies and
 * tabs. A case starts a load without awaiting it, takes the request it sent, answers it by hand,
 * and only then awaits the load, since awaiting first would wait for a reply that the case itself
 * has to give. Between those steps the rows, page number, footer status and view kind are checked.
 * The order in which requests are answered is what the stale-reply cases vary.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installFakes } from '@/test/harness'
import { postDataNoToken } from '@/backend/request'
import { usePagedList, type LoadStatus, type PagedState } from './usePagedList'

/**
 * Rows are plain numbers identified by their string form, so equal numbers on two pages count as
 * the same row. Each call installs new fakes and a new list, so no request or row carries over
 * between cases.
 */
function setup(opts: { noMoreBelow?: number; stopRefresh?: () => void } = {}) {
  const fakes = installFakes()
  const state = reactive<PagedState<number>>({ list: [], current: 1, status: 'more' })
  const list = usePagedList(state, {
    fetch: (current, size) => postDataNoToken('/app/appBaseBanner/list', { current, size }),
    key: String,
    ...opts,
  })
  // Numbers the rows in sequence: rows(20, 5) holds 20 to 24. Gaps, repeats and wrong order
  // therefore show up in a plain comparison.
  const rows = (from: number, n: number) => ({
    code: 0,
    page: { list: Array.from({ length: n }, (_, i) => from + i) },
  })
  return { ...fakes, state, list, rows }
}

describe('paged list', () => {
  // Twenty rows are asked for, but a short page does not end the list by itself: with no threshold
  // passed in, 9 rows end it while 10 and 19 leave it open.
  it.each([
    [9, 'noMore'],
    [10, 'more'],
    [19, 'more'],
  ])('a first page of %i rows leaves the footer at %s', async (n, status) => {
    const t = setup()
    const done = t.list.reload()
    ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(0, n))
    await done
    expect(t.state.status).toBe(status)
  })

  it('appends the next page once, ignoring reach-bottom while loading', async () => {
    const t = setup()
    const first = t.list.reload()
    ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(0, 20))
    await first
    const more = t.list.loadMore()
    // Called while page 2 is still on its way, so it must send nothing: the two requests counted
    // next are page 1 and page 2.
    void t.list.loadMore()
    expect(t.http.to('/app/appBaseBanner/list')).toHaveLength(2)
    const req = await t.http.next('/app/appBaseBanner/list')
    expect(req.body).toEqual({ current: 2, size: 20 })
    req.reply(t.rows(20, 5))
    await more
    expect(t.state.list).toHaveLength(25)
    expect(t.state.status).toBe('noMore')
  })

  /** A list of 25 rows shown to its end: pages 1 and 2, the footer at "noMore". */
  async function toTheEnd() {
    const t = setup()
    const first = t.list.reload()
    ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(0, 20))
    await first
    const second = t.list.loadMore()
    ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(20, 5))
    await second
    expect(t.state.status).toBe('noMore')
    return t
  }

  // Rows 0 to 24 are shown already. Of 23, 24, 25 only 25 is new, giving 26 rows; of 22 to 41 the
  // seventeen from 25 on are new, giving 42.
  it.each([
    ['nothing', [], 25, 'noMore'],
    ['rows shifted by rows added before them, and one new', [23, 24, 25], 26, 'noMore'],
    ['a full page with some shown already', Array.from({ length: 20 }, (_, i) => 22 + i), 42, 'more'],
  ])(
    'after "noMore" a reach-bottom asks page 3; a page of %s adds each new row once',
    async (_label, page3: number[], total, status) => {
      const t = await toTheEnd()
      const more = t.list.loadMore()
      const req = await t.http.next('/app/appBaseBanner/list')
      expect(req.body).toEqual({ current: 3, size: 20 })
      expect(t.state.status).toBe('loading')
      req.reply({ code: 0, page: { list: page3 } })
      await more
      expect(t.state.list).toEqual(Array.from({ length: total }, (_, i) => i))
      expect(t.state.status).toBe(status)
      // The page number moves on with any successful reply, even one that brought no rows.
      expect(t.state.current).toBe(3)
    },
  )

  it('a failed page after "noMore" keeps the footer at "noMore" and is asked again', async () => {
    const t = await toTheEnd()
    const failing = t.list.loadMore()
    ;(await t.http.next('/app/appBaseBanner/list')).reply({ code: 1, msg: '服务器繁忙' })
    await failing
    expect(t.state.status).toBe('noMore')
    void t.list.loadMore()
    // The failed request did not use up its page: page 3 is asked again, not page 4.
    expect((t.http.to('/app/appBaseBanner/list').at(-1)!.body as { current: number }).current).toBe(3)
  })

  it('a page asked after "noMore" that arrives after a refresh changes nothing', async () => {
    const t = await toTheEnd()
    void t.list.loadMore()
    const late = await t.http.next('/app/appBaseBanner/list')
    const refreshed = t.list.refresh()
    ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(100, 3))
    await refreshed
    // Answered only after the refresh has finished, so its 20 rows would be appended to the new
    // list if the reply were not tied to the reset before it.
    late.reply(t.rows(25, 20))
    await Promise.resolve()
    expect(t.state.list).toEqual([100, 101, 102])
    expect(t.state.status).toBe('noMore')
  })

  it('rows without an identity are never taken for rows shown', async () => {
    const t = setup()
    const state = reactive<PagedState<string>>({ list: [], current: 1, status: 'more' })
    const list = usePagedList(state, {
      fetch: (current, size) => postDataNoToken('/app/appBaseBanner/list', { current, size }),
      key: (row) => row,
    })
    const first = list.reload()
    ;(await t.http.next('/app/appBaseBanner/list')).reply({
      code: 0,
      page: { list: ['a', '', '', 'a', 'b'] },
    })
    await first
    const more = list.loadMore()
    ;(await t.http.next('/app/appBaseBanner/list')).reply({ code: 0, page: { list: ['', 'b', 'c'] } })
    await more
    // The repeated "a" and "b" are dropped, within a page and across pages, while all three rows
    // with an empty key stay: two from page 1 and one from page 2.
    expect(state.list).toEqual(['a', '', '', 'b', '', 'c'])
  })

  it('a failed page is asked again on the next reach-bottom', async () => {
    const t = setup()
    const first = t.list.reload()
    ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(0, 20))
    await first
    const failing = t.list.loadMore()
    ;(await t.http.next('/app/appBaseBanner/list')).reply({ code: 1, msg: '服务器繁忙' })
    await failing
    expect(t.feedback.lastToast()).toBe('服务器繁忙')
    expect(t.state.status).toBe('more')
    const again = t.list.loadMore()
    const req = await t.http.next('/app/appBaseBanner/list')
    expect((req.body as { current: number }).current).toBe(2)
    req.reply(t.rows(20, 20))
    await again
    // Page 2 fills in behind page 1 without a gap or a repeat, so the failure left the first 20
    // rows untouched.
    expect(t.state.list).toEqual(Array.from({ length: 40 }, (_, i) => i))
  })

  it('drops a reply that belongs to an earlier reset', async () => {
    const t = setup()
    void t.list.reload()
    const stale = await t.http.next('/app/appBaseBanner/list')
    const fresh = t.list.reload()
    const current = await t.http.next('/app/appBaseBanner/list')
    current.reply(t.rows(100, 3))
    await fresh
    // The older request is answered last, so arrival order alone would let it overwrite the newer
    // rows.
    stale.reply(t.rows(0, 20))
    await Promise.resolve()
    expect(t.state.list).toEqual([100, 101, 102])
    expect(t.state.status).toBe('noMore')
  })

  it('a refresh clears the rows at once and stops the indicator after 1000 ms', async () => {
    vi.useFakeTimers()
    const stop = vi.fn()
    const t = setup({ stopRefresh: stop })
    t.state.list = [7]
    // No reply is given in this case, so the rows are cleared by the call itself and the indicator
    // stops on time alone, not on an answer.
    void t.list.refresh()
    expect(t.state.list).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it.each(['reload', 'refresh'] as const)(
    'after a %s whose first page failed, the next reach-bottom asks page 1 again',
    async (reset) => {
      const t = setup()
      const first = t.list.reload()
      ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(0, 20))
      await first
      const second = t.list.loadMore()
      ;(await t.http.next('/app/appBaseBanner/list')).reply(t.rows(20, 20))
      await second
      // Two pages are loaded by now, so a page number left over from before the reset would make
      // the next request ask for page 2 or 3 and lose the start of the list.
      const failing = t.list[reset]()
      ;(await t.http.next('/app/appBaseBanner/list')).fail()
      await failing
      const again = t.list.loadMore()
      const req = await t.http.next('/app/appBaseBanner/list')
      expect((req.body as { current: number }).current).toBe(1)
      req.reply(t.rows(100, 20))
      await again
      expect(t.state.list).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i))
      expect(t.state.current).toBe(1)
    },
  )
})

describe('what the list shows in place of its rows', () => {
  const LIST = '/app/appBaseBanner/list'

  it('is loading before the first answer and while a reset asks again, an error after a failure, empty after nothing', async () => {
    const t = setup()
    const kinds = [t.list.view.kind]
    const first = t.list.reload()
    kinds.push(t.list.view.kind)
    ;(await t.http.next(LIST)).reply({ code: 1, msg: '服务器繁忙' })
    await first
    kinds.push(t.list.view.kind)
    const retry = t.list.reload()
    kinds.push(t.list.view.kind)
    ;(await t.http.next(LIST)).reply(t.rows(0, 0))
    await retry
    kinds.push(t.list.view.kind)
    // The list is empty and at its end, yet a reach-bottom still asks. With no rows to show, that
    // request's loading and then its failure take the place of the empty state.
    const more = t.list.loadMore()
    kinds.push(t.list.view.kind)
    ;(await t.http.next(LIST)).reply({ code: 1, msg: '服务器繁忙' })
    await more
    kinds.push(t.list.view.kind)
    expect(kinds).toEqual(['loading', 'loading', 'error', 'loading', 'empty', 'loading', 'error'])
  })

  it('shows the rows over a failed next page', async () => {
    const t = setup()
    const first = t.list.reload()
    ;(await t.http.next(LIST)).reply(t.rows(0, 20))
    await first
    const more = t.list.loadMore()
    ;(await t.http.next(LIST)).reply({ code: 1, msg: '服务器繁忙' })
    await more
    // A failure is still recorded in the view, but the kind is null because there are 20 rows to
    // show.
    expect(t.list.view).toMatchObject({ kind: null, failed: true, loaded: true })
  })

  it('keeps each tab in its own field with its own request and identity, and judges the tab that shows', async () => {
    const t = installFakes()
    const state = reactive({
      tab: 0,
      list: [] as number[],
      other: [] as string[],
      current: 1,
      status: 'more' as LoadStatus,
    })
    // Both tabs share one page number and one footer status, while each has its own rows, key and
    // request. The tab is read through a function, so a later change of tab is seen.
    const list = usePagedList(state, {
      showing: () => state.tab,
      tabs: [
        { list: 'list', key: String, fetch: (current, size) => postDataNoToken(LIST, { current, size }) },
        {
          list: 'other',
          key: (row) => row,
          fetch: (current, size) =>
            postDataNoToken('/app/appEduPaper/list', { current, size, memberId: 'm1' }),
        },
      ],
    })
    const first = list.reload()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [1, 2] } })
    await first
    state.tab = 1
    // Nothing was requested for the second tab yet; it reads as empty, not loading, because the
    // first tab's reply already marked the shared view as loaded.
    expect(list.view.kind).toBe('empty')
    const second = list.reload()
    // Reloading the second tab clears the first tab's rows too, before any reply arrives.
    expect(state.list).toEqual([])
    ;(await t.http.next('/app/appEduPaper/list')).reply({ code: 0, page: { list: ['a', 'a', 'b'] } })
    await second
    // The second "a" is dropped by this tab's own key, and the two rows left go to its own field.
    expect(state).toMatchObject({ list: [], other: ['a', 'b'], current: 1, status: 'noMore' })
    expect(list.view.kind).toBeNull()
  })
})
