/*
 * Drives the app from its address to the screen it settles on, for a new device, a signed-in
 * student, a failing or unreachable backend and a route given in the address. The tests watch from
 * outside, through request listeners, intercepted routes and injected scripts, which have to be in
 * place before the navigation they observe. Screens are recognised by polling the current route,
 * with nine seconds allowed where the countdown runs first. Returning-student tests reopen tabs
 * within one browser context, so storage that outlives a tab carries over.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, storeValue, currentRoute, signInAs, startWeixin, type Backend } from './fixtures'
import { DEMO_NEWS } from '../server/modules/home'

const ask = '**/tsr/app/appCommon/iosToPage'
const CHEN = 'm1000000000000000001'

/** Notes in each tab of the context whether the sign-in screen's buttons were ever drawn. */
async function watchForSignIn(context: BrowserContext) {
  // Init scripts run in each document of the context before the page's own scripts, so tabs opened
  // later are watched too. An observer also catches buttons that are drawn and removed again
  // before the test looks.
  await context.addInitScript(() => {
    const w = window as unknown as { tsrSawSignIn?: boolean }
    new MutationObserver(() => {
      if (document.querySelector('[data-provider]')) w.tsrSawSignIn = true
    }).observe(document, { subtree: true, childList: true })
  })
}

/**
 * The comparison turns an unset flag into false, so false means something only in a context
 * prepared by `watchForSignIn`.
 */
const sawSignIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { tsrSawSignIn?: boolean }).tsrSawSignIn === true)

/** Opens the app's address in a new tab, as a student starting the app again; resolves once the backend decided. */
async function startInNewTab(context: BrowserContext, backend: Backend, expected: string) {
  const tab = await context.newPage()
  const opened = Date.now()
  // Listening starts before the navigation, or a request sent during the load could be missed. The
  // time measured up to it includes the load itself.
  const asked = tab.waitForRequest(ask)
  await tab.goto(backend.url + '/')
  const askedAt = await asked.then(() => Date.now())
  await expect.poll(() => currentRoute(tab), { timeout: 9000 }).toBe(expected)
  return { tab, countdownMs: askedAt - opened }
}

test.describe('start-up', () => {
  test('counts down 5..0 a second apart, asks once, then opens the sign-in screen', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const asked: number[] = []
    page.on('request', (r) => r.url().endsWith('/tsr/app/appCommon/iosToPage') && asked.push(Date.now()))
    const seen: { n: string; t: number }[] = []
    // The callback stamps times in the test process, the same clock as `asked`, which lets the
    // last number and the request be compared below.
    await page.exposeFunction('tsrSaw', (n: string) => seen.push({ n, t: Date.now() }))
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const el = document.querySelector('[data-countdown]')
        const w = window as unknown as { tsrLast?: string; tsrSaw(n: string): void }
        // The observer fires on any change in the document; comparing with the last text records a
        // number once while it stands. `characterData` covers text that is changed in place.
        if (el && el.textContent !== w.tsrLast) {
          w.tsrLast = el.textContent ?? ''
          w.tsrSaw(w.tsrLast)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto(backend.url + '/')
    await expect(page.locator('.welcome__img')).toBeVisible()
    await expect.poll(() => currentRoute(page), { timeout: 9000 }).toBe('/pages/login/oauth')
    expect(seen.map((s) => s.n)).toEqual(['5', '4', '3', '2', '1', '0'])
    // Timers drift, so a step nominally 1000 ms long passes between 850 and 1400 ms; two numbers
    // only 300 ms apart would fail.
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i].t - seen[i - 1].t).toBeGreaterThan(850)
      expect(seen[i].t - seen[i - 1].t).toBeLessThan(1400)
    }
    expect(asked).toHaveLength(1)
    // `seen[5]` is the entry for '0'. The request and the callback reach the test by separate
    // ways, so the request may be stamped up to 50 ms earlier.
    expect(asked[0]).toBeGreaterThanOrEqual(seen[5].t - 50)
    expect(await storeValue(page, 'device')).toBe(true)
    expect(await storeValue(page, 'member')).toBeUndefined()
    expect(pageErrors).toEqual([])
  })

  test.describe('with devices signed in by the studio', () => {
    test.use({ serverOptions: { requireSignIn: false } })
    test('opens home with the member, its id and device stored', async ({ page, backend }) => {
      await page.goto(backend.url + '/')
      await expect.poll(() => currentRoute(page), { timeout: 9000 }).toBe('/pages/index/index')
      expect(await storeValue(page, 'device')).toBe(false)
      expect(await storeValue(page, 'memberId')).toBe('m1000000000000000001')
      expect(await storeValue(page, 'member')).toMatchObject({ memberId: 'm1000000000000000001', isOk: '1' })
    })

    test("keeps the app's font once the UI kit's base styles have arrived", async ({ page, backend }) => {
      await page.goto(backend.url + '/')
      await expect.poll(() => currentRoute(page), { timeout: 9000 }).toBe('/pages/index/index')
      const kitStyles = () =>
        page.evaluate(() =>
          [...document.styleSheets].some((s) => s.ownerNode?.textContent?.includes('--van-base-font')),
        )
      // Without this wait the font could be read before the styles that might override it exist,
      // and the check would prove nothing.
      await expect.poll(kitStyles).toBe(true)
      const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
      expect(font).toContain('Noto Sans CJK SC')
    })
  })

  test('a failure reply shows its text, stays at 0 and offers a retry', async ({ page, backend }) => {
    let calls = 0
    // The first reply is a success at HTTP level with the failure in its body. Later calls fall
    // through to the backend, so the retry gets a genuine answer and `calls` ends at 2.
    await page.route(ask, (route) => {
      calls++
      return calls === 1 ? route.fulfill({ json: { code: 1, msg: '设备暂不可用' } }) : route.fallback()
    })
    await page.goto(backend.url + '/')
    await expect(page.getByText('设备暂不可用')).toBeVisible({ timeout: 9000 })
    await expect(page.locator('[data-countdown]')).toHaveText('0')
    expect(await currentRoute(page)).toBe('/pages/login/welcome')
    await page.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/oauth')
    expect(calls).toBe(2)
  })

  test('an unreachable backend shows the network message without crashing, the offline line over the picture', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await page.route(ask, (route) => route.abort('connectionrefused'))
    await page.goto(backend.url + '/')
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible({ timeout: 9000 })
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
    // The offline line lies over the full-screen picture, which neither moves down nor loses its bottom.
    await expect(page.locator('[data-offline]')).toHaveText('当前处于离线状态')
    const picture = await page.locator('.welcome__img').boundingBox()
    expect(picture).toMatchObject({ y: 0, height: page.viewportSize()!.height })
    const line = await page.locator('[data-offline]').boundingBox()
    expect(line!.y + line!.height).toBe(page.viewportSize()!.height)
    expect(pageErrors).toEqual([])
  })

  test("a signed-in start asks for the first page's reads of the last start before the app's code has arrived, once", async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signInAs(page, backend, 'm1000000000000000001')
    const lists: { at: number; body: string | null }[] = []
    // The listener survives the reload, so `lists[0]` belongs to the first start and `lists[1]` to
    // the second.
    page.on('request', (r) => {
      if (r.url().endsWith('/tsr/app/appEduExam/list')) lists.push({ at: Date.now(), body: r.postData() })
    })
    const cards = page.locator('.tsr-page:visible .paper-card')
    await page.goto(backend.url + '/#/pages/test/list')
    await expect(cards).toHaveCount(20)
    // The entry script arrives late on the next start: the list's request must not wait for it.
    let entryAt = 0
    const entry = new URL((await page.locator('script[type=module][src]').getAttribute('src'))!, backend.url)
      .href
    await page.route(entry, async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      // Stamped before the script is released: a list request earlier than this cannot have been
      // sent by the entry script.
      entryAt = Date.now()
      await route.continue()
    })
    await page.reload()
    await expect(cards).toHaveCount(20)
    // One request for each start. A third would mean the list was asked for again despite the
    // early request, and a different body that the early request did not repeat the last start's.
    expect(lists).toHaveLength(2)
    expect(lists[1].body).toBe(lists[0].body)
    expect(lists[1].at).toBeLessThan(entryAt)
    expect(pageErrors).toEqual([])
  })

  test('a route named in the address bar opens directly', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/pages/my/agreement?id=1')
    await expect.poll(() => currentRoute(page)).toBe('/pages/my/agreement')
    await expect(page.locator('.tsr-titlebar__title')).toHaveText('服务协议与隐私政策')
  })

  test.describe('a returning student', () => {
    test.use({ serverOptions: { requireSignIn: true } })

    test('signed in once, the next start opens home; another browser and the start after "解绑设备" ask to sign in', async ({
      page,
      context,
      browser,
      backend,
    }) => {
      backend.ctx.db
        .prepare('INSERT INTO bus_news_read (news_id, member_id) VALUES (?, ?)')
        .run(DEMO_NEWS.newsId, CHEN)
      await watchForSignIn(context)
      await page.goto(backend.url + '/')
      await expect.poll(() => currentRoute(page), { timeout: 9000 }).toBe('/pages/login/oauth')
      const provider = await startWeixin(page, true)
      await provider.getByRole('button', { name: /陈思远/ }).click()
      await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
      // Closing the tab drops its session storage while the context keeps cookies and local
      // storage, which the next tab starts from.
      await page.close()

      const second = await startInNewTab(context, backend, '/pages/index/index')
      const home = second.tab
      // Five steps of about a second precede the request; 4500 leaves room for timer drift and
      // still shows that a signed-in start counts down.
      expect(second.countdownMs).toBeGreaterThan(4500)
      await expect(home.locator('.home__entry-name').first()).not.toBeEmpty()
      // Read once home has content, so the flag covers the whole start. It belongs to this tab's
      // window, so the buttons seen in the first tab don't count.
      expect(await sawSignIn(home)).toBe(false)
      expect(await storeValue(home, 'memberId')).toBe(CHEN)
      expect(await storeValue(home, 'member')).toMatchObject({ memberId: CHEN, nickName: '陈思远' })
      expect(await storeValue(home, 'device')).toBe(false)
      // Session-only storage went with the closed tab; no page reads the messaging token.
      expect(await storeValue(home, 'token')).toBeUndefined()

      const elsewhere = await browser.newContext()
      await startInNewTab(elsewhere, backend, '/pages/login/oauth')
      await elsewhere.close()

      await home.locator('[data-entry="7"]').tap()
      await expect.poll(() => currentRoute(home)).toBe('/pages/my/home')
      const centre = home.locator('.tsr-page:visible')
      await centre.getByRole('button', { name: '解绑设备' }).click()
      await home.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await centre
        .locator('[data-dialog="removeDialogModal"]')
        .getByRole('button', { name: '知道了' })
        .click()
      await expect.poll(() => currentRoute(home)).toBe('/pages/login/oauth')
      await home.close()

      const third = await startInNewTab(context, backend, '/pages/login/oauth')
      await expect(third.tab.getByRole('button', { name: '通过微信登录' })).toBeVisible()
      expect(await storeValue(third.tab, 'member')).toBeUndefined()
    })

    test('a session the studio has ended leads to the sign-in screen, which forgets the stored member', async ({
      page,
      context,
      backend,
    }) => {
      await signInAs(page, backend, CHEN)
      await page.goto(backend.url + '/#/pages/my/agreement?id=1')
      await expect.poll(() => currentRoute(page)).toBe('/pages/my/agreement')
      expect(await storeValue(page, 'memberId')).toBe(CHEN)
      // The tab is closed before the session ends on the backend, so no open page can react and
      // clear the stored member early. The next start has to learn of it from the backend.
      await page.close()
      backend.ctx.sessions.signOutEverywhere(CHEN)

      const { tab } = await startInNewTab(context, backend, '/pages/login/oauth')
      await expect(tab.getByRole('button', { name: '通过微信登录' })).toBeVisible()
      for (const key of ['member', 'memberId']) expect(await storeValue(tab, key)).toBeUndefined()
    })
  })
})
