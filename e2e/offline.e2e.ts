// The whole road offline, in Chromium: sign in, read home, the paper list and a paper, download its PDF and open
// "我的下载"; then without a network the app starts on home from the stored session, shows what it showed under the
// offline banner, opens the download in the viewer and deletes it; back online the banner goes and the page reloads.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, currentRoute, startWeixin, type Backend } from './fixtures'
import { DEMO_NEWS } from '../server/modules/home'
import { untilKept } from './service-worker'

const CHEN = 'm1000000000000000001'
const top = (page: Page) => page.locator('.tsr-page:visible')
const banner = (page: Page) => top(page).locator('[data-offline]')
const SINCE = /^当前处于离线状态，显示的是 \d{2}:\d{2} 的内容$/

interface Seen {
  entries: string[]
  papers: string[]
  document: string
  used: string
}

async function signIn(page: Page, backend: Backend) {
  // The news dialog is not what this road is about.
  backend.ctx.db
    .prepare('INSERT OR IGNORE INTO bus_news_read (news_id, member_id) VALUES (?, ?)')
    .run(DEMO_NEWS.newsId, CHEN)
  await page.goto(backend.url + '/#/pages/login/oauth')
  const provider = await startWeixin(page, true)
  await provider.getByRole('button', { name: /陈思远/ }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
}

/** The backend paths whose replies the device keeps for reading offline. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('tsr-replies')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('replies')) return resolve([])
          const keys = db.transaction('replies').objectStore('replies').getAllKeys()
          keys.onsuccess = () => resolve((keys.result as string[]).map((k) => k.split('\n')[1]))
        }
        open.onerror = () => resolve([])
      }),
  )
}

async function goBack(page: Page, route: string) {
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe(route)
}

async function openEntry(page: Page, n: number, route: string) {
  await top(page).locator(`[data-entry="${n}"]`).tap()
  await expect.poll(() => currentRoute(page)).toBe(route)
}

async function openLibraryFromCentre(page: Page) {
  await openEntry(page, 7, '/pages/my/home')
  await top(page).getByRole('button', { name: '我的下载' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/downloads')
}

/** Reads home, the paper list and a paper, downloads the paper (opening it once) and opens "我的下载". */
async function readAndDownload(page: Page, backend: Backend): Promise<Seen> {
  await signIn(page, backend)
  const names = top(page).locator('.home__entry-name')
  await expect(names).toHaveCount(8)
  await expect(names.first()).not.toBeEmpty()
  const entries = await names.allTextContents()

  await openEntry(page, 4, '/pages/test/list')
  await expect(top(page).locator('.paper-card')).toHaveCount(20)
  const papers = await top(page).locator('.paper-card__title').allTextContents()
  await top(page).locator('.paper-card').first().tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/detail')
  await top(page).getByRole('button', { name: '下载（试卷、答案、讲解视频）' }).tap()
  await page.locator('.van-action-sheet__item', { hasText: '试卷下载' }).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('下载成功')
  await dialog.locator('.van-dialog__confirm', { hasText: '立即打开' }).tap()
  const viewer = page.locator('[data-docviewer]')
  await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
  await viewer.getByRole('button', { name: '关闭' }).tap()
  await goBack(page, '/pages/test/list')
  await goBack(page, '/pages/index/index')

  await openLibraryFromCentre(page)
  const rows = top(page).locator('.my-downloads__name')
  await expect(rows).toHaveText([`${papers[0].trim()}.pdf`])
  const used = (await top(page).locator('[data-space-used]').textContent())!.trim()
  expect(used).not.toBe('已用 0 B')
  await goBack(page, '/pages/my/home')
  await goBack(page, '/pages/index/index')
  return { entries, papers, document: `${papers[0].trim()}.pdf`, used }
}

/** From home with no network: what was seen is there, the download opens and goes; then the network returns. */
async function offlineRoad(page: Page, context: BrowserContext, seen: Seen) {
  await expect(banner(page)).toHaveText(SINCE)
  await expect(top(page).locator('.home__entry-name')).toHaveText(seen.entries)

  await openEntry(page, 4, '/pages/test/list')
  await expect(top(page).locator('.paper-card__title')).toHaveText(seen.papers)
  await expect(banner(page)).toHaveText(SINCE)
  await goBack(page, '/pages/index/index')

  await openLibraryFromCentre(page)
  await expect(banner(page)).toHaveText('当前处于离线状态')
  await expect(top(page).locator('[data-space-used]')).toHaveText(seen.used)
  await page.screenshot({ path: 'test-results/downloads-offline.png', animations: 'disabled' })
  await top(page).locator('.my-downloads__open', { hasText: seen.document }).tap()
  const viewer = page.locator('[data-docviewer]')
  await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
  await viewer.getByRole('button', { name: '关闭' }).tap()

  await top(page)
    .getByRole('button', { name: `删除${seen.document}` })
    .tap()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
  await expect(top(page).locator('.my-downloads__name')).toHaveCount(0)
  await expect(top(page).locator('[data-space-used]')).toHaveText('已用 0 B')

  await goBack(page, '/pages/my/home')
  await expect(banner(page)).toHaveText(SINCE)
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/app/appMember/getMemberData'))
  await context.setOffline(false)
  await reloaded
  await expect(banner(page)).toHaveCount(0)
  await expect(top(page).locator('[data-level]')).not.toBeEmpty()
}

test('offline without a reload: the open app shows what it read, opens the download and reloads when back online', async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  const seen = await readAndDownload(page, backend)
  await context.setOffline(true)
  await openLibraryFromCentre(page)
  await expect(banner(page)).toHaveText('当前处于离线状态')
  await goBack(page, '/pages/my/home')
  await goBack(page, '/pages/index/index')
  await offlineRoad(page, context, seen)
  expect(pageErrors).toEqual([])
})

test('a start that cannot reach the backend opens home from the stored session; the network back, it asks again', async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  await signIn(page, backend)
  const names = top(page).locator('.home__entry-name')
  await expect(names).toHaveCount(8)
  await expect(names.first()).not.toBeEmpty()
  const entries = await names.allTextContents()
  // Home's entries are kept on the device before the next start.
  await expect.poll(() => keptPaths(page)).toContain('/app/appBaseIndexConfig/intfInfo')

  // The app's own files still come, but no request reaches the backend: a phone on a network that leads nowhere.
  await page.route('**/tsr/app/**', (route) => route.abort('internetdisconnected'))
  const asked = page.waitForRequest((r) => r.url().endsWith('/app/appCommon/iosToPage'))
  await page.goto(backend.url + '/?start-again')
  await asked
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/pages/index/index')
  await expect(banner(page)).toHaveText(SINCE)
  await expect(top(page).locator('.home__entry-name')).toHaveText(entries)
  // The banner says it all: no toast at all, neither the welcome page's failure nor one of home's background writes.
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast')).toHaveCount(0)

  await page.unroute('**/tsr/app/**')
  const askedAgain = page.waitForRequest((r) => r.url().endsWith('/app/appCommon/iosToPage'))
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/app/appBaseIndexConfig/intfInfo'))
  await context.setOffline(true)
  await context.setOffline(false)
  await Promise.all([askedAgain, reloaded])
  await expect(banner(page)).toHaveCount(0)
  expect(await currentRoute(page)).toBe('/pages/index/index')
  expect(pageErrors).toEqual([])
})

test.describe('with the app kept by its service worker', () => {
  // Starting with no network needs the app's files, which its service worker keeps.
  test.use({ serviceWorkers: 'allow' })

  test('the whole road: offline, a reload starts the app on home from the stored session', async ({
    page,
    context,
    backend,
    pageErrors,
  }) => {
    const seen = await readAndDownload(page, backend)
    await untilKept(page)
    await context.setOffline(true)
    const asked = page.waitForRequest((r) => r.url().endsWith('/app/appCommon/iosToPage'))
    await page.goto(backend.url + '/')
    await asked
    await expect(page.locator('.welcome, .tsr-page')).not.toHaveCount(0)
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/pages/index/index')
    const askedAgain = page.waitForRequest((r) => r.url().endsWith('/app/appCommon/iosToPage'))
    await offlineRoad(page, context, seen)
    await askedAgain
    expect(await currentRoute(page)).toBe('/pages/my/home')
    expect(pageErrors).toEqual([])
  })
})
