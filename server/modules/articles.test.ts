// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  ArticleClassifyRecord,
  ArticleListRecord,
  ArticleRecord,
} from '../../src/backend/contract/article'
import { testServer, type TestServer } from '../testing'

/**
 * One server and its data serve all the tests here, so read counts raised by one test are still
 * there for the next.
 */
let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

/**
 * Returns the parsed body without looking at the HTTP status; the tests judge success by `code` in
 * the body. The fixed host is what the absolute file addresses are matched against.
 */
async function call<T = Record<string, unknown>>(
  path: string,
  payload: object,
): Promise<T & { code: number; msg: string }> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/tsr${path}`,
    payload,
    headers: { host: 'demo.test' },
  })
  return res.json()
}

const list = (payload: object) =>
  call<{ page: { list: ArticleListRecord[]; total: number } }>('/app/appEduArticle/list', payload)

describe('/app/appEduArticleClassify/list', () => {
  // Zero for `size` and `current` must still bring all three classes, so here zero does not mean
  // an empty page. The order of the names is checked too, and the tests below rely on which class
  // comes first.
  it('lists the classes of one type with their first articles in order', async () => {
    const reply = await call<{ page: { list: ArticleClassifyRecord[] } }>('/app/appEduArticleClassify/list', {
      size: 0,
      current: 0,
      classifyType: '1',
    })
    expect(reply.code).toBe(0)
    const classes = reply.page.list
    expect(classes.map((c) => c.classifyName)).toEqual(['名师微课', '解题口诀', '家长课堂'])
    expect(classes.every((c) => c.classifyType === '1')).toBe(true)
    expect(classes[0].aList).toHaveLength(4)
    expect(classes[2].aList).toHaveLength(3)
    expect(classes[0].aList[0]).toMatchObject({
      articleName: '函数的单调性 第1讲',
      classifyId: classes[0].classifyId,
    })
    expect(classes[0].aList[0].articleUrl).toMatch(/^http:\/\/demo\.test\/tsr\/files\/[0-9a-f-]{36}\.jpg$/)
  })

  it('refuses an unknown class type', async () => {
    // Compares the whole reply, so a refusal that also carried a `page` would fail.
    expect(
      await call('/app/appEduArticleClassify/list', { size: 0, current: 0, classifyType: "1' OR 1=1" }),
    ).toEqual({
      code: 1,
      msg: '参数不正确：classifyType',
    })
  })
})

describe('/app/appEduArticle/list', () => {
  // Looks the id up instead of fixing it in the test: the first class of type 1, which the order
  // test above expects to be 名师微课.
  async function microClassId(): Promise<string> {
    const reply = await call<{ page: { list: ArticleClassifyRecord[] } }>('/app/appEduArticleClassify/list', {
      size: 0,
      current: 0,
      classifyType: '1',
    })
    return reply.page.list[0].classifyId
  }

  // With 45 articles, pages of 20 give 20, 20 and 5, and page 4 is an empty list rather than a
  // failure. Counting distinct ids shows that no article appears on two pages, which needs the
  // same row order in each query.
  it('pages through one class: 20, 20, then the last 5', async () => {
    const classifyId = await microClassId()
    const pages = await Promise.all(
      [1, 2, 3, 4].map((current) => list({ size: 20, current, classifyId, keyword: '' })),
    )
    expect(pages.map((p) => p.page.list.length)).toEqual([20, 20, 5, 0])
    expect(pages[0].page.total).toBe(45)
    const ids = pages.flatMap((p) => p.page.list.map((a) => a.articleId))
    expect(new Set(ids).size).toBe(45)
    expect(pages.flatMap((p) => p.page.list).every((a) => a.classifyId === classifyId)).toBe(true)
  })

  // Unescaped in a LIKE pattern, `%` would match all 45 names and `_` any name with at least one
  // character. Zero results show that both are searched for as plain characters.
  it.each([
    ['a name part', '单调性', 3],
    ['a LIKE wildcard taken literally', '%', 0],
    ['an underscore taken literally', '_', 0],
  ])('filters by keyword: %s', async (_name, keyword, count) => {
    const classifyId = await microClassId()
    const reply = await list({ size: 20, current: 1, classifyId, keyword })
    expect(reply.page.list).toHaveLength(count)
  })

  it('lists recommended articles newest first', async () => {
    const reply = await list({ size: 20, current: 1, isRecommend: '1', orderType: 'time' })
    const rows = reply.page.list
    expect(rows.length).toBeGreaterThanOrEqual(8)
    expect(rows.every((a) => a.isRecommend === '1')).toBe(true)
    const times = rows.map((a) => a.createdAt)
    // The default sort compares as text, so this holds only while `createdAt` has a form whose
    // text order is its time order. Articles with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives the home strip four recommended articles of the home classes', async () => {
    const reply = await list({ size: 4, current: 1, classifyType: '2', isRecommend: '1' })
    expect(reply.page.list).toHaveLength(4)
    expect(reply.page.total).toBeGreaterThanOrEqual(4)
    // Joins the two fields into one key, such as `01` or `11`; more than one distinct key means
    // the four articles are not all of the same kind.
    const flags = new Set(reply.page.list.map((a) => `${a.isFree}${a.articleType}`))
    expect(flags.size).toBeGreaterThan(1)
  })

  // Each case spreads its bad field over a valid request, so the last one replaces `size: 20` with
  // `x`. The first two name a value outside the allowed set, the third a value of the wrong
  // format, and the messages differ accordingly.
  it.each([
    [
      'an order outside the allow-list',
      { orderType: 'created_at; DROP TABLE edu_article' },
      '参数不正确：orderType',
    ],
    ['a recommendation flag outside 0/1', { isRecommend: '2' }, '参数不正确：isRecommend'],
    ['a page size that is not a number', { size: 'x' }, '参数格式错误：size'],
  ])('refuses %s', async (_name, extra, msg) => {
    expect(await list({ size: 20, current: 1, ...extra })).toEqual({ code: 1, msg })
  })
})

describe('/app/appEduArticle/info', () => {
  it('returns an article with its video, its body and a counted read', async () => {
    // The list is read first because its `readNum` is the baseline: the info call counts itself,
    // so a listed 7 must come back as 8, and a null as 1. Reading it afresh keeps the test
    // independent of earlier reads.
    const first = (await list({ size: 1, current: 1, isRecommend: '1', classifyType: '2' })).page.list[0]
    const reply = await call<{ obj: ArticleRecord }>('/app/appEduArticle/info', {
      articleId: first.articleId,
    })
    expect(reply.code).toBe(0)
    expect(reply.obj).toMatchObject({
      articleId: first.articleId,
      articleType: '1',
      readNum: (first.readNum ?? 0) + 1,
    })
    expect(reply.obj.fileUrl).toMatch(/^http:\/\/demo\.test\/tsr\/files\/[0-9a-f-]{36}\.mp4$/)
    expect(reply.obj.articleInfo).toContain('<table>')
    expect(reply.obj.articleInfo).toMatch(/<img src="http:\/\/demo\.test\/tsr\/files\/[0-9a-f-]{36}\.jpg"/)
  })

  it('serves the seeded video as an MP4', async () => {
    const first = (await list({ size: 1, current: 1, isRecommend: '1', classifyType: '2' })).page.list[0]
    const { obj } = await call<{ obj: ArticleRecord }>('/app/appEduArticle/info', {
      articleId: first.articleId,
    })
    // `inject` takes a path on the server under test, so the origin is cut from the absolute
    // address.
    const res = await server.app.inject(new URL(obj.fileUrl!).pathname)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
  })

  // Only the first 60 listed articles are opened, so each kind checked below has to occur among
  // them: type 1 with and without a video, type 2, and both values of `isFree`.
  it('has articles without a video and articles of another type', async () => {
    const rows = (await list({ size: 100, current: 1 })).page.list
    const infos = await Promise.all(
      rows
        .slice(0, 60)
        .map((a) => call<{ obj: ArticleRecord }>('/app/appEduArticle/info', { articleId: a.articleId })),
    )
    const objs = infos.map((i) => i.obj)
    expect(objs.some((o) => o.articleType === '1' && o.fileUrl === null)).toBe(true)
    expect(objs.some((o) => o.articleType === '1' && o.fileUrl)).toBe(true)
    expect(objs.some((o) => o.articleType === '2')).toBe(true)
    expect(new Set(objs.map((o) => o.isFree))).toEqual(new Set(['0', '1']))
  })

  // An id that matches nothing and an id that was not sent get different messages, both with code
  // 1.
  it.each([
    ['an unknown article', { articleId: 'nope' }, '文章不存在'],
    ['a missing identifier', {}, '缺少参数：articleId'],
  ])('answers %s with a failure', async (_name, payload, msg) => {
    expect(await call('/app/appEduArticle/info', payload)).toEqual({ code: 1, msg })
  })
})
