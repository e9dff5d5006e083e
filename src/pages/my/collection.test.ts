/*
 * Checks the list of collected answers: paging, status labels, switching subject and opening a
 * row. The page first loads the subjects and then asks for the list of the first one, so open()
 * answers the subjects and leaves the list request to the test. Later pages and a return to the
 * page are simulated by running its reachBottom and show hooks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top } from '@/test/harness'
import { runHooks } from '@/app/runtime'

const SUBJECTS = '/app/appEduCourseSubject/list'
const LIST = '/app/appMember/queryCollectionList'

const row = (aqId: string, aqStatus = '3') => ({
  aqId,
  aqStatus,
  questionUrl: null,
  teacherName: '张老师',
  questionTime: '2024-09-02 09:00:00',
})
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(`q${i}`))

// Loads both views ahead of the tests, so that opening them later does not have to wait for their
// modules.
beforeAll(async () => {
  await Promise.all([import('./collection.vue'), import('./detail.vue')])
})

async function open() {
  const t = await openPage('/pages/my/collection', {
    store: { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' },
  })
  ;(await t.http.next(SUBJECTS)).reply({
    code: 0,
    list: [
      { subjectId: 's1', subjectName: '数学' },
      { subjectId: 's2', subjectName: '物理' },
    ],
  })
  await t.settle()
  // Queries the document anew on each call, because the rows change with every reply.
  const shown = () => [...t.page().querySelectorAll<HTMLElement>('[data-question-row]')]
  const footer = () => t.page().querySelector('.tsr-loadmore')?.getAttribute('data-status')
  return { t, shown, footer }
}

describe('answer collections', () => {
  // The page asks for 20 rows, but 10 are enough for the footer to offer more; only 9 end the
  // list.
  it.each([
    [9, 'noMore'],
    [10, 'more'],
  ])('a first page of %i rows: footer %s', async (n, status) => {
    const { t, shown, footer } = await open()
    const first = await t.http.next(LIST)
    expect(first.body).toEqual({
      size: 20,
      current: 1,
      collectionType: '1',
      collectionSource: '2',
      subjectId: 's1',
      memberId: 'm1',
    })
    first.reply({ code: 0, page: { list: rows(n) } })
    await t.settle()
    expect(shown()).toHaveLength(n)
    expect(footer()).toBe(status)
  })

  it.each([
    ['0', '未作答'],
    ['1', '已催促'],
    ['2', '作答中'],
    ['3', '已完成'],
    ['4', null],
    ['5', null],
  ])('status %s is labelled %s, always with the teacher line', async (aqStatus, label) => {
    const { t, shown } = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [row('q1', aqStatus)] } })
    await t.settle()
    // A missing label gives undefined through the optional chain, and ?? null turns it into the
    // null of the table.
    expect(shown()[0].querySelector('.tsr-status')?.textContent ?? null).toBe(label)
    expect(shown()[0].querySelector('.tsr-qrow__name')?.textContent).toBe('答疑教师：张老师')
  })

  it('a tab switch starts the new subject at page 1; a row opens the collected detail; no reload on show', async () => {
    const { t, shown } = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: rows(20) } })
    await t.settle()
    // Takes the first subject to page 2, so that current: 1 after the switch proves a reset.
    runHooks(top()!, 'reachBottom')
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: rows(20) } })
    await t.settle()
    await t.tap('物理')
    const fresh = await t.http.next(LIST)
    expect(fresh.body).toMatchObject({ subjectId: 's2', current: 1 })
    fresh.reply({ code: 0, page: { list: [row('p1')] } })
    await t.settle()
    runHooks(top()!, 'show')
    await t.settle()
    // Two pages of the first subject and one of the second; a reload on show would make it four.
    expect(t.http.to(LIST)).toHaveLength(3)
    // The detail page sends its own requests on opening, so their answers are registered before
    // the click.
    t.http.on('/app/appEduAskQuestion/info', () => ({ code: 1, msg: 'x' }))
    t.http.on('/app/appBusCommentInfo/list', () => ({ code: 0, page: { list: [] } }))
    shown()[0].click()
    await t.settle()
    expect(top()?.route.path).toBe('/pages/my/detail')
    expect(top()?.query).toEqual({ aqid: 'p1' })
  })
})
