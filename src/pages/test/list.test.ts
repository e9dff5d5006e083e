/*
 * Exercises the paper list: paging, filters, search, row tags and reloads. `paper` and `page`
 * build replies, `open` starts the page with a complete member, and the small readers look up
 * footer and titles afresh after each step. A load stays open until the test replies, which lets
 * cases check the state in between or answer requests out of order. Changing a filter, searching
 * and coming back each start again at page 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { back } from '@/app/navigation'

const MEMBER = { memberId: 'm1', isOk: '1' }
const LIST = '/app/appEduExam/list'

/**
 * `extra` is spread last, so it overrides any default, including with null or an empty string.
 */
function paper(n: number, extra: Record<string, unknown> = {}) {
  return {
    examId: `e${n}`,
    examTitle: `试卷${n}`,
    imgUrl: '',
    gradeType: '1',
    typeId: '0',
    difficultyId: '0',
    createdDate: '2025-01-01',
    readNum: n,
    teacherName: '周老师',
    fileUrl: `http://127.0.0.1/tsr/exam-docs/e${n}.pdf`,
    ...extra,
  }
}

/**
 * Rows are numbered from `from`: `page(21, 9)` gives e21 to e29, so titles reveal which reply is
 * on screen.
 */
const page = (from: number, count: number) => ({
  code: 0,
  page: { list: Array.from({ length: count }, (_, i) => paper(from + i)) },
})

/**
 * The first list request is left unanswered; the caller takes it with `http.next`.
 */
async function open(): Promise<TestApp> {
  return openPage('/pages/test/list', { store: { member: MEMBER, memberId: 'm1' } })
}

const footer = (t: TestApp) => t.page().querySelector('.tsr-loadmore')?.getAttribute('data-status')
const titles = (t: TestApp) =>
  Array.from(t.page().querySelectorAll('.paper-card__title')).map((e) => e.textContent?.trim())

/**
 * `index` is the option's position, not the code sent: type option 1 sends '0' and difficulty
 * option 3 sends '2', but grade option 2 sends '2'. Setting `value` from script fires no event, so
 * `change` is dispatched by hand.
 */
async function pickFilter(t: TestApp, kind: string, index: number) {
  const select = t.page().querySelector<HTMLSelectElement>(`[data-filter="${kind}"] select`)!
  select.value = String(index)
  select.dispatchEvent(new Event('change'))
  await t.settle()
}

// Restores the clock even when a case fails halfway, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('paper list', () => {
  it('asks page 1 with empty filters and the member, and shows the built-in picture for an empty imgUrl', async () => {
    const t = await open()
    const req = await t.http.next(LIST)
    // The request field is `difficultId`, while the rows carry `difficultyId`; the two spellings
    // are not interchangeable.
    expect(req.body).toEqual({
      size: 20,
      current: 1,
      difficultId: '',
      typeId: '',
      gradeType: '',
      keyword: '',
      memberId: 'm1',
    })
    req.reply(page(1, 3))
    await t.settle()
    expect(titles(t)).toEqual(['试卷1', '试卷2', '试卷3'])
    expect(t.page().querySelector('.paper-card__img')?.getAttribute('src')).toBe('/static/exam_img.png')
    expect(t.page().querySelector('.paper-card__meta')?.textContent?.replace(/\s/g, '')).toBe(
      '收录：2025-01-01|浏览：1|教师：周老师',
    )
  })

  // The footer changes between 9 and 10 rows, not at the requested size of 20: a page of 10 or 19
  // rows still counts as having more to come.
  it.each([
    [9, 'noMore'],
    [10, 'more'],
    [19, 'more'],
  ])('a reply of %i rows leaves the footer at "%s"', async (rows, status) => {
    const t = await open()
    ;(await t.http.next(LIST)).reply(page(1, 20))
    await t.settle()
    // The page's reach-bottom hooks are called directly, in place of a real scroll.
    top()!.hooks.reachBottom.forEach((fn) => fn())
    await t.settle()
    expect(footer(t)).toBe('loading')
    const second = await t.http.next(LIST)
    expect(second.body).toMatchObject({ current: 2 })
    second.reply(page(21, rows))
    await t.settle()
    expect(footer(t)).toBe(status)
    // Page 2 is appended to the first 20 rows, so 9 more give 29.
    expect(titles(t)).toHaveLength(20 + rows)
  })

  // Codes may be numbers or strings. '0' is a real code: with only the grade set to 4, the
  // defaults '0' still yield two tags. Null and the empty string drop their tag, so the second
  // case shows two tags instead of three.
  it.each([
    [{ gradeType: 4 }, ['高三', '独立单元', '基础']],
    [{ typeId: null }, ['高一', '基础']],
    [{ gradeType: '', typeId: 2, difficultyId: '9' }, ['高考模拟', '培优']],
    [{ gradeType: 2, typeId: '1', difficultyId: 1 }, ['高二', '多单元', '提升']],
  ])('tags of %j: %j', async (codes, tags) => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [paper(1, codes)] } })
    await t.settle()
    const shown = Array.from(t.page().querySelectorAll('.paper-card__tag')).map((e) => e.textContent)
    expect(shown).toEqual(tags)
  })

  it('grade "高二" then "全部": the placeholder shows again and page 1 is asked without a grade', async () => {
    // The clock is faked before the page opens, so the refresh timer it starts is already under
    // the test's control.
    vi.useFakeTimers()
    const t = await open()
    ;(await t.http.next(LIST)).reply(page(1, 20))
    await t.settle()
    await pickFilter(t, 'grade', 2)
    expect(t.page().querySelector('[data-filter="grade"]')?.textContent).toContain('高二')
    const graded = await t.http.next(LIST)
    expect(graded.body).toMatchObject({ current: 1, gradeType: '2' })
    // These rows start at 100, so finding 试卷1 first at the end proves that the last reply replaced
    // them.
    graded.reply(page(100, 5))
    await t.settle()
    await pickFilter(t, 'grade', 0)
    expect(t.page().querySelector('[data-filter="grade"]')?.textContent).toContain('年级')
    const all = await t.http.next(LIST)
    expect(all.body).toMatchObject({ current: 1, gradeType: '' })
    all.reply(page(1, 20))
    await t.settle()
    expect(titles(t)[0]).toBe('试卷1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()!.refreshing.value).toBe(false)
  })

  it('a search sends the keyword with the filters; a reply of the earlier load arriving later is dropped', async () => {
    const t = await open()
    const first = await t.http.next(LIST)
    await pickFilter(t, 'difficult', 3)
    const filtered = await t.http.next(LIST)
    const input = t.page().querySelector<HTMLInputElement>('input[type="search"]')!
    input.value = '函数'
    // Assigning `value` fires no event; without this one the page would not learn of the keyword.
    input.dispatchEvent(new Event('input'))
    await t.tap('搜索')
    const searched = await t.http.next(LIST)
    expect(searched.body).toMatchObject({ current: 1, keyword: '函数', difficultId: '2', gradeType: '' })
    // Three loads are open and the newest is answered first. The older two then bring 20 rows
    // each, and the single searched row must remain: the latest request wins, not the latest
    // reply.
    searched.reply({ code: 0, page: { list: [paper(7, { examTitle: '函数卷' })] } })
    first.reply(page(1, 20))
    filtered.reply(page(50, 20))
    await t.settle()
    expect(titles(t)).toEqual(['函数卷'])
  })

  it('coming back from the detail reloads page 1 with the filters kept', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply(page(1, 20))
    await t.settle()
    await pickFilter(t, 'type', 1)
    ;(await t.http.next(LIST)).reply(page(1, 20))
    await t.settle()
    await t.tap('.paper-card__main')
    expect(top()?.route.path).toBe('/pages/test/detail')
    expect(top()?.query).toEqual({ eid: 'e1' })
    await back()
    await t.settle()
    // This request is still unanswered; only its body matters here, and it shows the type filter
    // surviving the trip to the detail page.
    const again = t.http.to(LIST).at(-1)!
    expect(again.body).toMatchObject({ current: 1, typeId: '0' })
  })

  it('a failure toasts its text at the bottom and offers to try again when nothing is shown', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 1, msg: '服务繁忙' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '服务繁忙', position: 'bottom' })
    // No rows were ever loaded here, so the failure takes the place of the list instead of leaving
    // old rows visible.
    expect(t.page().querySelector('[data-view-state="error"]')).not.toBeNull()
  })
})
