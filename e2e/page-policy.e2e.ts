// The pages under their content policies in Chromium: what they show still loads and runs with nothing refused,
// and no other origin can frame them.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Page, Response } from '@playwright/test'
import { test, expect, signInAs, type Backend } from './fixtures'
import { FEATURED } from '../server/modules/courses-seed'
import { recordFigures } from '../src/test/figures'

const COMPLETE = 'm1000000000000000001'

const top = (page: Page) => page.locator('.tsr-page:not([style*="display: none"])')

/** Every `securitypolicyviolation` event of every frame in the context, as "directive blocked-address". */
async function watchRefusals(context: BrowserContext): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding('__tsrRefused', ({ frame }, text: string) => {
    seen.push(`${frame.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __tsrRefused(text: string): void }
      w.__tsrRefused(`${e.effectiveDirective} ${e.blockedURI}`)
    })
  })
  return seen
}

function lessonUrl(backend: Backend): string {
  const row = backend.ctx.db
    .prepare("SELECT video_url FROM edu_menu_video WHERE video_id = 'v-func-1-1'")
    .get() as { video_url: string }
  return backend.url + row.video_url
}

/** The directives of a reply's policy, by name. */
function directives(res: Response | null): Record<string, string[]> {
  const header = res?.headers()['content-security-policy'] ?? ''
  return Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

const pictureLoaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0

test.use({ serverOptions: { requireSignIn: true } })

test('the map, the pictures, the icon font, the document viewer and its worker and the web player work under the policies', async ({
  page,
  backend,
  pageErrors,
  cspViolations,
}) => {
  void pageErrors
  const refusals = await watchRefusals(page.context())
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  await signInAs(page, backend, COMPLETE)
  let pages = 0

  // Home: the launch script, the banners' pictures and the province map drawn from its outlines.
  const home = await page.goto(backend.url + '/#/pages/index/index')
  pages++
  const policy = directives(home)
  expect(policy['script-src']).toEqual(["'self'", expect.stringMatching(/^'sha256-[\w+/]+=*'$/)])
  expect(policy['object-src']).toEqual(["'none'"])
  expect(policy['base-uri']).toEqual(["'self'"])
  expect(policy['frame-ancestors']).toEqual(["'none'"])
  expect(home!.headers()).toMatchObject({
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
  })
  const homePage = top(page)
  await expect(homePage.locator('[data-carousel] img').first()).toHaveJSProperty('complete', true)
  await expect.poll(() => homePage.locator('[data-carousel] img').first().evaluate(pictureLoaded)).toBe(true)
  // The launch script ran: it left the first page's preloads in the head.
  expect(await page.locator('head link[rel="modulepreload"][fetchpriority="low"]').count()).toBeGreaterThan(0)
  const map = homePage.locator('.tsr-china-map')
  await map.scrollIntoViewIfNeeded()
  await expect(map.locator('svg')).toBeVisible()

  // The policy is in force: a script added by hand is refused, and seen by both oracles.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__tsrInjected = true'
    document.head.append(script)
    return (window as unknown as { __tsrInjected?: boolean }).__tsrInjected ?? false
  })
  expect(ran).toBe(false)
  await expect.poll(() => refusals.length).toBe(1)
  expect(refusals.splice(0)).toEqual([expect.stringMatching(/script-src-elem inline$/)])
  await expect.poll(() => cspViolations.length).toBe(1)
  expect(cspViolations.splice(0)).toEqual([expect.stringMatching(/inline script .*'script-src/)])

  // The paper list: the UI kit's icon font, a file of the build.
  await page.goto(backend.url + '/#/pages/test/list')
  pages++
  await expect(top(page).locator('.paper-card').first()).toBeVisible()
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.includes('vant-icon') && f.status === 'loaded'),
      ),
    )
    .toBe(true)

  // A course: its cover and detail pictures, then a lesson's document drawn by the viewer in its worker.
  const { classifyId, courseId } = FEATURED[0]
  await page.goto(backend.url + `/#/pages/course/home?cid=${classifyId}&courseid=${courseId}&tid=0`)
  pages++
  await expect.poll(() => top(page).locator('img').first().evaluate(pictureLoaded)).toBe(true)
  await top(page).getByRole('tab', { name: '课程视频' }).tap()
  await top(page).locator('[data-menu-id="menu-func-1"] > button').tap()
  await top(page).locator('[data-video-id="v-func-1-1"] [data-tool="document"]').tap()
  const viewer = page.locator('[data-docviewer]')
  await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
  expect(workers).toContainEqual(expect.stringMatching(/\/assets\/pdf\.worker[\w.-]*\.mjs$/))
  await viewer.getByRole('button', { name: '关闭' }).tap()

  // The web player page inside the app's video page: the player's code runs and the video's data loads.
  await page.goto(backend.url + `/#/pages/video/video?url=${encodeURIComponent(lessonUrl(backend))}`)
  pages++
  const player = page.frameLocator('.video-webview__frame')
  await expect(player.locator('.art-video-player')).toBeVisible()
  await expect
    .poll(() => player.locator('.art-video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(0)

  // The player page on its own, with its own policy: framed only by its own origin.
  const own = await page.goto(
    backend.url + `/static/html/video.html?url=${encodeURIComponent(lessonUrl(backend))}`,
  )
  pages++
  expect(directives(own)['frame-ancestors']).toEqual(["'self'"])
  expect(own!.headers()['x-frame-options']).toBe('SAMEORIGIN')
  await expect(page.locator('.art-video-player')).toBeVisible()

  const refused = [...refusals, ...cspViolations]
  recordFigures('page-policy', [
    { row: 'CSP violations in pages', cases: pages, value: refused.length, goal: 0 },
  ])
  expect(refused).toEqual([])
})

test('no other origin can frame the pages the backend serves', async ({ page, backend, cspViolations }) => {
  const targets = [
    '/',
    '/index.html',
    '/#/pages/index/index',
    `/static/html/video.html?url=${encodeURIComponent(lessonUrl(backend))}`,
    '/tsr/oauth/authorize?provider=weixin&state=frame-test-1',
    '/tsr/demo/pc-login',
    '/tsr/desk/',
  ]
  // Another port of the same host: the same site, another origin. Its own page frames fine (the control).
  const framer = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8')
    if (req.url === '/own') return res.end('<p id="own">本页</p>')
    const frames = ['/own', ...targets.map((t) => backend.url + t)]
      .map((src) => `<iframe src="${src.replaceAll('&', '&amp;')}" width="300" height="200"></iframe>`)
      .join('')
    res.end(`<!doctype html><body>${frames}</body>`)
  })
  await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done))
  const framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`
  try {
    await page.goto(framerUrl + '/')
    await expect.poll(() => page.frames().length).toBe(targets.length + 2)
    const frames = page.frames().slice(1)
    await Promise.all(frames.map((f) => f.waitForLoadState()))
    const control = frames.find((f) => f.url() === framerUrl + '/own')
    await expect(control!.locator('#own')).toHaveText('本页')
    const allowed = frames.filter((f) => f.url().startsWith(backend.url)).map((f) => f.url())
    recordFigures('page-policy', [
      { row: 'framings allowed', cases: targets.length, value: allowed.length, goal: 0 },
    ])
    expect(allowed).toEqual([])
    // Each page was refused by its own rule, once.
    await expect.poll(() => cspViolations.length).toBe(targets.length)
    expect(cspViolations.splice(0).filter((t) => !/frame-ancestors/.test(t))).toEqual([])
  } finally {
    await new Promise((done) => framer.close(done))
  }
})
