/*
 * Exercises the home screen from sign-in to map taps, checking it against the backend's seed
 * constants and database. openHome signs in and waits for the entries; a test that does not want
 * the unread-news dialog calls markNewsRead first. For map taps, screenPoint repeats the map's
 * projection to turn longitude and latitude into a tap position, and expectedStatistic works out
 * the line that should follow. Other tests cover entry routes, the incomplete-profile prompt, late
 * loading of the map and three screen sizes.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute, type Backend } from './fixtures'
import { DEMO_NEWS, DEMO_NOTICE, ENTRY_LABELS } from '../server/modules/home'

const COMPLETE = 'm1000000000000000001'
const INCOMPLETE = 'm1000000000000000002'
const HOME = '/#/pages/index/index'
/** Screenshots land in test-results unless a run names another place (parallel runs empty test-results). */
const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

/**
 * coordinates stays unknown because GeoJSON nests Polygon and MultiPolygon rings to different
 * depths; walk in screenPoint descends until it meets a number.
 */
interface Feature {
  properties: { name: string; adcode: string }
  geometry: { coordinates: unknown }
}
/**
 * Read once while the module loads, relative to the working directory, so a missing file fails the
 * whole module before a test starts.
 */
const provinces = JSON.parse(readFileSync('public/static/china-provinces.json', 'utf8')) as {
  features: Feature[]
}

const RAD = Math.PI / 180
/**
 * The minus sign makes y grow southwards, as screen coordinates do: latitude 0 gives 0 and
 * latitude 30 gives about -0.55, which is higher up.
 */
const mercator = ([lon, lat]: number[]) => [lon * RAD, -Math.log(Math.tan(Math.PI / 4 + (lat * RAD) / 2))]

/** Where a place shows on the map: the outlines fitted, keeping their proportions, 8 px inside the chart. */
function screenPoint(lonLat: [number, number], box: { width: number; height: number }): [number, number] {
  // The bounds start inside out, so the first point walked replaces all four.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
  const walk = (c: unknown): void => {
    // An array that starts with a number is a single point; any other array is a ring or a list of
    // rings and is walked further.
    if (Array.isArray(c) && typeof c[0] === 'number') {
      const [x, y] = mercator(c as number[])
      ;[x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)]
    } else if (Array.isArray(c)) c.forEach(walk)
  }
  provinces.features.forEach((f) => walk(f.geometry.coordinates))
  const inner = { w: box.width - 16, h: box.height - 16 }
  const aspect = (x1 - x0) / (y1 - y0)
  // The tighter side decides the scale. Were the aspect 1.25 in a 375×300 box, inner would be
  // 359×284, width min(359, 355) = 355, height 284, left 10 and top 8.
  const width = Math.min(inner.w, inner.h * aspect)
  const height = width / aspect
  const left = 8 + (inner.w - width) / 2
  const top = 8 + (inner.h - height) / 2
  // The place is projected like the outlines, then its share of the bounds is scaled to the drawn
  // size; skipping the projection would shift the tap north or south.
  const [px, py] = mercator(lonLat)
  return [left + ((px - x0) / (x1 - x0)) * width, top + ((py - y0) / (y1 - y0)) * height]
}

/** The statistic line as the screen should build it from the stored profiles of a province. */
function expectedStatistic(backend: Backend, name: string, adcode: string): string {
  // Counting starts from member_extend, so a session without members in the province gives no row.
  // The LEFT JOIN keeps members whose grade matches no session as a group with a null description,
  // sorted last.
  const rows = backend.ctx.db
    .prepare(
      `SELECT s.session_desc AS d, COUNT(*) AS n FROM member_extend e
       LEFT JOIN edu_session s ON s.session_id = e.my_grade WHERE e.province_id = ?
       GROUP BY s.session_id ORDER BY s.session_id IS NULL, s.sort`,
    )
    .all(adcode) as { d: string | null; n: number }[]
  // The null group is dropped and 300 is added to each count, so 5 stored members are expected on
  // screen as 305人.
  const counts = rows.filter((r) => r.d !== null).map((r) => `${r.d} ${r.n + 300}人`)
  // Guards the test itself: without any counts the expected line would be just the name and colon,
  // and a match would prove little.
  expect(counts.length).toBeGreaterThan(0)
  return `${name} ：${counts.join('，')}`
}

/**
 * Has to run before openHome, or the news dialog may open over the controls a test wants to tap.
 * OR IGNORE skips a row that would break a uniqueness constraint instead of throwing.
 */
function markNewsRead(backend: Backend, memberId: string) {
  backend.ctx.db
    .prepare('INSERT OR IGNORE INTO bus_news_read (news_id, member_id) VALUES (?, ?)')
    .run(DEMO_NEWS.newsId, memberId)
}

async function openHome(page: Page, backend: Backend, memberId: string) {
  await signInAs(page, backend, memberId)
  await page.goto(backend.url + HOME)
  // Filled entry names are the sign that the screen has its data; callers can tap straight after
  // this.
  await expect(page.locator('.home__entry-name').first()).not.toBeEmpty()
}

/**
 * Gives the zero-based position of the active dot, or -1 when none is active. evaluateAll does not
 * wait for elements, so callers poll when they expect a change.
 */
const activeSlide = (page: Page) =>
  page
    .locator('[data-carousel] .van-swipe__indicator')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

test.describe('home screen', () => {
  test('shows banners advancing, notice, entries, articles and the news dialog; a province tap shows its counts', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await openHome(page, backend, COMPLETE)
    const home = page.locator('.tsr-page[data-route="/pages/index/index"]')

    const news = page.locator('[data-dialog="newsDialogModal"]')
    await expect(news).toBeVisible()
    await expect(news).toContainText(DEMO_NEWS.newsTitle)
    await expect(news).toContainText(DEMO_NEWS.newsContent)
    await page.screenshot({ path: `${SHOTS}/home-news-375x812.png`, animations: 'disabled' })

    await expect(home.locator('[data-carousel] .home__slide')).toHaveCount(3)
    await expect(home.locator('[data-carousel] img').first()).toHaveJSProperty('complete', true)
    // Read once without polling, so it has to come before the carousel first advances; the next
    // line then waits up to 8 seconds for that move.
    expect(await activeSlide(page)).toBe(0)
    await expect.poll(() => activeSlide(page), { timeout: 8000 }).toBe(1)

    await expect(home.locator('[data-notice]')).toHaveText(DEMO_NOTICE)
    await expect(home.locator('.home__entry-name')).toHaveText([...ENTRY_LABELS])
    await expect(home.locator('.home__entry img')).toHaveCount(8)
    await expect(home.locator('.home__tile')).toHaveCount(4)
    await expect(home.locator('.home__tile-cover').first()).toHaveAttribute(
      'src',
      /^\/static\/tj[iv][fv]\.png$/,
    )

    const marked = page.waitForResponse('**/tsr/app/appBusNewsInfo/memberReadNews')
    await news.getByRole('button', { name: '知道了' }).tap()
    await expect(news).toBeHidden()
    expect((await (await marked).json()).code).toBe(0)

    // Showing the screen again (back from a child page) asks once more and finds nothing unread.
    await home.locator('[data-entry="4"]').tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/test/list')
    // Set up only after the list page is showing, so the check made when home first opened cannot
    // satisfy it.
    const checked = page.waitForResponse('**/tsr/app/appBusNewsInfo/checkReadNews')
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
    expect((await (await checked).json()).obj).toEqual({ flag: true, news: null })
    await expect(news).toBeHidden()

    const chart = home.locator('.tsr-china-map')
    await chart.scrollIntoViewIfNeeded()
    await expect(chart.locator('svg')).toBeVisible()
    const box = (await chart.boundingBox())!
    // The point 102.5°E, 30.5°N lies inside Sichuan, whose adcode 510000 the request must carry.
    // Tap positions count from the chart's own corner, so only the box's width and height matter.
    const [x, y] = screenPoint([102.5, 30.5], box)
    const statistic = page.waitForResponse('**/tsr/app/appMemberExtend/getMapDataByAdcode')
    await chart.tap({ position: { x, y } })
    expect((await statistic).request().postDataJSON()).toEqual({ adcode: '510000' })
    await expect(home.locator('[data-map-text]')).toHaveText(expectedStatistic(backend, '四川', '510000'))

    // A second province replaces the line.
    const [qx, qy] = screenPoint([96, 35.5], box)
    await chart.tap({ position: { x: qx, y: qy } })
    await expect(home.locator('[data-map-text]')).toHaveText(expectedStatistic(backend, '青海', '630000'))
    expect(pageErrors).toEqual([])
  })

  test('each entry leads to its route', async ({ page, backend }) => {
    markNewsRead(backend, COMPLETE)
    await openHome(page, backend, COMPLETE)
    const routes = [
      '/pages/course/session',
      '/pages/paper/select',
      '/pages/aq/link',
      '/pages/test/list',
      '/pages/article/list',
      '/pages/question/list',
      '/pages/my/home',
      '/pages/my/about',
    ]
    // i counts from 0 and data-entry from 1, so i === 1 is entry 2, the paper page, whose address
    // must carry an empty mid and cid.
    for (const [i, route] of routes.entries()) {
      await page.locator(`[data-entry="${i + 1}"]`).tap()
      await expect.poll(() => currentRoute(page)).toBe(route)
      if (i === 1) expect(page.url()).toContain('mid=&cid=')
      await page.goBack()
      // The next entry can be tapped only once home is back, so each round ends by waiting for it.
      await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
    }
    await page.locator('.home__tile').first().tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/article/detail')
    expect(new URL(page.url()).hash).toMatch(/aid=art\d{4}/)
    // The detail streams its video; leaving it lets the backend stop without waiting for that stream.
    await page.goto('about:blank')
  })

  test('entry 2 and the article tiles ask an incomplete profile to be completed first', async ({
    page,
    backend,
  }) => {
    // With the news already read, the profile prompt is the only dialog these taps should raise.
    markNewsRead(backend, INCOMPLETE)
    await openHome(page, backend, INCOMPLETE)
    const dialog = page.locator('[data-dialog="infoDialogModal"]')
    for (const target of ['[data-entry="2"]', '.home__tile >> nth=0']) {
      await page.locator(target).tap()
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('学生信息未完善，请将信息填写完整后使用。')
      expect(await currentRoute(page)).toBe('/pages/index/index')
      await dialog.getByRole('button', { name: '取消' }).tap()
      await expect(dialog).toBeHidden()
    }
    await page.locator('[data-entry="2"]').tap()
    await dialog.getByRole('button', { name: '去完善' }).tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/info')
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
    // Going to the profile page does not settle the prompt: coming back with the profile still
    // incomplete must show it.
    await expect(dialog).toBeVisible()
  })

  test('the map code and outlines stay out of the first download and come with the home screen', async ({
    page,
    backend,
  }) => {
    const fetched: string[] = []
    // Attached before the first navigation and kept through both loads, so fetched covers the
    // welcome page and the home screen together.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    const isMapPart = (p: string) => /\/assets\/ChinaMap-[\w-]+\.js$|\/static\/china-provinces\.json$/.test(p)
    await page.goto(backend.url + '/')
    await expect(page.locator('[data-countdown]')).toBeVisible()
    // Waits for the network to fall quiet, so a map request sent late by the welcome page would
    // still be caught.
    await page.waitForLoadState('networkidle')
    expect(fetched.filter(isMapPart)).toEqual([])
    // A fresh document: the welcome page treats a changed address as the back key and quits.
    await page.goto('about:blank')
    markNewsRead(backend, COMPLETE)
    await openHome(page, backend, COMPLETE)
    await expect(page.locator('.tsr-china-map svg')).toBeVisible()
    // The earlier check found none, so both matches come from the home screen; a repeated fetch of
    // either part would make the count 3 and fail.
    expect(fetched.filter(isMapPart)).toHaveLength(2)
  })

  for (const size of [
    { width: 375, height: 812 },
    { width: 768, height: 1024 },
    { width: 1024, height: 1366 },
  ]) {
    test(`looks finished at ${size.width}×${size.height}`, async ({ page, backend, pageErrors }) => {
      markNewsRead(backend, COMPLETE)
      // Set before the page opens, so the first layout already happens at this size.
      await page.setViewportSize(size)
      await openHome(page, backend, COMPLETE)
      const home = page.locator('.tsr-page[data-route="/pages/index/index"]')
      await expect(home.locator('[data-carousel] img').first()).toHaveJSProperty('complete', true)
      await expect(home.locator('.home__tile')).toHaveCount(4)
      await expect(home.locator('.tsr-china-map svg')).toBeVisible()
      // Lazily loaded pictures load once scrolled to; the carousel is never scrolled, so its dots stay put.
      const scroller = home.locator('[data-page-scroll]')
      await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight))
      await expect
        .poll(() =>
          home.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
        )
        .toBe(true)
      // complete is also true for a picture that failed to load, so a natural width of 0 is what
      // tells the broken ones apart.
      const broken = await home
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length)
      expect(broken).toBe(0)
      // Nothing is wider than the screen.
      expect(await home.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
      const name = `${size.width}x${size.height}`
      await scroller.evaluate((e) => e.scrollTo(0, 0))
      await page.screenshot({ path: `${SHOTS}/home-${name}.png`, animations: 'disabled' })
      const chart = home.locator('.tsr-china-map')
      await chart.scrollIntoViewIfNeeded()
      // The box is measured after scrolling and at this viewport, because the tap position depends
      // on the chart's current size.
      const [x, y] = screenPoint([102.5, 30.5], (await chart.boundingBox())!)
      await chart.tap({ position: { x, y } })
      await expect(home.locator('[data-map-text]')).toContainText('四川 ：')
      await home.locator('.home__map').evaluate((e) => e.scrollIntoView({ block: 'start' }))
      await page.screenshot({ path: `${SHOTS}/home-${name}-lower.png`, animations: 'disabled' })
      expect(pageErrors).toEqual([])
    })
  }
})
