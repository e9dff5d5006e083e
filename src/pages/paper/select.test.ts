/*
 * Exercises the paper assembly form, from choosing a module and question type to requesting a
 * paper. Changing a filter starts a count request, whose reply carries both the number shown in
 * the header and the list of problems later sent to create the paper. `open` answers the module
 * and type lists automatically but leaves counts to the tests, so they control when and in which
 * order replies arrive. Steps therefore have to alternate: make a choice, answer its count, then
 * go on.
 */
import { describe, expect, it } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { questionBank } from '@/base/config'

const MEMBER = { memberId: 'm1', isOk: '1' }
const MENUS = '/app/appEduCourseMenu/list'
const VIDEOS = '/app/appEduMenuVideo/getVideoList'
const AMOUNT = '/app/appEduProblemBank/getPaperAmount'
const CREATE = '/app/appEduProblemBank/autoCreatePaper'
const CHANGE = '/app/appEduMenuVideo/changeMenuCourseIds'

const modules = [
  { menuId: 'qbm01', menuName: '集合' },
  { menuId: 'qbm02', menuName: '函数' },
]
/**
 * Ids and names are built from the menu id, so the text shows which module's list was loaded:
 * 'qbm01' gives 'qbm01题型一'.
 */
const types = (menuId: string) => [
  { menuVideoId: `${menuId}-t1`, videoName: `${menuId}题型一` },
  { menuVideoId: `${menuId}-t2`, videoName: `${menuId}题型二` },
]
/**
 * `selection(2)` gives pb0 and pb1, and `selection(0)` an empty list, so the list length agrees
 * with the count sent beside it.
 */
const selection = (n: number) => Array.from({ length: n }, (_, i) => ({ problemId: `pb${i}` }))

/**
 * The handlers are registered in `setup` because the page asks for its modules as soon as it is
 * shown. The default target has blank ids, meaning no lesson was passed in.
 */
async function open(target = '/pages/paper/select?mid=&cid='): Promise<TestApp> {
  return openPage(target, {
    store: { member: MEMBER, memberId: 'm1' },
    setup(p) {
      p.http.on(MENUS, () => ({ code: 0, page: { list: modules } }))
      p.http.on(VIDEOS, (body) => ({ code: 0, list: types((body as { menuId: string }).menuId) }))
    },
  })
}

const header = (t: TestApp) => t.page().querySelector('[data-count-header]')?.textContent
const value = (t: TestApp, row: string) =>
  t.page().querySelector<HTMLInputElement>(`[data-row="${row}"] input`)?.value
const rowText = (t: TestApp, row: string) => t.page().querySelector(`[data-row="${row}"]`)?.textContent ?? ''

/**
 * `index` is matched against the option's value. Setting a select from code fires no event, so the
 * change event has to be dispatched by hand for the form to notice.
 */
async function pick(t: TestApp, row: string, index: number) {
  const select = t.page().querySelector<HTMLSelectElement>(`[data-row="${row}"] select`)!
  select.value = String(index)
  select.dispatchEvent(new Event('change'))
  await t.settle()
}

async function answerCount(t: TestApp, count: number) {
  ;(await t.http.next(AMOUNT)).reply({ code: 0, obj: { count, list: selection(count) } })
  await t.settle()
}

/** Module 1 and its first question type, each answered with a count of `count`. */
async function chooseModuleAndType(t: TestApp, count: number) {
  await t.tap('[data-row="module"] .paper-row__arrow')
  await t.tap('集合')
  // The module choice starts a count of its own. It is answered before the type is chosen, so the
  // next `answerCount` meets the type's request and not this one.
  await answerCount(t, count)
  await t.tap('[data-row="type"] .paper-row__arrow')
  await t.tap('qbm01题型一')
  await answerCount(t, count)
}

describe('paper assembly form', () => {
  it('asks the configured question-bank course for its modules on show', async () => {
    // `open` would answer the module list by itself; going through `openPage` leaves the request
    // free for inspection.
    const t = await openPage('/pages/paper/select?mid=&cid=', { store: { member: MEMBER, memberId: 'm1' } })
    const req = await t.http.next(MENUS)
    expect(req.body).toEqual({ size: 0, current: 0, ...questionBank })
    expect(header(t)).toBe('题库')
  })

  it('"自动组卷" at once says "请选择模块"; then the other checks in order with their durations', async () => {
    const t = await open()
    await t.tap('自动组卷')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '请选择模块', duration: 4000 })
    await t.tap('[data-row="module"] .paper-row__arrow')
    await t.tap('集合')
    await answerCount(t, 12)
    await t.tap('自动组卷')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '请选择题型', duration: 4000 })
    await t.tap('[data-row="type"] .paper-row__arrow')
    await t.tap('qbm01题型一')
    await answerCount(t, 12)
    await t.tap('自动组卷')
    // Module and type are both set by now, so the check reaches the number of questions, whose
    // message lasts 3000 ms instead of 4000.
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '请选择题数', duration: 3000 })
    expect(t.http.to(CREATE)).toHaveLength(0)
  })

  // The middle column is an option index: index 0 stands for 5 questions and index 2 for 20. The
  // request takes the smaller number, so 7 available against 20 gives 7, 50 against 20 gives 20,
  // and 12 against 5 gives 5.
  it.each([
    [7, 2, 7],
    [50, 2, 20],
    [12, 0, 5],
  ])('%i available with "%s" chosen asks for the smaller number', async (available, countIndex, asked) => {
    const t = await open()
    await chooseModuleAndType(t, available)
    await pick(t, 'count', countIndex)
    await t.tap('自动组卷')
    expect(t.feedback.loading).toMatchObject({ shown: true, title: '试卷生成中' })
    const req = await t.http.next(CREATE)
    // The whole list from the last count is sent even when fewer questions are wanted: with 50
    // available and 20 asked, `list` still holds 50 entries.
    expect(req.body).toEqual({ list: selection(available), count: asked, memberId: 'm1' })
    const obj = {
      paperId: 'p1',
      questionPdfUrl: 'http://127.0.0.1/q.pdf',
      askPdfUrl: 'http://127.0.0.1/a.pdf',
    }
    req.reply({ code: 0, obj })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(top()?.route.path).toBe('/pages/paper/list')
    // The reply object travels to the next page as JSON in the `obj` query value.
    expect(JSON.parse(top()!.query.obj)).toEqual(obj)
  })

  it('a count of 0: "0 道题", the "题数" picker only answers "请选择试题条件", "自动组卷" says there is nothing', async () => {
    const t = await open()
    await chooseModuleAndType(t, 0)
    expect(header(t)).toBe('0 道题')
    await pick(t, 'count', 1)
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '请选择试题条件', duration: 3000 })
    // The pick is refused, so the row must still show its placeholder although the select element
    // itself was changed.
    expect(rowText(t, 'count')).toContain('请选择')
    await t.tap('自动组卷')
    // The empty result is reported before the missing number of questions, a row that cannot be
    // filled while the count is 0.
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '抱歉，没有习题哦~', duration: 4000 })
    expect(t.http.to(CREATE)).toHaveLength(0)
  })

  it('a count reply older than the newest count started is dropped, and the indicator waits for the newest', async () => {
    const t = await open()
    await pick(t, 'grade', 2)
    const older = await t.http.next(AMOUNT)
    expect(older.body).toMatchObject({
      gradeType: '2',
      typeId: '',
      difficultyId: '',
      isCreated: false,
      memberId: 'm1',
    })
    await pick(t, 'category', 4)
    // The first count is deliberately left pending, so the second request is read by its index.
    const newer = t.http.to(AMOUNT)[1]
    // Option index and sent value differ in this row: index 4 sends '3', whereas grade index 2
    // sends '2'.
    expect(newer.body).toMatchObject({ gradeType: '2', typeId: '3' })
    expect(rowText(t, 'grade')).toContain('高二')
    expect(rowText(t, 'category')).toContain('解答题')
    newer.reply({ code: 0, obj: { count: 3, list: selection(3) } })
    await t.settle()
    // The older reply arrives last with 40. If it were applied, the header would show a count for
    // filters that are no longer chosen.
    older.reply({ code: 0, obj: { count: 40, list: selection(40) } })
    await t.settle()
    expect(header(t)).toBe('3 道题')
    expect(t.feedback.loading.shown).toBe(false)
  })

  it('a failed count keeps the previous count and toasts at the bottom for 2000 ms', async () => {
    const t = await open()
    await chooseModuleAndType(t, 9)
    await pick(t, 'difficulty', 1)
    ;(await t.http.next(AMOUNT)).reply({ code: 1, msg: '题库繁忙' })
    await t.settle()
    // The failed request replaces nothing, so the 9 from the last successful count stays in the
    // header.
    expect(header(t)).toBe('9 道题')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '题库繁忙', position: 'bottom', duration: 2000 })
  })

  it('before any count succeeded, "自动组卷" counts instead of asking for a paper with an empty selection', async () => {
    const t = await open('/pages/paper/select?mid=m-x&mn=第一章&cid=mv-x&cn=1.2 单调性')
    ;(await t.http.next(CHANGE)).reply({ code: 1, msg: '该课时暂无对应题库' })
    await t.settle()
    // The refused translation starts no count, so the form has no problem list to send. The button
    // then starts a count with the lesson's original ids instead of creating a paper.
    expect(t.http.to(AMOUNT)).toHaveLength(0)
    await pick(t, 'count', 0)
    await t.tap('自动组卷')
    expect(t.http.to(CREATE)).toHaveLength(0)
    const counted = await t.http.next(AMOUNT)
    expect(counted.body).toMatchObject({ menuId: 'm-x', courseId: 'mv-x' })
  })

  it('opened from a lesson: its names show at once and the first count uses the translated pair', async () => {
    const t = await open('/pages/paper/select?mid=menu-1&mn=第一章 函数&cid=mv-1&cn=1.2 函数的单调性')
    expect(value(t, 'module')).toBe('第一章 函数')
    expect(value(t, 'type')).toBe('1.2 函数的单调性')
    const change = await t.http.next(CHANGE)
    expect(change.body).toEqual({ menuId: 'menu-1', courseId: 'mv-1' })
    // The count must wait for the translation; started now, it would carry the lesson's own ids
    // 'menu-1' and 'mv-1' instead of 'qbm02' and 'qbv0203'.
    expect(t.http.to(AMOUNT)).toHaveLength(0)
    change.reply({ code: 0, obj: { menuId: 'qbm02', courseId: 'qbv0203' } })
    const count = await t.http.next(AMOUNT)
    expect(count.body).toMatchObject({ menuId: 'qbm02', courseId: 'qbv0203' })
  })

  it('a new module clears the question type at once; a failed type list leaves "题型" empty', async () => {
    const t = await open()
    await chooseModuleAndType(t, 6)
    expect(value(t, 'type')).toBe('qbm01题型一')
    // Replaces the handler from `open`, so the first module's types load and the second module's
    // fail.
    t.http.on(VIDEOS, () => ({ code: 1, msg: '加载失败' }))
    await t.tap('[data-row="module"] .paper-row__arrow')
    await t.tap('函数')
    expect(value(t, 'module')).toBe('函数')
    // The old type belongs to the previous module, so it must go even though no new list arrived
    // to replace it.
    expect(value(t, 'type')).toBe('')
    expect(t.feedback.toasts.at(-1)?.title).toBe('加载失败')
    await t.tap('[data-row="type"] .paper-row__arrow')
    expect(t.page().querySelector('[data-drawer="videoDrawerModalR"]')?.textContent).toContain('暂无题型')
    await t.tap('[data-drawer="videoDrawerModalR"]')
    await pick(t, 'count', 0)
    await t.tap('自动组卷')
    expect(t.feedback.toasts.at(-1)?.title).toBe('请选择题型')
  })

  it('"请选择" of the type row wants a module first; the drawer closes on the dimmed part', async () => {
    const t = await open()
    await t.tap('[data-row="type"] .paper-row__choose')
    // The same text lasts 3000 ms here but 4000 ms when it comes from '自动组卷'.
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '请选择模块', duration: 3000 })
    expect(t.page().querySelector('[data-drawer]')).toBeNull()
    await t.tap('[data-row="module"] .paper-row__choose')
    expect(t.page().querySelector('[data-drawer="menuDrawerModalR"]')).not.toBeNull()
    await t.tap('[data-drawer="menuDrawerModalR"]')
    expect(t.page().querySelector('[data-drawer]')).toBeNull()
  })

  it('"清空选项" empties every row, sets the switch off and "题数" back to "请选择", then counts', async () => {
    const t = await open()
    await chooseModuleAndType(t, 8)
    await pick(t, 'grade', 1)
    await answerCount(t, 8)
    await pick(t, 'count', 1)
    // The element is kept and read again at the end, so the test sees the form itself switch it
    // off.
    const toggle = t.page().querySelector<HTMLInputElement>('[data-row="used"] input')!
    toggle.checked = true
    toggle.dispatchEvent(new Event('change'))
    await t.settle()
    // Picking the number of questions just before starts no count, so the next request is the one
    // from the switch.
    const toggled = await t.http.next(AMOUNT)
    expect(toggled.body).toMatchObject({ isCreated: true, gradeType: '1' })
    toggled.reply({ code: 0, obj: { count: 8, list: selection(8) } })
    await t.settle()
    await t.tap('清空选项')
    const cleared = t.http.to(AMOUNT).at(-1)!
    expect(cleared.body).toMatchObject({
      menuId: '',
      courseId: '',
      gradeType: '',
      typeId: '',
      difficultyId: '',
      isCreated: false,
    })
    cleared.reply({ code: 0, obj: { count: 217, list: selection(217) } })
    await t.settle()
    expect(header(t)).toBe('217 道题')
    expect([value(t, 'module'), value(t, 'type')]).toEqual(['', ''])
    // A cleared grade reads '全部', meaning no restriction, while the number of questions goes back
    // to its placeholder and has to be chosen again.
    expect(rowText(t, 'grade')).toContain('全部')
    expect(rowText(t, 'count')).toContain('请选择')
    expect(toggle.checked).toBe(false)
  })
})
