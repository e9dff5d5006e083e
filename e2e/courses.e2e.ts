// The course catalogue and the course home in Chromium against the demo backend: tabs, routing, menus and documents.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute, type Backend } from './fixtures'
import { DEMO_NEWS } from '../server/modules/home'
import { FEATURED } from '../server/modules/courses-seed'

/**
 * The same id goes into the news-read row and into the sign-in; with two different ids the row
 * would not count for the member who is signed in.
 */
const COMPLETE = 'm1000000000000000001'
/**
 * An unset E2E_SHOTS falls back to test-results; an empty one does not, because ?? replaces null
 * and undefined alone.
 */
const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

/** The page on top of the stack (the others stay mounted, hidden). */
const top = (page: Page) => page.locator('.tsr-page:not([style*="display: none"])')
/**
 * Role names match by substring, so this locator would also find a control named "返回首页". The tests
 * use it on pages reached from another page.
 */
const titleBack = (page: Page) => top(page).getByRole('button', { name: '返回' })

/**
 * The route starts with a slash, so '/pages/index/index' becomes the address
 * '/#/pages/index/index'. The news row goes straight into the test's own database, and OR IGNORE
 * tolerates one that is already there.
 */
async function open(page: Page, backend: Backend, route: string) {
  // The home screen's one-time news would cover the entries.
  backend.ctx.db
    .prepare('INSERT OR IGNORE INTO bus_news_read (news_id, member_id) VALUES (?, ?)')
    .run(DEMO_NEWS.newsId, COMPLETE)
  // signInAs sets the cookie and registers an init script that runs when a document loads, so it
  // has to come before goto; otherwise the first load would start without the stored member.
  await signInAs(page, backend, COMPLETE)
  await page.goto(backend.url + '/#' + route)
}

/**
 * Both ids come from the same FEATURED entry, so class and course belong together; courseHome(1),
 * for example, takes them from the second entry.
 */
const courseHome = (n: 0 | 1 | 2, tid = '0') =>
  `/pages/course/home?cid=${FEATURED[n].classifyId}&courseid=${FEATURED[n].courseId}&tid=${tid}`

test.describe('course catalogue', () => {
  // Walks home, sessions, classes and course home, then back again, mixing the title bar's back
  // with the browser's so that both ways are held to the same page stack.
  test('keeps the chosen subject across a class and back, forgets it on leaving; back on sessions lands home', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await open(page, backend, '/pages/index/index')
    await top(page).getByText('课程学习', { exact: true }).tap()
    // The tap returns before the route has settled, hence the poll. currentRoute cuts off the
    // query, so a class list opened with ?id=s2029 still compares equal to its bare path.
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/session')
    await expect(top(page).locator('[data-featured]')).toHaveCount(3)
    await expect(top(page).locator('[data-session-id]')).toHaveCount(3)
    await page.screenshot({ path: `${SHOTS}/course-session-375x812.png`, animations: 'disabled' })

    await top(page).locator('[data-session-id="s2029"]').tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/classify')
    // Tab 2 is chosen because a fresh class list starts on tab 0, as the later visit through s2028
    // shows; keeping the choice can then be told apart from the default.
    await top(page).locator('[data-tab="2"]').tap()
    await expect(top(page).locator('[data-tab="2"]')).toHaveAttribute('aria-selected', 'true')
    await expect(top(page).locator(`[data-classify-id="${FEATURED[2].classifyId}"]`)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/course-classify-375x812.png`, animations: 'disabled' })
    await top(page).locator(`[data-classify-id="${FEATURED[2].classifyId}"]`).tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/home')

    await titleBack(page).tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/classify')
    // After the return from the course home the tab must still be selected and its class visible,
    // so both the tab state and the list under it are checked.
    await expect(top(page).locator('[data-tab="2"]')).toHaveAttribute('aria-selected', 'true')
    await expect(top(page).locator(`[data-classify-id="${FEATURED[2].classifyId}"]`)).toBeVisible()

    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/session')
    await top(page).locator('[data-session-id="s2028"]').tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/classify')
    // Going back to the sessions dropped the earlier choice of tab 2, so the next class list
    // begins at tab 0.
    await expect(top(page).locator('[data-tab="0"]')).toHaveAttribute('aria-selected', 'true')
    await titleBack(page).tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/session')
    await titleBack(page).tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
    expect(pageErrors).toEqual([])
  })

  test('a class of type "3" opens the course home without exercise or paper controls', async ({
    page,
    backend,
  }) => {
    await open(page, backend, '/pages/course/classify?id=s2029')
    await top(page).locator('[data-classify-id="cls-t3-func"]').tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/home')
    await top(page).getByRole('tab', { name: '课程视频' }).tap()
    await top(page)
      .getByRole('button', { name: /专题一/ })
      .tap()
    // Waiting for the one video first gives the next check its meaning: a count of zero tools
    // would also hold on a menu that has not been drawn yet.
    await expect(top(page).locator('[data-video-id]')).toHaveCount(1)
    await expect(top(page).locator('[data-tool]')).toHaveCount(0)
  })
})

test.describe('course home', () => {
  test('menus expand one at a time; "习题" opens the picture and the document in the viewer, again from storage after a reload', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await open(page, backend, courseHome(0))
    await expect(top(page).locator('.tsr-rich li')).toHaveCount(3)
    await top(page).getByRole('tab', { name: '课程视频' }).tap()
    await expect(top(page).locator('[data-menu-id]')).toHaveCount(3)
    await expect(top(page).locator('[data-menu-id="menu-func-3"]')).not.toContainText('课时')
    await expect(top(page).locator('[data-menu-id="menu-func-1"]')).toContainText('共3课时')

    // The child selector "> button" takes the menu's own header; a plain descendant selector could
    // also match buttons inside the expanded menu.
    await top(page).locator('[data-menu-id="menu-func-2"] > button').tap()
    await expect(top(page).locator('[data-menu-id="menu-func-2"] [data-video-id]')).toHaveCount(2)
    await top(page).locator('[data-menu-id="menu-func-1"] > button').tap()
    // Count 0 means the videos of the second menu have left the DOM, which is stricter than being
    // hidden.
    await expect(top(page).locator('[data-menu-id="menu-func-2"] [data-video-id]')).toHaveCount(0)
    const first = top(page).locator('[data-video-id="v-func-1-1"]')
    // An array makes toHaveText check number and order too: exactly three tools, two for exercises
    // and then the paper one.
    await expect(first.locator('[data-tool]')).toHaveText(['习题', '习题', '组卷'])
    await page.screenshot({ path: `${SHOTS}/course-home-375x812.png`, animations: 'disabled' })

    await first.locator('[data-tool="image"]').tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/detail')
    // The complete property is also true for an image that failed to load, so the natural width is
    // checked afterwards: it stays 0 unless a picture was decoded.
    await expect(top(page).locator('img')).toHaveJSProperty('complete', true)
    expect(
      await top(page)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0)
    await titleBack(page).tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/course/home')

    // The saved copy opens from storage: the backend is only asked (HEAD) whether it is still its file.
    const pdfRequests: string[] = []
    // HEAD requests are collected here and other methods in pdfRequests, so a freshness check is
    // not mistaken for a download. The listener belongs to the page and survives the reload, so
    // both lists span the two openings.
    const pdfChecks: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('.pdf')) (r.method() === 'HEAD' ? pdfChecks : pdfRequests).push(r.url())
    })
    await top(page).locator('[data-video-id="v-func-1-1"] [data-tool="document"]').tap()
    const viewer = page.locator('[data-docviewer]')
    await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
    await expect(page.locator('.tsr-loading')).toBeHidden()
    await page.screenshot({ path: `${SHOTS}/course-document-375x812.png`, animations: 'disabled' })
    expect(pdfRequests).toHaveLength(1)
    await viewer.getByRole('button', { name: '关闭' }).tap()
    await expect(viewer).toHaveCount(0)

    // The reload discards everything held in memory, the open tab and menu included, so the steps
    // to the document are repeated and the copy has to come from lasting storage.
    await page.reload()
    await top(page).getByRole('tab', { name: '课程视频' }).tap()
    await top(page).locator('[data-menu-id="menu-func-1"] > button').tap()
    await top(page).locator('[data-video-id="v-func-1-1"] [data-tool="document"]').tap()
    await expect(page.locator('[data-docviewer] canvas[data-page="1"]')).toBeVisible()
    expect(pdfRequests).toHaveLength(1)
    // Equal lists mean one HEAD for the same address as the one download: the first opening added
    // the download and the second added the check.
    expect(pdfChecks).toEqual(pdfRequests)
    expect(pageErrors).toEqual([])
  })

  test('a tablet window shows the taller cover', async ({ page, backend }) => {
    // The size is set before the page opens, so its first layout is already the tablet one.
    await page.setViewportSize({ width: 1024, height: 1366 })
    await open(page, backend, courseHome(1))
    const cover = top(page).locator('.tsr-covertabs__cover')
    // 360 px at the default text size (the cover is sized in rem, so it grows with the text).
    await expect.poll(() => cover.evaluate((e) => e.getBoundingClientRect().height)).toBe(360)
    await top(page).getByRole('tab', { name: '课程视频' }).tap()
    await top(page).locator('[data-menu-id="menu-trig-1"] > button').tap()
    // isPaper "0": exercises but no paper assembly.
    await expect(top(page).locator('[data-tool="paper"]')).toHaveCount(0)
    // Two tools also prove that the menu is open and drawn; the zero count before it would pass on
    // a closed menu as well.
    await expect(top(page).locator('[data-tool]')).toHaveCount(2)
    await page.screenshot({ path: `${SHOTS}/course-home-1024x1366.png`, animations: 'disabled' })
  })
})
