/*
 * Checks the question list of one class: its two tabs, its paging, where a tap on a row leads, and
 * the gate before a new question. The open helper leaves the first page request unanswered, so
 * each test supplies the rows it needs. Own questions and classroom questions use separate
 * endpoints with the same body, and rows from the two tabs differ in name, tag and target page.
 * Adding a question first asks the server whether an answer still waits for a rating. Pages
 * reached by navigation get canned replies, as only the route and query matter here.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top } from '@/test/harness'
import { back } from '@/app/navigation'
import { runHooks } from '@/app/runtime'
import { getItem } from '@/session/store'

const OWN = '/app/appEduAskQuestion/list'
const ROOM = '/app/appEduAskQuestion/queryRoomAqList'
const CHECK = '/app/appEduAskQuestion/checkEvaluateScore'
const QUEUE = '/app/appEduAskQuestion/countAqSort'
const member = { memberId: 'm1', isOk: '1' }
/**
 * The page's query under the names the server uses: cid becomes classifyId, sid becomes subjectId
 * and tid becomes busTypeId.
 */
const context = { classifyId: 'c1', subjectId: 's1', busTypeId: 't1' }

/**
 * The default is a waiting question, status 0, without a score. It has both a teacher and a
 * nickname, so a test can tell which of the two a tab shows.
 */
const row = (aqId: string, extra: object = {}) => ({
  aqId,
  aqStatus: '0',
  questionUrl: `https://cdn.example/${aqId}.jpg`,
  teacherName: '张老师',
  wxNickName: '小明',
  evaluateScore: null,
  questionTime: '2024-09-02 09:00:00',
  ...extra,
})
/**
 * Numbered from 1: rows(3) gives q1, q2 and q3.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(`q${i + 1}`))

beforeAll(async () => {
  await Promise.all([
    import('./list.vue'),
    import('./link.vue'),
    import('./detail.vue'),
    import('./question.vue'),
    import('./detail2.vue'),
  ])
})

/**
 * By default the rating reminder counts as read, so no dialog gets in the way. The reminder test
 * passes an empty object to bring it back.
 */
async function open(store: object = { isRead: true }) {
  const t = await openPage('/pages/aq/list?tid=t1&cid=c1&sid=s1', {
    store: { member, memberId: 'm1', ...store },
  })
  // These helpers query the page on each call, so they stay right after a reload or a tab change.
  const shown = () => [...t.page().querySelectorAll('[data-question-row]')]
  const footer = () => t.page().querySelector('.tsr-loadmore')?.getAttribute('data-status')
  // Runs the page's own reach-bottom hook, as no real scrolling takes place in the test.
  const bottom = async () => {
    runHooks(top()!, 'reachBottom')
    await t.settle()
  }
  return { t, shown, footer, bottom }
}

describe('class question list', () => {
  it('asks page 1 of own questions with the class context on load', async () => {
    const { t } = await open()
    const first = await t.http.next(OWN)
    expect(first.body).toEqual({ size: 20, current: 1, memberId: 'm1', ...context })
  })

  // The footer turns on 10 rows, not on the requested page size of 20. Nine rows end the list,
  // while 10 rows leave it open although the page is only half full.
  it.each([
    [9, 'noMore'],
    [10, 'more'],
    [20, 'more'],
  ])('a first page of %i rows leaves the footer at %s', async (n, status) => {
    const { t, shown, footer } = await open()
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: rows(n) } })
    await t.settle()
    expect(shown()).toHaveLength(n)
    expect(footer()).toBe(status)
  })

  // 15 is above that limit of 10, so the list cannot yet know it is complete. The second page
  // brings 0 rows, which ends it and leaves the 15 in place.
  it('a class of 15 questions needs a second, empty page for "noMore"', async () => {
    const { t, shown, footer, bottom } = await open()
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: rows(15) } })
    await t.settle()
    await bottom()
    const second = await t.http.next(OWN)
    expect(second.body).toMatchObject({ current: 2 })
    second.reply({ code: 0, page: { list: [] } })
    await t.settle()
    expect(shown()).toHaveLength(15)
    expect(footer()).toBe('noMore')
  })

  it.each([
    ['0', '待作答', 'orange', false, '答疑教师：'],
    ['1', '已催促', 'red', false, '答疑教师：'],
    ['2', '作答中', 'yellow', false, '答疑教师：'],
    ['3', '已解决', 'green', true, '答疑教师：张老师'],
    ['4', '追问', 'orange', true, '答疑教师：张老师'],
    ['5', '已驳回', 'red', false, '答疑教师：'],
  ])(
    'own row in status %s: label %s in %s, "未打分" %s, %s',
    async (aqStatus, text, colour, unrated, name) => {
      const { t, shown } = await open()
      ;(await t.http.next(OWN)).reply({ code: 0, page: { list: [row('q1', { aqStatus })] } })
      await t.settle()
      const el = shown()[0]
      expect(el.querySelector('.tsr-status')?.textContent).toBe(text)
      expect(el.querySelector('.tsr-status')?.getAttribute('data-colour')).toBe(colour)
      // Only statuses 3 and 4 carry the tag, and the same two show the teacher's name; in the
      // others the label stays without a name although the row has one.
      expect(!!el.querySelector('.tsr-qrow__unrated')).toBe(unrated)
      expect(el.querySelector('.tsr-qrow__name')?.textContent).toBe(name)
    },
  )

  it('a rated answer has no "未打分"; the classroom tab shows the nickname and never the tag', async () => {
    const { t, shown } = await open()
    ;(await t.http.next(OWN)).reply({
      code: 0,
      page: {
        list: [
          row('q1', { aqStatus: '3', evaluateScore: '1' }),
          row('q2', { aqStatus: '3', questionUrl: null }),
        ],
      },
    })
    await t.settle()
    // Both rows are answered, so the score alone makes the difference: q1 has '1' and no tag, q2
    // has null and keeps it.
    expect(shown().map((e) => !!e.querySelector('.tsr-qrow__unrated'))).toEqual([false, true])
    // A question without a picture gets the placeholder image.
    expect(shown()[1].querySelector('img')?.getAttribute('src')).toBe('/static/none.png')
    await t.tap('教室问题')
    const room = await t.http.next(ROOM)
    // The body equals that of the own list, so the endpoint is what tells the two tabs apart. The
    // page number starts at 1 again.
    expect(room.body).toEqual({ size: 20, current: 1, memberId: 'm1', ...context })
    room.reply({ code: 0, page: { list: [row('r1', { aqStatus: '3' })] } })
    await t.settle()
    expect(shown()[0].querySelector('.tsr-qrow__name')?.textContent).toBe('提问学生：小明')
    // This row is answered and unrated, which would be tagged in the own tab.
    expect(shown()[0].querySelector('.tsr-qrow__unrated')).toBeNull()
    expect(t.page().querySelector('.aq-list__add')).toBeNull()
  })

  // Statuses 2 to 4 open the detail. A rejected question, status 5, goes back to the composer with
  // its id, and the composer gets no isRoom or isEvaluate.
  it.each([
    ['2', '/pages/aq/detail', { aqid: 'q1', tid: 't1', cid: 'c1', sid: 's1', isRoom: '0', isEvaluate: '0' }],
    ['3', '/pages/aq/detail', { aqid: 'q1', tid: 't1', cid: 'c1', sid: 's1', isRoom: '0', isEvaluate: '0' }],
    ['4', '/pages/aq/detail', { aqid: 'q1', tid: 't1', cid: 'c1', sid: 's1', isRoom: '0', isEvaluate: '0' }],
    ['5', '/pages/aq/question', { aqid: 'q1', tid: 't1', cid: 'c1', sid: 's1' }],
  ])('tapping an own row in status %s opens %s', async (aqStatus, path, query) => {
    const { t, shown } = await open()
    // The detail asks for its record and comments as soon as it opens; these standing replies
    // answer both, so that no request is left hanging.
    t.http.on('/app/appEduAskQuestion/info', () => ({ code: 1, msg: 'x' }))
    t.http.on('/app/appBusCommentInfo/list', () => ({ code: 0, page: { list: [] } }))
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: [row('q1', { aqStatus })] } })
    await t.settle()
    ;(shown()[0] as HTMLElement).click()
    await t.settle()
    expect(top()?.route.path).toBe(path)
    expect(top()?.query).toEqual(query)
  })

  it.each(['0', '1'])(
    'a queued row (%s) tells its queue place and "查看详情" opens the detail',
    async (aqStatus) => {
      const { t, shown } = await open()
      ;(await t.http.next(OWN)).reply({ code: 0, page: { list: [row('q1', { aqStatus })] } })
      await t.settle()
      ;(shown()[0] as HTMLElement).click()
      const queue = await t.http.next(QUEUE)
      // The place in the queue is asked per subject, so the class and type are not sent.
      expect(queue.body).toEqual({ subjectId: 's1', aqId: 'q1' })
      queue.reply({ code: 0, count: 4 })
      await t.settle()
      const notice = t.feedback.modals[0]
      // The count of 4 from the reply is set into the sentence as it is.
      expect(notice).toMatchObject({
        content: '您所提交的问题已经进入答疑队列，前面还有4道题待作答，请耐心等候。',
        cancelText: '知道了',
        confirmText: '查看详情',
      })
      t.http.on('/app/appEduAskQuestion/info', () => ({ code: 1, msg: 'x' }))
      t.http.on('/app/appBusCommentInfo/list', () => ({ code: 0, page: { list: [] } }))
      notice.answer(true)
      await t.settle()
      expect(top()?.route.path).toBe('/pages/aq/detail')
      // Unlike a direct tap on an answered row, this way to the detail passes no isEvaluate.
      expect(top()?.query).toEqual({ aqid: 'q1', tid: 't1', cid: 'c1', sid: 's1', isRoom: '0' })
    },
  )

  it('a classroom row opens detail2 whatever its status', async () => {
    const { t, shown } = await open()
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: [] } })
    await t.tap('教室问题')
    t.http.on('/app/appEduAskQuestion/info', () => ({ code: 1, msg: 'x' }))
    ;(await t.http.next(ROOM)).reply({ code: 0, page: { list: [row('r1', { aqStatus: '5' })] } })
    await t.settle()
    ;(shown()[0] as HTMLElement).click()
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/detail2')
    expect(top()?.query).toMatchObject({ aqid: 'r1', isRoom: '1' })
  })

  it('the add button opens the composer when nothing waits for a rating', async () => {
    const { t } = await open()
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: [] } })
    await t.tap('.aq-list__add')
    const check = await t.http.next(CHECK)
    expect(check.body).toEqual({ memberId: 'm1', ...context })
    check.reply({ code: 0, obj: { flag: true, num: 0, aqId: '' } })
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/question')
    // A new question has no id yet, so aqid is passed empty, while a rejected one passes its own.
    expect(top()?.query).toEqual({ aqid: '', tid: 't1', cid: 'c1', sid: 's1' })
  })

  it('with an unrated answer the add button leads to its rating instead', async () => {
    const { t } = await open()
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: [] } })
    await t.tap('.aq-list__add')
    ;(await t.http.next(CHECK)).reply({ code: 0, obj: { flag: false, num: 1, aqId: 'q9' } })
    await t.settle()
    // flag false blocks the composer. num fills the sentence, and aqId names the question to rate,
    // so the dialog leads to q9 with isEvaluate=1.
    const dialog = t.feedback.modals[0]
    expect(dialog).toMatchObject({
      content: '您有1个答疑讲解没进行评价，评价后可继续提问',
      showCancel: false,
      confirmText: '去评价',
    })
    t.http.on('/app/appEduAskQuestion/info', () => ({ code: 1, msg: 'x' }))
    t.http.on('/app/appBusCommentInfo/list', () => ({ code: 0, page: { list: [] } }))
    dialog.answer(true)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/detail')
    expect(top()?.query).toEqual({
      aqid: 'q9',
      tid: 't1',
      cid: 'c1',
      sid: 's1',
      isEvaluate: '1',
      isRoom: '0',
    })
  })

  it('shows the rating reminder on every show until "知道了", then never again', async () => {
    // The store has no isRead here, so the reminder appears on the first show.
    const { t } = await open({})
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: [] } })
    expect(t.feedback.modals).toHaveLength(1)
    expect(t.feedback.modals[0]).toMatchObject({
      content: '请尽快对教师答疑进行评价，如未评价，系统将在每周一凌晨1:00进行自动打分（默认3分）',
      showCancel: false,
      confirmText: '知道了',
    })
    t.feedback.modals[0].answer(true)
    await t.settle()
    // Confirming writes the mark to the store, and the second show below reads it: the number of
    // dialogs stays at 1.
    expect(getItem('isRead')).toBe(true)
    runHooks(top()!, 'show')
    await t.settle()
    expect(t.feedback.modals).toHaveLength(1)
  })

  it('does not reload when shown again, and back replaces it with the entry page', async () => {
    const { t } = await open()
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: rows(3) } })
    await t.settle()
    runHooks(top()!, 'show')
    await t.settle()
    // Still the single request from opening, so a return to the list keeps its rows and place.
    expect(t.http.to(OWN)).toHaveLength(1)
    t.http.on('/app/appEduCourseSubject/list', () => ({ code: 0, list: [] }))
    await back(1, 'backbutton')
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/link')
  })

  it('a failed page keeps the rows and tells why', async () => {
    const { t, shown, bottom } = await open()
    ;(await t.http.next(OWN)).reply({ code: 0, page: { list: rows(20) } })
    await t.settle()
    await bottom()
    ;(await t.http.next(OWN)).reply({ code: 1, msg: '服务器繁忙' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('服务器繁忙')
    // The 20 rows of page 1 survive the failure of page 2.
    expect(shown()).toHaveLength(20)
  })
})
