// Bridge-course replays in Chromium: the paged grid of 45 courses, the replay sheet and a fresh first page on return.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute, type Backend } from './fixtures'
import { COURSE_SEED } from '../server/modules/courses-seed'

const COMPLETE = 'm1000000000000000001'
const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

/**
 * Leaves out page elements hidden by an inline style, so lookups built on it cannot match a page
 * that stays in the document behind the shown one. The match is on text and needs exactly
 * `display: none`, with the space.
 */
const top = (page: Page) => page.locator('.tsr-page:not([style*="display: none"])')
const cards = (page: Page) => top(page).locator('[data-course-id]')
const footer = (page: Page) => top(page).locator('[data-status]')

async function openList(page: Page, backend: Backend, classifyId: string = COURSE_SEED.bridgeClass) {
  await signInAs(page, backend, COMPLETE)
  await page.goto(backend.url + `/#/pages/xianjie/list?cid=${classifyId}`)
}

/** Scrolls the page's own scroller up a little and then to its end, as a finger does, until `count` cards show. */
async function scrollUntil(page: Page, count: number) {
  // The whole block repeats until the count is right, so a scroll that came too early is made
  // again. The inner limit of 1 second keeps one failed count from using up the 15 seconds.
  await expect(async () => {
    await top(page)
      .locator('[data-page-scroll]')
      .evaluate(async (el) => {
        // Stops 300 px short of the end first, because a scroller already at its end would not
        // move and would send no scroll event. With 2000 px of content in a 700 px view it goes to
        // 1000, then to 1300, where the browser clamps the second call.
        el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) })
        // Without a frame in between, the two positions would merge into one scroll.
        await new Promise((r) => requestAnimationFrame(r))
        el.scrollTo({ top: el.scrollHeight })
      })
    await expect(cards(page)).toHaveCount(count, { timeout: 1000 })
  }).toPass({ timeout: 15000 })
}

async function choose(page: Page, name: string) {
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-action-sheet__item', { hasText: name }).tap()
  await expect(sheet).toBeHidden()
}

test.describe('bridge-course replays', () => {
  test('45 courses show 20, 40, then 45 with "noMore"; returning from the player starts again at page 1', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const pages: number[] = []
    // Attached before the list opens, so that the first request is recorded too.
    page.on('request', (r) => {
      if (r.url().endsWith('/tsr/app/appEduXjCourse/list')) pages.push(r.postDataJSON().current)
    })
    await openList(page, backend)
    await expect(cards(page)).toHaveCount(20)
    await expect(footer(page)).toHaveAttribute('data-status', 'more')
    // Courses without a cover show the default replay picture.
    await expect(cards(page).nth(4).locator('img')).toHaveAttribute('src', '/static/fm2.png')
    await page.screenshot({ path: `${SHOTS}/replay-list-375x812.png`, animations: 'disabled' })
    await scrollUntil(page, 40)
    await expect(footer(page)).toHaveAttribute('data-status', 'more')
    await scrollUntil(page, 45)
    await expect(footer(page)).toHaveAttribute('data-status', 'noMore')
    await expect(footer(page)).toHaveText('没有更多了')
    // Three pages of 20, 20 and 5 courses. The exact match also shows that the repeated scrolling
    // asked for no page twice and had not asked for a fourth.
    expect(pages).toEqual([1, 2, 3])

    await cards(page).first().tap()
    await choose(page, '视频回放')
    await expect.poll(() => currentRoute(page)).toBe('/pages/fuxi/video1')
    await expect(top(page).locator('#video1')).toHaveAttribute('src', /\/tsr\/files\/.+\.mp4$/)
    const readNum = backend.ctx.db
      .prepare("SELECT read_num FROM edu_xj_course WHERE course_id = 'xj-func-01'")
      .get() as { read_num: number }
    expect(readNum.read_num).toBe(1)

    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('/pages/xianjie/list')
    // The last recorded page was 3 before going back, so a 1 here can only come from a new
    // request; the count of 20 then shows that the 45 old cards are gone.
    await expect.poll(() => pages.at(-1)).toBe(1)
    await expect(cards(page)).toHaveCount(20)
    await expect(footer(page)).toHaveAttribute('data-status', 'more')
    expect(pageErrors).toEqual([])
  })

  test('a course without a replay says "视频暂未上传"; its class files open on their page', async ({
    page,
    backend,
  }) => {
    // Three courses do not fill a page of 20, so the footer reaches its end state without any
    // scrolling.
    await openList(page, backend, COURSE_SEED.smallBridgeClass)
    await expect(cards(page)).toHaveCount(3)
    await expect(footer(page)).toHaveAttribute('data-status', 'noMore')
    await top(page).locator('[data-course-id="xj-trig-2"]').tap()
    await choose(page, '视频回放')
    await expect(page.locator('.van-toast', { hasText: '视频暂未上传' })).toBeVisible()
    await top(page).locator('[data-course-id="xj-trig-2"]').tap()
    await choose(page, '课堂文件')
    await expect.poll(() => currentRoute(page)).toBe('/pages/xianjie/pdf')
    // An array makes this check the number and order of the files as well as their names.
    await expect(top(page).locator('[data-file]')).toHaveText(['课堂讲义', '课后练习'])
    await page.goBack()
    await top(page).locator('[data-course-id="xj-trig-3"]').tap()
    await choose(page, '课堂文件')
    await expect(top(page)).toContainText('暂无作业')
  })

  test('the detail page counts a viewing on every start and saves a file, then opens it', async ({
    page,
    backend,
  }) => {
    await signInAs(page, backend, COMPLETE)
    await page.goto(backend.url + '/#/pages/xianjie/detail?cid=xj-trig-1')
    const video = top(page).locator('video')
    await expect(video).toHaveCount(1)
    // The wait starts before playback does, as a request sent earlier than the wait would be
    // missed.
    const viewing = page.waitForRequest('**/tsr/app/appEduXjCourse/updateReadNum')
    // Chromium lets a muted video start without a user gesture. Returning the promise of `play()`
    // makes a refused start fail the test here.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    expect((await viewing).postDataJSON()).toEqual({ courseId: 'xj-trig-1' })
    await top(page).locator('[data-file="0"]').tap()
    await expect(page.locator('.van-toast', { hasText: /^文件已保存：_doc\/saved\// })).toBeVisible()
    await expect(page.locator('[data-docviewer] canvas[data-page="1"]')).toBeVisible({ timeout: 8000 })
  })
})
