/*
 * Tests the paged list of one class's articles: loading further pages at the bottom, reloading on
 * return, and the loading, empty and error states. open() supplies functions that read the tile
 * ids and the footer status afresh, and one that runs the reachBottom hook. List requests are
 * answered by hand, so a test can look at the page between request and reply or let an old reply
 * arrive late.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openPage, top } from '@/test/harness'
import { back, push } from '@/app/navigation'
import { runHooks } from '@/app/runtime'

const LIST = '/app/appEduArticle/list'
/**
 * rows(21, 10) gives the ids a21 to a30. extra is spread last, so its fields override the
 * defaults.
 */
const rows = (from: number, n: number, extra = {}) =>
  Array.from({ length: n }, (_, i) => ({
    articleId: `a${from + i}`,
    articleName: `第${from + i}讲`,
    articleUrl: '',
    isFree: '0',
    ...extra,
  }))

beforeAll(async () => {
  await Promise.all([import('./more.vue'), import('./detail.vue')])
})
afterEach(() => vi.useRealTimers())

async function open(store: object = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }) {
  const t = await openPage('/pages/article/more?cid=c7', { store })
  const tiles = () =>
    [...t.page().querySelectorAll('[data-article-id]')].map((e) => e.getAttribute('data-article-id'))
  const footer = () => t.page().querySelector('.tsr-loadmore')?.getAttribute('data-status')
  const bottom = async () => {
    runHooks(top()!, 'reachBottom')
    await t.settle()
  }
  return { t, tiles, footer, bottom }
}

describe('class articles page', () => {
  it('asks page 1 of its class with an empty keyword and appends each next page', async () => {
    const { t, tiles, footer, bottom } = await open()
    const first = await t.http.next(LIST)
    expect(first.body).toEqual({ size: 20, current: 1, classifyId: 'c7', keyword: '' })
    first.reply({ code: 0, page: { list: rows(1, 20) } })
    await t.settle()
    expect(tiles()).toHaveLength(20)
    expect(footer()).toBe('more')
    await bottom()
    const second = await t.http.next(LIST)
    expect(second.body).toEqual({ size: 20, current: 2, classifyId: 'c7', keyword: '' })
    expect(footer()).toBe('loading')
    // Exactly ten rows is not the end: the next bottom reach asks for page 3.
    second.reply({ code: 0, page: { list: rows(21, 10) } })
    await t.settle()
    expect(tiles()).toHaveLength(30)
    expect(footer()).toBe('more')
    await bottom()
    const third = await t.http.next(LIST)
    expect(third.body).toMatchObject({ current: 3 })
    // Nine rows end the list, whereas the ten before did not, although the size asked for is 20:
    // the limit is ten rows, not a full page. The tiles add up as 20 + 10 + 9 = 39.
    third.reply({ code: 0, page: { list: rows(31, 9) } })
    await t.settle()
    expect(tiles()).toHaveLength(39)
    expect(footer()).toBe('noMore')
  })

  it('keeps the list on a failed page and asks that page again on the next bottom reach', async () => {
    const { t, tiles, bottom } = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: rows(1, 20) } })
    await t.settle()
    await bottom()
    ;(await t.http.next(LIST)).reply({ code: 500, msg: '服务器繁忙' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('服务器繁忙')
    expect(tiles()).toHaveLength(20)
    await bottom()
    // Page 2 is asked for again and not page 3, so a failure must not advance the page number;
    // otherwise the rows of page 2 would be skipped.
    expect((await t.http.next(LIST)).body).toMatchObject({ current: 2 })
  })

  it('reloads from page 1 with the refresh indicator when the student comes back', async () => {
    vi.useFakeTimers()
    const { t, tiles } = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: rows(1, 20) } })
    await t.settle()
    await t.tap('[data-article-id="a3"]')
    // waitFor advances the fake clock itself while it polls, so it does not hang under fake
    // timers.
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/article/detail'))
    await back()
    await t.settle()
    expect(top()!.refreshing.value).toBe(true)
    const again = await t.http.next(LIST)
    expect(again.body).toMatchObject({ current: 1 })
    // The old rows are gone before the reply is in, so the refreshed page starts empty rather than
    // being appended to.
    expect(tiles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()!.refreshing.value).toBe(false)
    again.reply({ code: 0, page: { list: rows(50, 3) } })
    await t.settle()
    expect(tiles()).toEqual(['a50', 'a51', 'a52'])
  })

  it('drops a page that arrives after a newer refresh', async () => {
    const { t, tiles } = await open()
    const stale = await t.http.next(LIST)
    await push('/pages/article/detail?aid=x')
    await back()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: rows(100, 2) } })
    await t.settle()
    // If this late reply were accepted, its 20 rows would join or replace the two of the newer
    // load.
    stale.reply({ code: 0, page: { list: rows(1, 20) } })
    await t.settle()
    expect(tiles()).toEqual(['a100', 'a101'])
  })

  // This page is stricter than the page of all classes, where a free article opens even with an
  // incomplete profile.
  it('asks for a complete profile even for a free article', async () => {
    const { t } = await open({ member: { memberId: 'm2', isOk: '0' }, memberId: 'm2' })
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: rows(1, 2, { isFree: '0' }) } })
    await t.settle()
    await t.tap('[data-article-id="a1"]')
    expect(top()?.route.path).toBe('/pages/article/more')
    expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).not.toBeNull()
    await t.tap('取消')
    expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).toBeNull()
  })

  // A reply without a page counts as an empty class, not as a failure; of these replies only the
  // one with a non-zero code gives the error state.
  it.each([
    ['an empty class', { code: 0, page: { list: [] } }, 'empty'],
    ['a reply without a page', { code: 0 }, 'empty'],
    ['a failed first page', { code: 1, msg: '没有这个分类' }, 'error'],
  ])('shows %s as its own state', async (_name, reply, kind) => {
    const { t } = await open()
    expect(t.page().querySelector('[data-view-state="loading"]')).not.toBeNull()
    ;(await t.http.next(LIST)).reply(reply)
    await t.settle()
    expect(t.page().querySelector(`[data-view-state="${kind}"]`)).not.toBeNull()
  })
})
