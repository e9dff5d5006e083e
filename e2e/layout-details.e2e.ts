// Small layout details at phone width, measured in Chromium, each with a screenshot of the screen it is about.
import type { Page } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'
import { listRoute, rooms, SHOTS } from './qa-helpers'
import { FEATURED } from '../server/modules/courses-seed'

const CHEN = 'm1000000000000000001'
const top = (page: Page) => page.locator('.tsr-page:visible')
/**
 * Takes the first match on the visible page. boundingBox gives null for an element that is not
 * visible, and the caller would then fail on reading its sides.
 */
const box = async (page: Page, selector: string) => (await top(page).locator(selector).first().boundingBox())!

test.use({ serverOptions: { requireSignIn: false }, viewport: { width: 375, height: 812 } })

// Signing in comes before each test's own goto, so every page here opens as the same member.
test.beforeEach(async ({ page, backend }) => {
  await signInAs(page, backend, CHEN)
})

test('the question list: the add button stays put while the list refreshes and covers no "没有更多了"', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + listRoute(rooms(backend)[0]))
  const add = top(page).locator('.aq-list__add')
  // Adds 60 and 24 to the button's top edge, so a result of 812, the viewport height, means that
  // the top edge is at y = 728.
  const fixedAt = async () => (await add.boundingBox())!.y + 60 + 24
  // The list opens with its refresh indicator out, for a second.
  await expect(top(page).locator('.tsr-pull__track')).toHaveAttribute('style', /top/)
  // Measured while the refresh indicator still shifts the track, then again after scrolling to the
  // end; a button that moved with the list would miss 812 in one of them.
  expect(await fixedAt()).toBe(812)
  await page.locator('.van-dialog').getByRole('button', { name: '知道了' }).tap()
  // The track must have settled before the scroll, or the footer would be measured while the list
  // is still displaced.
  await expect(top(page).locator('.tsr-pull__track')).not.toHaveAttribute('style', /top/)
  await top(page)
    .locator('[data-page-scroll]')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const footer = (await top(page).getByText('没有更多了').boundingBox())!
  // The footer's lower edge may touch the button's upper edge but not pass it; with the button at
  // 728, a footer ending at 728 passes and one ending at 730 fails.
  expect(footer.y + footer.height).toBeLessThanOrEqual((await add.boundingBox())!.y)
  expect(await fixedAt()).toBe(812)
  await page.screenshot({ path: `${SHOTS}/aq-list-end-375.png`, animations: 'disabled' })
})

test('my papers: the page background reaches the bottom of the window', async ({ page, backend }) => {
  await page.goto(backend.url + '/#/pages/my/exam')
  // Either a list footer or a status element marks the page as drawn, so the test works whether or
  // not there are papers to show.
  await expect(top(page).locator('.tsr-load-more, [role="status"]').first()).toBeVisible()
  const root = await box(page, '.my-exam')
  const scroll = await box(page, '[data-page-scroll]')
  // The spare pixel absorbs fractional layout sizes.
  expect(root.y + root.height).toBeGreaterThanOrEqual(scroll.y + scroll.height - 1)
  await page.screenshot({ path: `${SHOTS}/my-exam-375.png`, animations: 'disabled' })
})

test('the assembly page: the "过滤已使用" switch lines up with the arrows and pickers above it', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/#/pages/paper/select')
  const arrow = await box(page, '[data-row="type"] .paper-row__arrow svg')
  const picker = await box(page, '[data-row="count"] .tsr-picker__arrow')
  const toggle = await box(page, '[data-row="used"] .paper-row__switch')
  // Compares right edges in whole pixels: x 340.4 with width 18 gives 358.4, which rounds to 358.
  const right = (b: { x: number; width: number }) => Math.round(b.x + b.width)
  expect(right(picker)).toBe(right(arrow))
  expect(right(toggle)).toBe(right(arrow))
  await page.screenshot({ path: `${SHOTS}/paper-select-375.png`, animations: 'disabled' })
})

test('the course home: the open chapter\'s arrow sits on its text line; the two "习题" say what they open', async ({
  page,
  backend,
}) => {
  const c = FEATURED[0]
  await page.goto(backend.url + `/#/pages/course/home?cid=${c.classifyId}&courseid=${c.courseId}&tid=0`)
  await top(page).getByRole('tab', { name: '课程视频' }).tap()
  const menu = top(page).locator('[data-menu-id="menu-func-1"]')
  // The > keeps this to the chapter's own button, as the open menu holds further buttons for its
  // videos.
  await menu.locator('> button').tap()
  await expect(menu.locator('> button')).toHaveAttribute('aria-expanded', 'true')
  // Comparing centres lets the arrow and the name differ in height: a box at y 100 with height 20
  // has its middle at 110, and the other may then lie between 108.5 and 111.5.
  const middle = (b: { y: number; height: number }) => b.y + b.height / 2
  const [arrow, name] = [
    (await menu.locator('.course-menu__arrow').boundingBox())!,
    (await menu.locator('.course-menu__name').boundingBox())!,
  ]
  expect(Math.abs(middle(arrow) - middle(name))).toBeLessThanOrEqual(1.5)
  const video = menu.locator('[data-video-id="v-func-1-1"]')
  // Two buttons show the same text, so the checks below find them by accessible name and confirm
  // which tool each one opens.
  await expect(video.locator('[data-tool]')).toHaveText(['习题', '习题', '组卷'])
  await expect(video.getByRole('button', { name: '习题文档' })).toHaveAttribute('data-tool', 'document')
  await expect(video.getByRole('button', { name: '习题图片' })).toHaveAttribute('data-tool', 'image')
  await page.screenshot({ path: `${SHOTS}/course-home-menu-375.png`, animations: 'disabled' })
})
