/*
 * Tests the page with a member's papers, which has two tabs: downloaded papers with search and
 * filters, and papers put together automatically, which can be deleted. Both tabs load page by
 * page and share one page counter, so several tests first move the counter on and then check that
 * a search or tab change asks for page 1 again. Requests stay pending until the test replies,
 * which also allows an answer to arrive after its tab has been left. Action sheets and dialogs are
 * collected in order and answered by index.
 */
import { describe, expect, it } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'

const MEMBER = { memberId: 'm1', isOk: '1' }
const RECORDS = '/app/appEduExam/memberRecordList'
const PAPERS = '/app/appEduPaper/list'
const DELETE = '/app/appEduPaper/delete'

/**
 * The number goes into the id, title and file address, so papers from different pages stay
 * distinct.
 */
const exam = (n: number) => ({
  examId: `e${n}`,
  examTitle: `试卷${n}`,
  imgUrl: '',
  gradeType: '2',
  typeId: '1',
  difficultyId: '0',
  createdDate: '2025-01-01',
  teacherName: '吴老师',
  downloadNum: 3,
  fileUrl: `http://127.0.0.1/tsr/exam-docs/e${n}.pdf`,
})
/**
 * The day is written as 0 followed by n, so n has to be a single digit from 1 to 9.
 */
const paper = (n: number) => ({
  paperId: `p${n}`,
  createdTime: `2025-03-0${n} 10:00:00`,
  qUrl: `http://127.0.0.1/tsr/files/q${n}.pdf`,
  aUrl: `http://127.0.0.1/tsr/files/a${n}.pdf`,
})
const rows = <T>(list: T[]) => ({ code: 0, page: { list } })

/**
 * Returns with a full first page of 20 papers shown, so that reaching the bottom asks for page 2.
 */
async function open(): Promise<TestApp> {
  const t = await openPage('/pages/my/exam', { store: { member: MEMBER, memberId: 'm1' } })
  ;(await t.http.next(RECORDS)).reply(rows(Array.from({ length: 20 }, (_, i) => exam(i + 1))))
  await t.settle()
  return t
}

async function tab(t: TestApp, name: string) {
  await t.tap(name)
  await t.settle()
}

describe('my papers', () => {
  it('lists downloaded papers with "下载：" and a sheet whose "讲解视频" opens the detail', async () => {
    const t = await open()
    const first = t.http.to(RECORDS)[0]
    expect(first.body).toEqual({
      size: 20,
      current: 1,
      difficultId: '',
      typeId: '',
      gradeType: '',
      keyword: '',
      memberId: 'm1',
    })
    // White space is removed from the rendered text, so the layout of the template does not matter
    // to the comparison.
    expect(t.page().querySelector('.paper-card__meta')?.textContent?.replace(/\s/g, '')).toBe(
      '收录：2025-01-01|下载：3|教师：吴老师',
    )
    ;(t.page().querySelector('.paper-card__meta') as HTMLElement).click()
    await t.settle()
    // A tap on the line with the details opens no sheet; only the main part of the card does.
    expect(t.feedback.sheets).toHaveLength(0)
    await t.tap('.paper-card__main')
    expect(t.feedback.sheets[0].items).toEqual(['试卷下载', '讲解视频'])
    t.feedback.sheets[0].choose(1)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/test/detail')
    expect(top()?.query).toEqual({ eid: 'e1' })
  })

  it('"试卷下载" shows the saved path in the dialog and sends no record', async () => {
    const t = await open()
    await t.tap('.paper-card__main')
    t.feedback.sheets[0].choose(0)
    await t.settle()
    // The fake keeps the saved path under the file's address, so the dialog can be compared with
    // the place actually used.
    const path = t.platform.files.saved.get(exam(1).fileUrl)
    expect(t.feedback.modals[0]).toMatchObject({ title: '下载成功', content: '保存地址：' + path })
    // The list request is still the only one, so downloading from here does not report anything to
    // the backend.
    expect(t.http.requests.map((r) => r.path)).toEqual([RECORDS])
  })

  it('after page 3, "搜索" asks page 1 of the results with the keyword', async () => {
    const t = await open()
    // Brings the counter to 3. The ids start at 40 and 60, so they do not clash with the 1 to 20
    // of the first page.
    for (const page of [2, 3]) {
      top()!.hooks.reachBottom.forEach((fn) => fn())
      const next = await t.http.next(RECORDS)
      expect(next.body).toMatchObject({ current: page })
      next.reply(rows(Array.from({ length: 20 }, (_, i) => exam(page * 20 + i))))
      await t.settle()
    }
    const input = t.page().querySelector<HTMLInputElement>('input[type="search"]')!
    input.value = '期中'
    input.dispatchEvent(new Event('input'))
    await t.tap('搜索')
    expect((await t.http.next(RECORDS)).body).toMatchObject({ current: 1, keyword: '期中' })
  })

  it('the second tab hides the search, shares the page counter and deletes after "立即删除"', async () => {
    const t = await open()
    // Moves the first tab to page 2. Since the counter is shared, the second tab would ask for
    // page 2 or later if it were not reset.
    top()!.hooks.reachBottom.forEach((fn) => fn())
    ;(await t.http.next(RECORDS)).reply(rows([exam(21)]))
    await t.settle()
    await tab(t, '自动组卷')
    expect(t.page().querySelector('input[type="search"]')).toBeNull()
    const list = await t.http.next(PAPERS)
    expect(list.body).toEqual({ size: 20, current: 1, memberId: 'm1' })
    list.reply(rows([paper(1)]))
    await t.settle()
    // With the white space removed, date and time run together, hence 0110:00:00.
    expect(t.page().querySelector('.my-exam__paper')?.textContent?.replace(/\s/g, '')).toBe(
      '组卷时间：2025-03-0110:00:00试卷答案',
    )
    await t.tap('.my-exam__paper')
    expect(t.feedback.sheets[0].items).toEqual(['试卷下载', '答案下载', '删除试卷'])
    t.feedback.sheets[0].choose(2)
    await t.settle()
    expect(t.feedback.modals[0]).toMatchObject({
      title: '提示',
      content: '是否删除组成的试卷？',
      confirmText: '立即删除',
      cancelText: '再想想',
    })
    t.feedback.modals[0].answer(true)
    const del = await t.http.next(DELETE)
    expect(del.body).toEqual({ paperId: 'p1' })
    del.reply({ code: 0 })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '删除试卷成功', icon: 'success', duration: 2000 })
    // After a successful delete the list is fetched again from page 1, and the empty state below
    // comes from that reply.
    const reload = await t.http.next(PAPERS)
    expect(reload.body).toMatchObject({ current: 1 })
    reload.reply(rows([]))
    await t.settle()
    expect(t.page().querySelector('[data-view-state="empty"]')).not.toBeNull()
  })

  it('"再想想" sends nothing; a failed delete toasts its text and keeps the paper', async () => {
    const t = await open()
    await tab(t, '自动组卷')
    ;(await t.http.next(PAPERS)).reply(rows([paper(1)]))
    await t.settle()
    await t.tap('.my-exam__paper')
    t.feedback.sheets[0].choose(2)
    await t.settle()
    t.feedback.modals[0].answer(false)
    await t.settle()
    // Declining leaves the paper alone; the sheet then has to be opened anew, which makes it
    // sheets[1].
    expect(t.http.to(DELETE)).toHaveLength(0)
    await t.tap('.my-exam__paper')
    t.feedback.sheets[1].choose(2)
    await t.settle()
    t.feedback.modals[1].answer(true)
    ;(await t.http.next(DELETE)).reply({ code: 1, msg: '试卷不存在' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '试卷不存在', icon: 'none' })
    // The paper is still listed after the failed delete.
    expect(t.page().querySelectorAll('.my-exam__paper')).toHaveLength(1)
  })

  it('back to "试卷题库": filters cleared, page 1, a late reply of the other tab dropped', async () => {
    const t = await open()
    const select = t.page().querySelector<HTMLSelectElement>('[data-filter="grade"] select')!
    // A grade is chosen first, so that the empty gradeType later proves the filters were cleared.
    select.value = '3'
    select.dispatchEvent(new Event('change'))
    await t.settle()
    ;(await t.http.next(RECORDS)).reply(rows([exam(1)]))
    await t.settle()
    await tab(t, '自动组卷')
    // This request is left unanswered while the tab changes, to be answered late.
    const late = await t.http.next(PAPERS)
    await tab(t, '试卷题库')
    const again = await t.http.next(RECORDS)
    expect(again.body).toMatchObject({ current: 1, gradeType: '', keyword: '' })
    expect(t.page().querySelector('[data-filter="grade"]')?.textContent).toContain('年级')
    // The late reply is delivered before the current one. If it were not dropped, its paper would
    // end up in the list of the other tab.
    late.reply(rows([paper(1)]))
    again.reply(rows([exam(1), exam(2)]))
    await t.settle()
    expect(t.page().querySelectorAll('.paper-card')).toHaveLength(2)
    expect(t.page().querySelector('.my-exam__paper')).toBeNull()
  })
})
