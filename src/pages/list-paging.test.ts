// How every list page pages: the next page on every reach-bottom, rows once each, and what clears the rows.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { runHooks, startPullDownRefresh } from '@/app/runtime'

const member = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }
const SUBJECTS = '/app/appEduCourseSubject/list'

interface ListPage {
  target: string
  /** The endpoint of its rows. */
  path: string
  /** The identity field of a row, also the row's `data-` attribute. */
  id: string
  /** Fields each row carries beside its identity. */
  fields?: object
  /** What a student does before the rows load, beyond opening the page. */
  prepare?: (t: TestApp) => Promise<void>
}

/**
 * Answers the subject list that the collections page asks for before its rows. 数学, the first
 * subject's name, is also the tab the reload test taps, so the two must stay the same.
 */
const subjects = async (t: TestApp) => {
  ;(await t.http.next(SUBJECTS)).reply({
    code: 0,
    list: [
      { subjectId: 's1', subjectName: '数学' },
      { subjectId: 's2', subjectName: '物理' },
    ],
  })
  await t.settle()
}

const question = { questionUrl: null }

/**
 * The keys double as test titles, and the reload test looks up three of them by literal text, so a
 * renamed key must be changed there too.
 */
const LIST_PAGES: Record<string, ListPage> = {
  'class questions': {
    target: '/pages/aq/list?tid=t1&cid=c1&sid=s1',
    path: '/app/appEduAskQuestion/list',
    id: 'aqId',
    fields: question,
  },
  'classroom questions': {
    target: '/pages/aq/list?tid=t1&cid=c1&sid=s1',
    path: '/app/appEduAskQuestion/queryRoomAqList',
    id: 'aqId',
    fields: question,
    // The page asks for the class list first. An empty answer leaves none of its rows in `shown`,
    // which would otherwise match them by the same `data-aq-id`.
    prepare: async (t) => {
      ;(await t.http.next('/app/appEduAskQuestion/list')).reply({ code: 0, page: { list: [] } })
      await t.tap('教室问题')
    },
  },
  collections: {
    target: '/pages/my/collection',
    path: '/app/appMember/queryCollectionList',
    id: 'aqId',
    fields: question,
    prepare: subjects,
  },
  'downloaded papers': { target: '/pages/my/exam', path: '/app/appEduExam/memberRecordList', id: 'examId' },
  'assembled papers': {
    target: '/pages/my/exam',
    path: '/app/appEduPaper/list',
    id: 'paperId',
    // The exam request answered here goes to another path, so `asked` does not count it as a page
    // of the assembled papers.
    prepare: async (t) => {
      ;(await t.http.next('/app/appEduExam/memberRecordList')).reply({ code: 0, page: { list: [] } })
      await t.tap('自动组卷')
    },
  },
  'paper list': { target: '/pages/test/list', path: '/app/appEduExam/list', id: 'examId' },
  'bridge-course replays': {
    target: '/pages/xianjie/list?cid=x1',
    path: '/app/appEduXjCourse/list',
    id: 'courseId',
  },
  'class articles': {
    target: '/pages/article/more?cid=c7',
    path: '/app/appEduArticle/list',
    id: 'articleId',
  },
  'recommended articles': {
    target: '/pages/article/recommend',
    path: '/app/appEduArticle/list',
    id: 'articleId',
  },
}
const names = Object.keys(LIST_PAGES)

/**
 * Turns a field name into its attribute name: each capital becomes a hyphen and its small letter,
 * so `aqId` gives `data-aq-id`.
 */
const attr = (field: string) => `data-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`

/**
 * Leaves the first request for rows unanswered: a test has to call `answer` for page 1 itself. The
 * helpers read the page and the request log anew at each call.
 */
async function open(page: ListPage) {
  const t = await openPage(page.target, { store: { ...member, isRead: true } })
  await page.prepare?.(t)
  const rows = (ids: number[]) => ({
    code: 0,
    page: { list: ids.map((n) => ({ ...page.fields, [page.id]: `r${n}` })) },
  })
  // Identities in page order, repeats included, so comparing with a list checks order and
  // duplicates as well as presence.
  const shown = () =>
    [...t.page().querySelectorAll(`[${attr(page.id)}]`)].map((e) => e.getAttribute(attr(page.id)))
  const footer = () => t.page().querySelector('.tsr-loadmore')?.getAttribute('data-status')
  // The page number of each request sent to the list so far, answered or not, in the order of
  // sending.
  const asked = () => t.http.to(page.path).map((r) => (r.body as { current: number }).current)
  /** Answers the oldest request of the list not answered yet. */
  const answer = async (ids: number[]) => {
    ;(await t.http.next(page.path)).reply(rows(ids))
    await t.settle()
  }
  // Runs the top page's hook directly, with no scrolling, then lets the request it causes go out.
  const bottom = async () => {
    runHooks(top()!, 'reachBottom')
    await t.settle()
  }
  return { t, shown, footer, asked, answer, bottom }
}

/**
 * Both ends count: `ids(21, 25)` gives five numbers.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

afterEach(() => vi.useRealTimers())

describe('list pages', () => {
  it.each(names)(
    '%s: after "noMore" the next reach-bottom asks the next page and adds each new row once',
    async (name) => {
      const l = await open(LIST_PAGES[name])
      await l.answer(ids(1, 20))
      await l.bottom()
      await l.answer(ids(21, 25))
      expect(l.footer()).toBe('noMore')
      // `noMore` is only a label here: reaching the bottom still sends page 3 and turns the footer
      // back to `loading`.
      await l.bottom()
      expect(l.asked()).toEqual([1, 2, 3])
      expect(l.footer()).toBe('loading')
      // Rows added meanwhile shift the last two rows shown onto page 3, beside a new one.
      await l.answer([24, 25, 26])
      // Of 24, 25 and 26 only 26 is new, so the rows run from r1 to r26 without a repeat.
      expect(l.shown()).toEqual(ids(1, 26).map((n) => `r${n}`))
      expect(l.footer()).toBe('noMore')
      // The page number goes up by one per answered page, however few new rows it brought: one row
      // from page 3, then page 4.
      await l.bottom()
      expect(l.asked()).toEqual([1, 2, 3, 4])
    },
  )

  it.each([
    ['class questions', '我的提问', true],
    ['collections', '数学', false],
    ['downloaded papers', '试卷题库', false],
  ])('%s: tapping the tab that shows ("%s") loads it again from page 1', async (name, tab, indicator) => {
    // Has to come before the page opens, so that the timers it starts run on the fake clock.
    vi.useFakeTimers()
    const l = await open(LIST_PAGES[name])
    await l.answer(ids(1, 20))
    await l.bottom()
    await l.answer(ids(21, 30))
    // Lets a refresh indicator left from opening run out, so that a `true` after the tap can only
    // come from the tap.
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()!.refreshing.value).toBe(false)
    await l.t.tap(tab)
    expect(l.asked()).toEqual([1, 2, 1])
    expect(l.shown()).toEqual([])
    expect(top()!.refreshing.value).toBe(indicator)
    await l.answer([7, 8])
    expect(l.shown()).toEqual(['r7', 'r8'])
    await l.bottom()
    // Paging starts over with the reload: after the new page 1 comes page 2, not page 3.
    expect(l.asked()).toEqual([1, 2, 1, 2])
  })

  it.each(names)('%s: a pull-down clears the rows at once and asks page 1', async (name) => {
    const l = await open(LIST_PAGES[name])
    await l.answer(ids(1, 20))
    await l.bottom()
    await l.answer(ids(21, 25))
    startPullDownRefresh(top())
    await l.t.settle()
    expect(l.shown()).toEqual([])
    expect(l.asked().at(-1)).toBe(1)
    await l.answer([3, 9])
    expect(l.shown()).toEqual(['r3', 'r9'])
  })

  // Not in the table above because its blocks behave the other way: c1 stays while the second
  // request is open, then c2 takes its place instead of joining it.
  it('the article classes keep their blocks through a pull-down until the reply replaces them', async () => {
    const t = await openPage('/pages/article/list', { store: member })
    const path = '/app/appEduArticleClassify/list'
    const blocks = () =>
      [...t.page().querySelectorAll('[data-classify-id]')].map((e) => e.getAttribute('data-classify-id'))
    ;(await t.http.next(path)).reply({ code: 0, page: { list: [{ classifyId: 'c1', aList: [] }] } })
    await t.settle()
    startPullDownRefresh(top())
    await t.settle()
    expect(blocks()).toEqual(['c1'])
    ;(await t.http.next(path)).reply({ code: 0, page: { list: [{ classifyId: 'c2', aList: [] }] } })
    await t.settle()
    expect(blocks()).toEqual(['c2'])
  })
})
