/*
 * Drives the course class page through its two chained requests: the subject list first, then the
 * classes of the selected subject within the session from the route. Most tests open the page with
 * a seeded member, answer the subjects and then the classes, and check the request bodies, the
 * cards or the page a tap opens. The selected tab is shared through the store, so tests also cover
 * how a stored index is read, kept and cleared. The order of replies matters, because the class
 * request needs a subject id taken from the first reply.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, type StoreSeed, onTop } from '@/test/harness'
import { back, push } from '@/app/navigation'
import { getItem } from '@/session/store'

const SUBJECTS = '/app/appEduCourseSubject/list'
const CLASSES = '/app/appEduCourseClassify/getClassifyListBySessionId'
const complete = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }
const incomplete = { member: { memberId: 'm2', isOk: '0' }, memberId: 'm2' }
const subjects = [
  { subjectId: 'sa', subjectName: '函数' },
  { subjectId: 'sb', subjectName: '三角' },
  { subjectId: 'sc', subjectName: '数列' },
]

// These two pages are reached during the tests, one by tapping a card and one by going back, so
// their modules are loaded before any navigation.
beforeAll(async () => {
  await Promise.all([import('./home.vue'), import('./session.vue')])
})

async function open(store: StoreSeed = complete) {
  const t = await openPage('/pages/course/classify?id=s2029', { store })
  return t
}

/**
 * Replying to the subjects is what triggers the class request, so a test calls this before it
 * waits for one.
 */
async function answerSubjects(t: Awaited<ReturnType<typeof open>>, list: unknown[] = subjects) {
  ;(await t.http.next(SUBJECTS)).reply({ code: 0, list })
  await t.settle()
}

/**
 * The type is built into both ids, so the query a tap produces shows which field it came from:
 * type '0' gives cid 'c-0' and courseid 'k-0'.
 */
function card(classifyType: string) {
  return {
    classifyId: `c-${classifyType}`,
    courseId: `k-${classifyType}`,
    classifyType,
    classifyName: '班级',
    bgUrl: '',
  }
}

describe('course class page', () => {
  it('asks for the subjects, then the first subject’s classes of this session with the indicator', async () => {
    const t = await open()
    expect(t.http.to(SUBJECTS)[0].body).toEqual({})
    await answerSubjects(t)
    const req = await t.http.next(CLASSES)
    expect(req.body).toEqual({ subjectId: 'sa', sessionId: 's2029' })
    expect(t.feedback.loading.shown).toBe(true)
    req.reply({ code: 0, list: [{ ...card('0'), classifyName: '函数精讲', classifyDesc: '高频题型' }] })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.page().querySelector('[data-classify-id]')?.textContent).toContain('函数精讲高频题型')
    expect(t.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('函数')
  })

  // The type alone picks the destination. Types '0' and '3' share a page and differ only in tid,
  // while type '2' passes just its class id. Types '1' and '3' run with an incomplete profile to
  // show that they open without the profile check that type '2' applies.
  it.each([
    ['0', '/pages/course/home', complete, { cid: 'c-0', courseid: 'k-0', tid: '0' }],
    ['1', '/pages/fuxi/home', incomplete, { cid: 'c-1', courseid: 'k-1', tid: '1' }],
    ['2', '/pages/xianjie/list', complete, { cid: 'c-2' }],
    ['3', '/pages/course/home', incomplete, { cid: 'c-3', courseid: 'k-3', tid: '3' }],
  ])('a class of type "%s" opens %s', async (type, path, store, query) => {
    const t = await open(store)
    await answerSubjects(t)
    ;(await t.http.next(CLASSES)).reply({ code: 0, list: [card(type)] })
    await t.settle()
    await t.tap('[data-classify-id]')
    await onTop(path)
    expect(top()?.query).toEqual(query)
  })

  it('a class of type "2" with an incomplete profile shows the profile dialog and stays', async () => {
    const t = await open(incomplete)
    await answerSubjects(t)
    ;(await t.http.next(CLASSES)).reply({ code: 0, list: [card('2')] })
    await t.settle()
    await t.tap('[data-classify-id]')
    expect(top()?.route.path).toBe('/pages/course/classify')
    expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).not.toBeNull()
    await t.tap('去完善')
    await onTop('/pages/login/info')
  })

  it('a tab tap stores its index, empties the cards and asks for that subject; back forgets the tab', async () => {
    const t = await open()
    await answerSubjects(t)
    ;(await t.http.next(CLASSES)).reply({ code: 0, list: [card('0')] })
    await t.settle()
    await t.tap('[data-tab="2"]')
    expect(getItem('tab')).toBe(2)
    // The old cards must be gone before the new reply comes, otherwise a tap could open a class of
    // the subject just left.
    expect(t.page().querySelectorAll('[data-classify-id]')).toHaveLength(0)
    // Index 1 is the second class request; the first went out for subject 'sa' when the subjects
    // arrived.
    expect(t.http.to(CLASSES)[1].body).toEqual({ subjectId: 'sc', sessionId: 's2029' })
    // Returning from a class keeps the tab: the show reads it back from the store.
    await push('./home', { cid: 'x', courseid: 'y', tid: '0' })
    await back()
    await onTop('/pages/course/classify')
    // The page asks for its subjects again when it is shown again, so they need a second answer
    // before the class request follows. Tab 2 then selects 'sc' once more.
    await answerSubjects(t)
    expect(t.http.to(CLASSES).at(-1)?.body).toEqual({ subjectId: 'sc', sessionId: 's2029' })
    // Leaving by the back button resets the stored tab, unlike the return from a class above, so a
    // later visit does not start on an old index.
    await back(1, 'backbutton')
    expect(getItem('tab')).toBe('')
  })

  it('drops a class reply that arrives after the student switched tabs', async () => {
    const t = await open()
    await answerSubjects(t)
    const first = await t.http.next(CLASSES)
    await t.tap('[data-tab="1"]')
    // Both class requests are now open at once. Answering the second before the first puts the
    // outdated reply last, where it would overwrite the right cards if the page did not check
    // which tab it belongs to.
    const second = t.http.to(CLASSES)[1]
    second.reply({ code: 0, list: [{ ...card('0'), classifyId: 'trig' }] })
    await t.settle()
    first.reply({ code: 0, list: [{ ...card('0'), classifyId: 'stale' }] })
    await t.settle()
    const ids = [...t.page().querySelectorAll('[data-classify-id]')].map((e) =>
      e.getAttribute('data-classify-id'),
    )
    expect(ids).toEqual(['trig'])
  })

  // Three subjects allow the indexes 0 to 2. A stored 5 is out of range and falls back to the
  // first subject 'sa', while 1 is kept and selects 'sb'.
  it.each([
    [5, 'sa'],
    [1, 'sb'],
  ])('a stored tab %i selects subject %s', async (tab, subjectId) => {
    const t = await open({ ...complete, tab })
    await answerSubjects(t)
    expect((await t.http.next(CLASSES)).body).toMatchObject({ subjectId })
  })

  it('an empty subject list shows no cards and asks nothing more; a failed one neither', async () => {
    const t = await open()
    await answerSubjects(t, [])
    expect(t.http.to(CLASSES)).toHaveLength(0)
    expect(t.text()).toContain('暂无科目')
    // The second page has its own handle, so the request counts and toasts below are read from u
    // and not from the first page.
    const u = await open()
    ;(await u.http.next(SUBJECTS)).reply({ code: 1, msg: '科目读取失败' })
    await u.settle()
    expect(u.http.to(CLASSES)).toHaveLength(0)
    expect(u.feedback.toasts).toEqual([{ title: '科目读取失败', icon: 'none', position: 'bottom' }])
  })
})
