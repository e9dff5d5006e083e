/*
 * Covers the bridge-course replay list and the ways out of it to the player and the class-file
 * page. Tapping a course fetches its detail and then offers a sheet, where entry 0 is the replay
 * and entry 1 the files. Paging cases answer one list request at a time and compare row count and
 * footer together. Cases that leave the page check that a return begins at page 1 and that late
 * replies are ignored.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openPage, top, stack, onTop } from '@/test/harness'
import { back } from '@/app/navigation'
import { runHooks } from '@/app/runtime'
import { parseFileList } from '@/areas/courses/file-list'

const LIST = '/app/appEduXjCourse/list'
const INFO = '/app/appEduXjCourse/info'
const READ = '/app/appEduXjCourse/updateReadNum'
const complete = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }

/**
 * Ids run on from `from`, and those divisible by 5 have no cover. In `courses(1, 20)` the card at
 * index 4 is x5, the first to need the default picture.
 */
const courses = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    courseId: `x${from + i}`,
    courseTitle: `第${from + i}讲`,
    imgUrl: (from + i) % 5 === 0 ? null : `https://cdn.test/${from + i}.jpg`,
    createdDate: '2024-07-01 19:00:00',
  }))

// These are the pages the cases navigate to; loading them here keeps their first import out of the
// navigation steps.
beforeAll(async () => {
  await Promise.all([import('./pdf.vue'), import('../fuxi/video1.vue')])
})
afterEach(() => vi.useRealTimers())

/**
 * `querySelectorAll` returns a fixed snapshot, so this is a function to be called again after each
 * change.
 */
const cards = (t: Awaited<ReturnType<typeof openPage>>) => t.page().querySelectorAll('[data-course-id]')
const footer = (t: Awaited<ReturnType<typeof openPage>>) =>
  t.page().querySelector('[data-status]')?.getAttribute('data-status')

async function open() {
  return openPage('/pages/xianjie/list?cid=cls9', { store: complete })
}

/**
 * Runs the hook on the top page of the stack, so the list must be in front. It settles without
 * answering the page request, which the caller still has to take.
 */
async function reachBottom(t: Awaited<ReturnType<typeof openPage>>) {
  runHooks(stack[stack.length - 1], 'reachBottom')
  await t.settle()
}

describe('bridge-course replay list', () => {
  it('starts a refresh on show asking page 1 of 20 for the class, and stops the indicator after 1000 ms', async () => {
    vi.useFakeTimers()
    const t = await open()
    expect(t.http.to(LIST).map((r) => r.body)).toEqual([
      { size: 20, current: 1, classifyId: 'cls9', keyword: '' },
    ])
    expect(top()!.refreshing.value).toBe(true)
    // No reply is given in this case, so the indicator stops by the timer alone and not when the
    // load ends.
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()!.refreshing.value).toBe(false)
  })

  it('45 courses: 20, 40, then 45 with "noMore"; a course without a cover shows the default picture', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(1, 20) } })
    await t.settle()
    expect([cards(t).length, footer(t)]).toEqual([20, 'more'])
    expect(cards(t)[4].querySelector('img')?.getAttribute('src')).toBe('/static/fm2.png')
    await reachBottom(t)
    const second = await t.http.next(LIST)
    expect(second.body).toMatchObject({ current: 2, size: 20 })
    // Checked before the reply, while page 2 is still open.
    expect(footer(t)).toBe('loading')
    second.reply({ code: 0, page: { list: courses(21, 20) } })
    await t.settle()
    expect([cards(t).length, footer(t)]).toEqual([40, 'more'])
    await reachBottom(t)
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(41, 5) } })
    await t.settle()
    // Five rows on page 3 end the list: 20 + 20 + 5 = 45.
    expect([cards(t).length, footer(t)]).toEqual([45, 'noMore'])
  })

  // A full page cannot tell that it is the last one, so the footer stays at "more" until an empty
  // page 2 settles it. That empty page must not clear the 20 rows.
  it('exactly 20 courses: page 2 comes back empty and the footer shows "noMore"', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(1, 20) } })
    await t.settle()
    await reachBottom(t)
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [] } })
    await t.settle()
    expect([cards(t).length, footer(t)]).toEqual([20, 'noMore'])
  })

  it('a failed page keeps the rows and asks for the same page again on the next reach-bottom', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(1, 20) } })
    await t.settle()
    await reachBottom(t)
    ;(await t.http.next(LIST)).reply({ code: 1, msg: '网络繁忙' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('网络繁忙')
    expect(cards(t)).toHaveLength(20)
    await reachBottom(t)
    // The failed load must not advance the page number: asking for 3 here would skip rows 21 to
    // 40.
    expect((await t.http.next(LIST)).body).toMatchObject({ current: 2 })
  })

  it('returning from the player starts again at page 1 and drops a late reply of the old load', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(1, 20) } })
    await t.settle()
    await reachBottom(t)
    // Held back unanswered, so that it can arrive after the list has been reloaded.
    const late = await t.http.next(LIST)
    await t.tap('[data-course-id="x1"]')
    ;(await t.http.next(INFO)).reply({ code: 0, obj: { videoList: [{ fileUrl: 'https://cdn.test/r.mp4' }] } })
    await t.settle()
    t.feedback.sheets[0].choose(0)
    ;(await t.http.next(READ)).reply({ code: 0 })
    await onTop('/pages/fuxi/video1')
    expect(top()?.query).toEqual({ url: 'https://cdn.test/r.mp4' })
    await back()
    await onTop('/pages/xianjie/list')
    const fresh = t.http.to(LIST).at(-1)!
    expect(fresh.body).toMatchObject({ current: 1 })
    // The old page 2 arrives before the fresh page 1. Were it accepted, its rows would be added or
    // the page number moved on; 20 rows with "more" show neither a mixed nor a doubled list.
    late.reply({ code: 0, page: { list: courses(21, 20) } })
    fresh.reply({ code: 0, page: { list: courses(1, 20) } })
    await t.settle()
    expect([cards(t).length, footer(t)]).toEqual([20, 'more'])
  })

  it('a failed detail toasts and offers no sheet', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(1, 2) } })
    await t.settle()
    await t.tap('[data-course-id="x1"]')
    ;(await t.http.next(INFO)).reply({ code: 1, msg: '课程不存在' })
    await t.settle()
    // The sheet depends on the detail reply, so a refusal leaves nothing to choose from.
    expect(t.feedback.sheets).toEqual([])
    expect(t.feedback.lastToast()).toBe('课程不存在')
  })

  it('"视频回放" without a replay says "视频暂未上传"; a refused viewing record opens nothing', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(1, 2) } })
    await t.settle()
    await t.tap('[data-course-id="x1"]')
    ;(await t.http.next(INFO)).reply({ code: 0, obj: { videoList: [], fileList: [] } })
    await t.settle()
    // The sheet is offered even with no replay; the lack of one is only reported when that entry
    // is chosen.
    t.feedback.sheets[0].choose(0)
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toEqual({
      title: '视频暂未上传',
      icon: 'none',
      position: 'center',
      duration: 2000,
    })
    // Without a video there is no viewing to count, so no record goes out.
    expect(t.http.to(READ)).toEqual([])
    await t.tap('[data-course-id="x2"]')
    ;(await t.http.next(INFO)).reply({ code: 0, obj: { videoList: [{ fileUrl: 'https://cdn.test/r.mp4' }] } })
    await t.settle()
    // The fake keeps earlier sheets, so the second course's sheet is at index 1.
    t.feedback.sheets[1].choose(0)
    ;(await t.http.next(READ)).reply({ code: 1, msg: '记录失败' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '记录失败', icon: 'none', position: 'center' })
    // A refused record stops the navigation, although this course does have a video.
    expect(top()?.route.path).toBe('/pages/xianjie/list')
  })

  it('"课堂文件" opens the class-file page with the files; none shows "暂无作业"', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: courses(1, 2) } })
    await t.settle()
    // The reply that follows has no `fileList` at all. The page still opens, and its `list`
    // parameter must parse to an empty array rather than break the empty state.
    await t.tap('[data-course-id="x1"]')
    ;(await t.http.next(INFO)).reply({ code: 0, obj: { videoList: [] } })
    await t.settle()
    t.feedback.sheets[0].choose(1)
    await onTop('/pages/xianjie/pdf')
    expect(parseFileList(top()?.query.list)).toEqual([])
    expect(t.text()).toContain('暂无作业')
  })

  it('an empty class shows its empty state', async () => {
    const t = await open()
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [] } })
    await t.settle()
    expect(t.text()).toContain('暂无回放')
  })
})
