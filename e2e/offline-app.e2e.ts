// The app as a phone keeps it: installable in Chromium's judgement, its whole build kept by the service worker so it
// starts with no network, and the PDF viewer kept at its first use.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, builtClient, signInAs } from './fixtures'
import { buildFiles, cachedPaths, untilKept } from './service-worker'
import { chromiumArgs, chromiumPath } from './chromium'

test.use({ serviceWorkers: 'allow' })

const SIGN_IN = '/#/pages/login/oauth'
const signInButton = (page: Page) => page.getByRole('button', { name: '通过微信登录' })

/** The natural size of a picture as the page loads it; 0 x 0 when it does not load. */
function pictureSize(page: Page, src: string): Promise<string> {
  return page.evaluate(
    (s) =>
      new Promise<string>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
        img.onerror = () => resolve('0x0')
        img.src = s
      }),
    src,
  )
}

/** A page in a browser profile of its own: Chromium installs nothing from a private window, as test contexts are. */
const withProfile = test.extend<{ profilePage: Page }>({
  profilePage: async ({ playwright }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'tsr-profile-'))
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale } = test.info().project.use
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      ...{ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale },
    })
    await use(context.pages()[0] ?? (await context.newPage()))
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  },
})

withProfile(
  'Chromium reports no installability error; the icons at 192 and 512 px, maskable too, load at their size',
  async ({ profilePage: page, backend }) => {
    const pageErrors: string[] = []
    page.on('pageerror', (e) => pageErrors.push(e.message))
    await page.goto(backend.url + SIGN_IN)
    await expect(signInButton(page)).toBeVisible()
    await untilKept(page)
    const cdp = await page.context().newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    expect(errors).toEqual([])
    const manifest = JSON.parse(data!) as { icons: { src: string; sizes: string; purpose: string }[] }
    expect(manifest).toMatchObject({
      name: 'Tessarin工作室',
      short_name: 'Tessarin',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0068d6',
      background_color: '#0068d6',
    })
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) expect(await pictureSize(page, icon.src)).toBe(icon.sizes)

    // What a phone's browser reads from the head to keep the page on its home screen.
    const head = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      capable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute('content'),
      title: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
      touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    }))
    expect(head).toMatchObject({ theme: '#0068d6', capable: 'yes', title: 'Tessarin' })
    expect(await pictureSize(page, head.touchIcon!)).toBe('180x180')
    expect(pageErrors).toEqual([])
  },
)

test("with its service worker active, a reload with no network starts the app, not the browser's error page", async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  await page.goto(backend.url + SIGN_IN)
  await expect(signInButton(page)).toBeVisible()
  await untilKept(page)

  // Kept: the page, the entry, every page chunk, styles, fonts, packaged pictures; not the PDF viewer.
  const precache = Object.entries(await cachedPaths(page)).find(([name]) => name.includes('precache'))![1]
  const dist = builtClient()
  const built = buildFiles(dist)
  const fileNames = (dir: string, pattern: RegExp) =>
    readdirSync(join(dist, dir))
      .filter((f) => pattern.test(f))
      .map((f) => `/${dir}/${f}`)
  const expected = [
    '/index.html',
    '/manifest.webmanifest',
    ...fileNames('assets', /\.(?:m?js|css|woff2)$/).filter((f) => !built.viewer.has(f)),
    ...fileNames('static', /\.(?:png|webp|jpg|json)$/),
  ]
  expect(built.viewer.size).toBeGreaterThanOrEqual(2)
  expect(precache).toEqual(expect.arrayContaining(expected))
  expect(precache.filter((p) => built.viewer.has(p))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  expect(new URL(page.url()).origin).toBe(backend.url)
  await expect(signInButton(page)).toBeVisible()
  expect(await pictureSize(page, '/static/tsr.jpg')).toBe('240x240')

  // The welcome page asks the backend, which cannot answer: the app's own message, from the app's own page.
  await page.evaluate(() => history.replaceState(null, '', '/#/pages/login/welcome'))
  await page.reload()
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
  await expect(page.locator('.tsr-page[data-route="/pages/login/welcome"]')).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('the PDF viewer and its worker are kept at their first use', async ({ page, backend }) => {
  await signInAs(page, backend, 'm1000000000000000001')
  await page.goto(backend.url + '/#/pages/test/list')
  await untilKept(page)
  const built = buildFiles(builtClient())
  expect(
    Object.values(await cachedPaths(page))
      .flat()
      .filter((p) => built.viewer.has(p)),
  ).toEqual([])

  await page.locator('.tsr-page:visible .paper-card').first().tap()
  await page.getByRole('button', { name: '下载（试卷、答案、讲解视频）' }).tap()
  await page.locator('.van-action-sheet__item', { hasText: '试卷下载' }).tap()
  await page.locator('.van-dialog__confirm', { hasText: '立即打开' }).tap()
  await expect(page.locator('[data-docviewer] canvas[data-page="1"]')).toBeVisible()
  await expect
    .poll(async () => ((await cachedPaths(page))['tsr-on-first-use'] ?? []).sort())
    .toEqual([...built.viewer].sort())
})
