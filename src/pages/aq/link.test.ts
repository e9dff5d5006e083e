/*
 * Checks the classroom entry page, which loads the subjects first and then the classrooms of the
 * selected one. The open helper answers the subject request and leaves the classroom request
 * waiting, so each test decides when and in what order those replies arrive. The selected tab is
 * read from the store on opening and written back when a classroom is entered.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top } from '@/test/harness'
import { back } from '@/app/navigation'
import { getItem } from '@/session/store'

const SUBJECTS = '/app/appEduCourseSubject/list'
const CLASSES = '/app/appEduCourseClassify/list'
const subjects = [
  { subjectId: 's1', subjectName: '数学' },
  { subjectId: 's2', subjectName: '物理' },
]
/**
 * The type id t9 appears nowhere else, so finding it in the list page's query proves that it was
 * taken from the tapped card.
 */
const classroom = (id: string, subjectId: string) => ({
  classifyId: id,
  subjectId,
  typeId: 't9',
  bgUrl: `https://cdn.example/${id}.jpg`,
  classifyName: `${id}教室`,
})

beforeAll(async () => {
  await Promise.all([import('./link.vue'), import('./list.vue')])
})

/**
 * isOk '1' stands for a complete profile and '0' for an incomplete one. Without a tabCur argument
 * the key is left out of the store altogether.
 */
async function open(isOk = '1', tabCur?: number) {
  const store = {
    member: { memberId: 'm1', isOk },
    memberId: 'm1',
    isRead: true,
    ...(tabCur === undefined ? {} : { tabCur }),
  }
  const t = await openPage('/pages/aq/link', { store })
  const s = await t.http.next(SUBJECTS)
  expect(s.body).toEqual({ typeId: '1', isUse: '1' })
  s.reply({ code: 0, list: subjects })
  await t.settle()
  return t
}

describe('classroom entry', () => {
  it('opens on the stored tab and asks for all classrooms of that subject', async () => {
    const t = await open('1', 1)
    const c = await t.http.next(CLASSES)
    // The stored tab is a zero-based index: 1 picks the second subject, s2. Size and current are
    // both 0 in this request for the whole list.
    expect(c.body).toEqual({ size: 0, current: 0, subjectId: 's2', permissionTypeId: '1', isUse: '1' })
    expect(t.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('物理')
  })

  it('a stored tab beyond the subjects selects the first', async () => {
    // There are two subjects, so index 5 points at nothing and the page has to fall back to s1.
    const t = await open('1', 5)
    expect((await t.http.next(CLASSES)).body).toMatchObject({ subjectId: 's1' })
  })

  it('drops the classes of a subject the student already left', async () => {
    const t = await open()
    const first = await t.http.next(CLASSES)
    await t.tap('物理')
    const second = await t.http.next(CLASSES)
    // The replies come in reverse order. The late one for s1 must be ignored, or mathematics
    // classes would appear under the physics tab.
    second.reply({ code: 0, page: { list: [classroom('p1', 's2')] } })
    first.reply({ code: 0, page: { list: [classroom('m1', 's1')] } })
    await t.settle()
    expect([...t.page().querySelectorAll('[data-classroom]')].map((e) => e.textContent?.trim())).toEqual([
      'p1教室',
    ])
    // Switching the subject does not store the tab; entering a classroom does, as the next test
    // shows.
    expect(getItem('tabCur')).toBe('')
  })

  it('with a complete profile a card stores the tab and opens the list with the class context', async () => {
    const t = await open()
    ;(await t.http.next(CLASSES)).reply({ code: 0, page: { list: [classroom('m1', 's1')] } })
    await t.settle()
    await t.tap('[data-classroom]')
    // The first tab is stored as the number 0, a valid index even though it is falsy.
    expect(getItem('tabCur')).toBe(0)
    expect(top()?.route.path).toBe('/pages/aq/list')
    expect(top()?.query).toEqual({ tid: 't9', cid: 'm1', sid: 's1' })
  })

  it('without a complete profile every card shows the profile dialog', async () => {
    const t = await open('0')
    ;(await t.http.next(CLASSES)).reply({ code: 0, page: { list: [classroom('m1', 's1')] } })
    await t.settle()
    await t.tap('[data-classroom]')
    // The tap does not navigate; the dialog appears on the same page.
    expect(top()?.route.path).toBe('/pages/aq/link')
    expect(t.page().querySelector('[data-dialog="infoDialogModal"]')?.textContent).toContain(
      '学生信息未完善，请将信息填写完整后使用。',
    )
  })

  it('back relaunches home', async () => {
    const t = await open()
    await back(1, 'backbutton')
    await t.settle()
    expect(top()?.route.path).toBe('/pages/index/index')
  })

  it('a failed subject list tells why at the bottom and asks for no classes', async () => {
    // Opened directly, because the open helper would answer the subject request with success.
    const t = await openPage('/pages/aq/link', {
      store: { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' },
    })
    ;(await t.http.next(SUBJECTS)).reply({ code: 1, msg: '服务器繁忙' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '服务器繁忙', position: 'bottom' })
    expect(t.http.to(CLASSES)).toHaveLength(0)
    expect(t.page().querySelector('[data-view-state="error"]')).not.toBeNull()
  })
})
