// A page opened by its address: the way home from its title bar and the back button, and back over overlays.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute } from './fixtures'

const CHEN = 'm1000000000000000001'
/**
 * Pages lower in the stack stay in the DOM but hidden, so :visible leaves the one on top.
 */
const top = (page: Page) => page.locator('.tsr-page:visible')

test.use({ serverOptions: { requireSignIn: false } })

// Each test starts from a document loaded directly at the detail address. Waiting for the picture
// keeps the first back or tap from running before the page is drawn.
test.beforeEach(async ({ page, backend }) => {
  await signInAs(page, backend, CHEN)
  await page.goto(backend.url + '/#/pages/test/detail?eid=ex004')
  await expect(top(page).locator('.test-detail__picture img')).toBeVisible()
})

test('a linked paper detail offers home in its title bar, and the back button lands on home', async ({
  page,
  pageErrors,
}) => {
  const home = top(page).getByRole('button', { name: '返回首页' })
  await expect(home).toBeVisible()
  // exact is needed here: "返回" is part of "返回首页", so a substring match would count the home button
  // and never reach zero.
  await expect(top(page).getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
  // One page in the DOM, hidden ones included, shows that the detail was removed and not just
  // covered by home.
  await expect(page.locator('.tsr-page')).toHaveCount(1)
  // Typed into the address bar again, the detail opens alone, and its home control relaunches home.
  await page.goto(page.url().replace(/#.*/, '#/pages/test/detail?eid=ex004'))
  await top(page).getByRole('button', { name: '返回首页' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
  expect(pageErrors).toEqual([])
})

test('with the paper picture in preview, back closes only the preview; the next back goes home', async ({
  page,
}) => {
  await top(page).locator('.test-detail__picture').tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // The first back is used up by the preview: the route stays on the detail, and the second back
  // is the one that leaves it.
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/detail')
  await expect(top(page).locator('.test-detail__picture img')).toBeVisible()
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
})

test('with the download sheet open, back closes only the sheet, and the page still opens it again', async ({
  page,
}) => {
  const offer = top(page).getByRole('button', { name: '下载（试卷、答案、讲解视频）' })
  const sheet = page.locator('.van-action-sheet')
  await offer.tap()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/detail')
  // Opening the sheet again shows that closing it by back also reset the page's own state; the
  // choice made in it then still navigates.
  await offer.tap()
  await sheet.locator('.van-action-sheet__item', { hasText: '讲解视频' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/answer')
})
