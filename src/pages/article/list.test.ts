/*
 * Tests the page that lists article classes with their tiles: its request on every show, its
 * refresh indicator, and where a tap leads. open() hands back the first request unanswered, so a
 * test decides what arrives and when. Going to another page and back makes the page show again,
 * which sends a new request; the tests use this to check a failed refresh and replies that arrive
 * out of order.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openPage, top, onTop } from '@/test/harness'
import { push, back } from '@/app/navigation'

const CLASSIFY = '/app/appEduArticleClassify/list'
const incomplete = { member: { memberId: 'm2', isOk: '0' }, memberId: 'm2' }

/**
 * isFree 0 marks the free article and 1 the paid one. The cover of a2 is no web address, and c2
 * has no articles.
 */
const classes = [
  {
    classifyId: 'c1',
    classifyName: '名师微课',
    aList: [
      { articleId: 'a1', articleName: '免费一讲', articleUrl: 'https://cdn.test/a1.jpg', isFree: '0' },
      { articleId: 'a2', articleName: '会员一讲', articleUrl: 'javascript:alert(1)', isFree: '1' },
    ],
  },
  { classifyId: 'c2', classifyName: '家长课堂', aList: [] },
]

async function open(store = {}) {
  const t = await openPage('/pages/article/list', { store })
  const req = await t.http.next(CLASSIFY)
  return { t, req }
}

// Pages are loaded lazily; loading them once up front keeps navigations within one test.
beforeAll(async () => {
  await Promise.all([import('./more.vue'), import('./detail.vue'), import('./recommend.vue')])
})
// Without this the fake clock of one test would carry over into the next.
afterEach(() => vi.useRealTimers())

describe('article classes page', () => {
  it('asks for all classes of type "1" on show and draws each class with its tiles', async () => {
    const { t, req } = await open()
    expect(req.body).toEqual({ size: 0, current: 0, classifyType: '1' })
    expect(t.page().querySelector('[data-view-state="loading"]')).not.toBeNull()
    req.reply({ code: 0, page: { list: classes } })
    await t.settle()
    const blocks = t.page().querySelectorAll('[data-classify-id]')
    expect([...blocks].map((b) => b.querySelector('h2')?.textContent)).toEqual(['名师微课', '家长课堂'])
    expect(blocks[0].querySelectorAll('[data-article-id]')).toHaveLength(2)
    // A class without articles keeps its heading and its "更多".
    expect(blocks[1].querySelectorAll('[data-article-id]')).toHaveLength(0)
    expect(blocks[1].textContent).toContain('更多')
    const covers = [...blocks[0].querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(covers).toEqual(['https://cdn.test/a1.jpg', '/static/none.png'])
  })

  it('starts the refresh indicator on every show and stops it 1000 ms later, reply or not', async () => {
    // The clock has to be replaced before the page opens, or its timer would run in real time. The
    // request stays unanswered, so the indicator stops by time alone; 999 ms and then 1 more pin
    // the limit at exactly 1000.
    vi.useFakeTimers()
    const { t } = await open()
    expect(top()!.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(top()!.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(top()!.refreshing.value).toBe(false)
    await push('/pages/article/recommend')
    await back()
    await t.settle()
    expect(t.http.to(CLASSIFY)).toHaveLength(2)
    expect(top()!.refreshing.value).toBe(true)
  })

  it('"更多" opens the class articles page with the class', async () => {
    const { t, req } = await open()
    req.reply({ code: 0, page: { list: classes } })
    await t.settle()
    await t.tap('[data-classify-id="c2"] .article-list__more')
    await onTop('/pages/article/more')
    expect(top()?.query).toEqual({ cid: 'c2' })
  })

  // Of these cases only the paid article with an incomplete profile is held back: the student
  // stays on the list and gets the dialog. The last row gives isOk as the number 1, so the check
  // may not insist on a string.
  it.each([
    ['a free article with an incomplete profile', incomplete, 'a1', '/pages/article/detail'],
    ['a paid article with an incomplete profile', incomplete, 'a2', '/pages/article/list'],
    [
      'a paid article with a complete profile',
      { member: { memberId: 'm1', isOk: 1 } },
      'a2',
      '/pages/article/detail',
    ],
  ])('%s', async (_name, store, articleId, route) => {
    const { t, req } = await open(store)
    req.reply({ code: 0, page: { list: classes } })
    await t.settle()
    await t.tap(`[data-article-id="${articleId}"]`)
    await onTop(route)
    if (route === '/pages/article/detail') expect(top()?.query).toEqual({ aid: articleId })
    else expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).not.toBeNull()
  })

  it('keeps the blocks on a failed refresh and shows the failure', async () => {
    const { t, req } = await open()
    req.reply({ code: 0, page: { list: classes } })
    await t.settle()
    await push('/pages/article/recommend')
    await back()
    ;(await t.http.next(CLASSIFY)).reply({ code: 1, msg: '服务维护中' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('服务维护中')
    // The blocks of the first load remain, since a failed refresh must not empty a page that
    // already has content.
    expect(t.page().querySelectorAll('[data-classify-id]')).toHaveLength(2)
  })

  it('offers a new try when the first load fails in transport', async () => {
    const { t, req } = await open()
    req.fail()
    await t.settle()
    expect(t.feedback.lastToast()).toBe('网络异常，请稍后重试')
    await t.tap('重新加载')
    ;(await t.http.next(CLASSIFY)).reply({ code: 0, page: { list: [] } })
    await t.settle()
    expect(t.page().querySelector('[data-view-state="empty"]')?.textContent).toBe('暂无文章')
  })

  it('drops the reply of an earlier show that arrives last', async () => {
    const { t, req: first } = await open()
    await push('/pages/article/recommend')
    await back()
    const second = await t.http.next(CLASSIFY)
    second.reply({ code: 0, page: { list: [classes[1]] } })
    await t.settle()
    // This older reply holds two classes and the newer one held one. A single block at the end
    // shows that the order of the requests decides, not the order of arrival.
    first.reply({ code: 0, page: { list: classes } })
    await t.settle()
    expect(t.page().querySelectorAll('[data-classify-id]')).toHaveLength(1)
  })
})
