/*
 * Browser tests of the article screens: the class list, one class's paged list, the detail page,
 * the recommended list and the trial lessons. Each test signs a member in before its first address
 * is opened. Queries on a screen go through topPage, so that a screen lower in the stack cannot
 * answer for the one in view. When a test starts the app a second time it uses openRoute, and
 * scrollUntil drives the paged list.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute } from './fixtures'

const COMPLETE = 'm1000000000000000001'

/** The page on top of the stack. */
const topPage = (page: Page) => page.locator('.tsr-page:visible')

/** Opens a route as a fresh start of the app: a new query string makes a full load, a changed hash alone would count as the back key. */
async function openRoute(page: Page, backendUrl: string, route: string) {
  // Encoding keeps the route's own "?" and "&" inside the open value, while the hash carries the
  // route as it is: "/pages/article/audition?id=7" gives
  // "/?open=%2Fpages%2Farticle%2Faudition%3Fid%3D7#/pages/article/audition?id=7".
  await page.goto(`${backendUrl}/?open=${encodeURIComponent(route)}#${route}`)
}

/** Scrolls the top page to its bottom until `count` tiles show; the list loads a page per bottom reach. */
async function scrollUntil(page: Page, count: number) {
  const scroller = topPage(page).locator('[data-page-scroll]')
  // The whole block is repeated until the count is reached, as one trip to the bottom may come
  // while a load is still running. It gives up after 15 seconds.
  await expect(async () => {
    // Leave the bottom first, as a finger does, so reaching it again counts.
    await scroller.evaluate((el) =>
      el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) }),
    )
    // Scroll events come at most once a frame, so without a pause the two moves could be seen as
    // one that never left the bottom.
    await page.waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // count() does not wait for tiles to appear; a number still too low throws, and toPass tries
    // again.
    expect(await topPage(page).locator('[data-article-id]').count()).toBeGreaterThanOrEqual(count)
  }).toPass({ timeout: 15_000, intervals: [300, 500, 800] })
}

test.use({ serverOptions: { requireSignIn: true } })

test('articles: a class\'s "更多", page 2 by scrolling, then an article whose video plays', async ({
  page,
  backend,
  pageErrors,
}) => {
  void pageErrors
  await signInAs(page, backend, COMPLETE)
  await page.goto(backend.url + '/#/pages/article/list')
  const firstClass = topPage(page).locator('[data-classify-id]').first()
  await expect(firstClass.locator('h2')).toHaveText('名师微课')
  await expect(firstClass.locator('[data-article-id]')).toHaveCount(4)
  await page.screenshot({ path: 'test-results/articles-list.png', animations: 'disabled' })

  await firstClass.getByRole('button', { name: '更多' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/article/more')
  await expect(topPage(page).locator('[data-article-id]')).toHaveCount(20)
  await scrollUntil(page, 40)
  // The class holds 45 articles: pages of 20, 20 and 5. The short third page ends the list, which
  // the status below confirms.
  await scrollUntil(page, 45)
  await expect(topPage(page).locator('.tsr-loadmore')).toHaveAttribute('data-status', 'noMore')

  // The 21st lesson, first of page 2, has a video.
  const tile = topPage(page).locator('[data-article-id]').nth(20)
  await expect(tile).toContainText('第2讲')
  await tile.click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/article/detail')
  const video = topPage(page).locator('video')
  await expect(video).toHaveAttribute('src', /\/tsr\/files\/[0-9a-f-]{36}\.mp4$/)
  await expect(topPage(page).locator('.tsr-rich table')).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // Chromium lets a muted video play without a user gesture. Returning the promise makes a refused
  // play() fail the test here.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    return v.play()
  })
  // The time has to move on, which shows that the file really decodes and not just that play() was
  // accepted.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.3)
  await page.screenshot({ path: 'test-results/article-detail.png', animations: 'disabled' })

  // Back on the class page the list reloads from page 1.
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('/pages/article/more')
  await expect(topPage(page).locator('[data-article-id]')).toHaveCount(20)
})

test('an article of type "2" shows an empty page; one without a video shows its cover', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend, COMPLETE)
  // The ids are looked up in the seeded data, so the test depends on the kind of article and not
  // on a fixed id. Without such an article the sub-select gives null.
  const ids = backend.ctx.db
    .prepare(
      `SELECT
         (SELECT article_id FROM edu_article WHERE article_type = '2' LIMIT 1) AS other,
         (SELECT article_id FROM edu_article WHERE article_type = '1' AND file_url IS NULL LIMIT 1) AS pictured`,
    )
    .get() as { other: string; pictured: string }
  // The wait is set up before the page opens, so a quick answer is not missed. It is awaited
  // before the empty check, which would otherwise also pass on a page still loading.
  const info = page.waitForResponse((r) => r.url().endsWith('/app/appEduArticle/info'))
  await page.goto(`${backend.url}/#/pages/article/detail?aid=${ids.other}`)
  await info
  await expect(topPage(page).locator('.tsr-titlebar__title')).toHaveText('视听详情')
  await expect(topPage(page).locator('.article-detail > *')).toHaveCount(0)

  await openRoute(page, backend.url, `/pages/article/detail?aid=${ids.pictured}`)
  await expect(topPage(page).locator('[data-cover] img')).toBeVisible()
  // Checked after the cover is in view, so the absence of a video is that of a drawn page.
  await expect(topPage(page).locator('video')).toHaveCount(0)
})

test('recommended articles show read lines; an incomplete profile gets the dialog', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend, 'm1000000000000000002')
  await page.goto(backend.url + '/#/pages/article/recommend')
  const tiles = topPage(page).locator('[data-article-id]')
  await expect(tiles.first()).toBeVisible()
  expect(await tiles.count()).toBeGreaterThanOrEqual(8)
  await expect(topPage(page).locator('.tsr-articles__read').first()).toHaveText(/^(马上去学习|\d+人已学)$/)
  await tiles.first().click()
  await expect(topPage(page).locator('[data-dialog="infoDialogModal"]')).toBeVisible()
  // The dialog took the place of the navigation: the route is still the list.
  expect(await currentRoute(page)).toBe('/pages/article/recommend')
})

test('a trial lesson plays its configured video; an unknown key leaves the player empty', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend, COMPLETE)
  await page.goto(backend.url + '/#/pages/article/audition?id=3')
  const video = topPage(page).locator('video')
  await expect(video).toHaveAttribute('src', '/tsr/media/trial/3.mp4')
  // A readyState of 1 means the metadata has loaded, so the file exists and can be read; the src
  // alone would not show that.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  await openRoute(page, backend.url, '/pages/article/audition?id=7')
  // The pattern needs at least one character, so an empty src passes as no video.
  await expect(topPage(page).locator('video')).not.toHaveAttribute('src', /./)
})
