/*
 * Plays a user's path through the help centre, the agreement page and the contact page in a
 * browser, with topPage and rows narrowing lookups to the page on screen. Sign-in, request
 * interception and seeded state are set up before goto, so they are in place when the app first
 * loads. Waits on routes and requests, not fixed pauses, keep the steps in order.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInAs, seedStore, currentRoute } from './fixtures'

const topPage = (page: Page) => page.locator('.tsr-page:visible')
const rows = (page: Page) => topPage(page).locator('.tsr-rows__text')

test.use({ serverOptions: { requireSignIn: true } })

test('help centre three levels deep, and back reloads the question list', async ({
  page,
  backend,
  pageErrors,
}) => {
  // Playwright sets a fixture up when a test names it, so listing pageErrors matters though its
  // value goes unread here; void marks it as used.
  void pageErrors
  await signInAs(page, backend, 'm1000000000000000001')
  await page.goto(backend.url + '/#/pages/question/list')
  await expect(rows(page)).toHaveText(['1. 账号与登录', '2. 课程与试卷', '3. 答疑服务'])

  await rows(page).nth(0).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/question/question')
  await expect(topPage(page).locator('.tsr-titlebar__title')).toHaveText('问题列表')
  await expect(rows(page)).toHaveText([
    '1. 如何登录 Tessarin 工作室 App？',
    '2. 更换手机后怎么登录？',
    '3. 如何在电脑上登录？',
  ])

  await rows(page).nth(2).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/question/detail')
  const answer = topPage(page).locator('.help-answer .tsr-rich')
  await expect(answer.locator('strong')).toHaveText('扫一扫')
  // naturalWidth stays 0 until the picture has arrived and been decoded, so a value above 0 proves
  // that it loaded, not merely that the tag exists.
  await expect
    .poll(() => answer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  await page.screenshot({ path: 'test-results/help-answer.png', animations: 'disabled' })

  // Listening starts before the click, since the request could leave before a later waiter was in
  // place.
  const reload = page.waitForRequest((r) => r.url().endsWith('/app/appEduQuestion/list'))
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await reload
  await expect.poll(() => currentRoute(page)).toBe('/pages/question/question')
  await expect(rows(page)).toHaveCount(3)
})

test('the agreement page with id=1 shows the privacy policy with the backend unreachable', async ({
  page,
  backend,
}) => {
  const asked: string[] = []
  // Each matching path is noted before the abort, so the empty list at the end shows that the page
  // never asked, not just that it survived a failed call.
  await page.route('**/tsr/app/**', (route) => {
    asked.push(new URL(route.request().url()).pathname)
    return route.abort('connectionrefused')
  })
  await page.goto(backend.url + '/#/pages/my/agreement?id=1')
  await expect(topPage(page).locator('.agreement__tab.is-current')).toHaveText('隐私政策')
  await expect(topPage(page).locator('[data-text="privacy"] h3')).toHaveText([
    '一、账号注册',
    '二、用户个人信息保护',
    '三、用户发布内容规范',
    '四、使用规则',
    '五、其他规定',
    '六、用户信息共享',
  ])
  await expect(topPage(page).getByText('微信隐私保护指引', { exact: false })).toBeVisible()
  await page.screenshot({ path: 'test-results/agreement-privacy.png', animations: 'disabled' })
  await topPage(page).getByRole('tab', { name: '服务协议' }).click()
  await expect(topPage(page).locator('[data-text="agreement"] h3')).toHaveCount(8)
  expect(asked).toEqual([])
})

test('the contact page copies the WeChat id and says "未检测到微信" when WeChat does not take over', async ({
  page,
  backend,
  context,
  pageErrors,
}) => {
  void pageErrors
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signInAs(page, backend, 'm1000000000000000001')
  // wxUrl is null here, and the QR picture is then expected to come from /static/wx_qr.png.
  await seedStore(page, {
    wx: { wxNo: 'tessarin-studio', wxUrl: null, serviceDesc: '工作日 9:00-18:00\n在线答疑' },
  })
  await page.goto(backend.url + '/#/pages/my/consult')
  await expect(topPage(page).locator('[data-service-desc]')).toHaveText('工作日 9:00-18:00\n在线答疑')
  await expect(topPage(page).locator('.consult__qr img')).toHaveAttribute('src', '/static/wx_qr.png')
  await topPage(page).getByRole('button', { name: '复制微信号并打开微信' }).click()
  await expect(page.locator('.van-dialog')).toContainText('微信号tessarin-studio已复制到剪贴板')
  // Reads the real clipboard, as the dialog's text alone would not prove that the copy happened.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tessarin-studio')
  await page.locator('.van-dialog').getByRole('button', { name: '打开微信' }).click()
  await expect(page.locator('.van-toast')).toHaveText('未检测到微信')
  expect(await currentRoute(page)).toBe('/pages/my/consult')
})
