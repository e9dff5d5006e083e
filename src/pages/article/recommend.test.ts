/*
 * Covers how a read count turns into a line of text and how the recommended articles page loads,
 * lists and opens its articles. The page tests open the route through the harness, take the list
 * request the page sent, reply by hand and settle before reading the DOM. Rows come from that
 * reply, so a test has to answer the request before it can tap an article.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openPage, top } from '@/test/harness'
import { readLine } from '@/kit/useArticles'

const LIST = '/app/appEduArticle/list'

// Loading the detail page first means its module is already evaluated when a tap navigates to it.
beforeAll(async () => {
  await import('./detail.vue')
})

describe('read line', () => {
  // The number 0 falls back to the invitation, but the string '0' is counted. A plain truthiness
  // test would separate those two, yet it would let the truthy object through, which must also
  // fall back.
  it.each([
    [undefined, '马上去学习'],
    [null, '马上去学习'],
    ['', '马上去学习'],
    [0, '马上去学习'],
    [12, '12人已学'],
    ['0', '0人已学'],
    [{ n: 1 }, '马上去学习'],
  ])('%j reads %s', (readNum, line) => {
    expect(readLine(readNum)).toBe(line)
  })
})

describe('recommended articles page', () => {
  it('asks for recommended articles in time order and shows each read line', async () => {
    const t = await openPage('/pages/article/recommend', { store: { member: { memberId: 'm1', isOk: '1' } } })
    const req = await t.http.next(LIST)
    expect(req.body).toEqual({ size: 20, current: 1, isRecommend: '1', orderType: 'time' })
    req.reply({
      code: 0,
      page: {
        list: [
          { articleId: 'r1', articleName: '<b>选填速解</b>', readNum: 0 },
          { articleId: 'r2', articleName: '圆锥曲线', readNum: 12 },
        ],
      },
    })
    await t.settle()
    const reads = [...t.page().querySelectorAll('.tsr-articles__read')].map((e) => e.textContent)
    expect(reads).toEqual(['马上去学习', '12人已学'])
    // Names are text, never markup.
    expect(t.page().querySelector('.tsr-articles b')).toBeNull()
    expect(t.text()).toContain('<b>选填速解</b>')
    // Two rows came back for a size of 20, and the footer reports the end of the list.
    expect(t.page().querySelector('.tsr-loadmore')?.getAttribute('data-status')).toBe('noMore')
    await t.tap('[data-article-id="r2"]')
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/article/detail'))
    expect(top()?.query).toEqual({ aid: 'r2' })
  })

  it('shows no footer at all without articles', async () => {
    const t = await openPage('/pages/article/recommend')
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [] } })
    await t.settle()
    expect(t.page().querySelector('.tsr-loadmore')).toBeNull()
    expect(t.page().querySelector('[data-view-state="empty"]')?.textContent).toBe('暂无推荐')
  })

  // With isOk '0' the tap must leave the route unchanged and raise the dialog on the same page.
  it('asks for a complete profile before opening', async () => {
    const t = await openPage('/pages/article/recommend', { store: { member: { memberId: 'm2', isOk: '0' } } })
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [{ articleId: 'r1', isFree: '0' }] } })
    await t.settle()
    await t.tap('[data-article-id="r1"]')
    expect(top()?.route.path).toBe('/pages/article/recommend')
    expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).not.toBeNull()
  })
})
