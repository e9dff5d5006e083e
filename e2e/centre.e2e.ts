/*
 * Browser tests of the personal centre: binding a phone number, unbinding the device, checking for
 * updates, and approving a computer's sign-in by filming its code. They all reach the screen
 * through openCentre, which signs a member in and seeds the stored session. In the camera tests
 * the phone is a second browser whose camera plays a clip made from the code, and the test's own
 * page, where used, is the computer. Both sides share one backend, so what the phone does can be
 * checked on the computer's page or in the database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { test, expect, signInAs, seedStore, storeValue, currentRoute, type Backend } from './fixtures'
import { createPcLoginAttempt, pcLoginCode } from '../server/modules/member-centre'
import { launchWithCamera, writeQrClip } from './fake-camera'

const CHEN = 'm1000000000000000001'
const LI = 'm1000000000000000002'
const CENTRE = '/#/pages/my/home'
const topPage = (page: Page) => page.locator('.tsr-page:visible')
const toast = (page: Page) => page.locator('.van-toast')

test.use({ serverOptions: { requireSignIn: true } })

/**
 * Opens the personal centre as the given member. The store is seeded before the page loads, so the
 * app finds these values when it starts. A level that is no longer empty shows that the member's
 * data has arrived, and callers can act at once.
 */
async function openCentre(page: Page, backend: Backend, memberId = CHEN) {
  await signInAs(page, backend, memberId)
  await seedStore(page, { token: 'session-token', accid: 'im-account', version: '1.6.4' })
  await page.goto(backend.url + CENTRE)
  await expect(topPage(page).locator('[data-level]')).not.toBeEmpty()
}

test('binding a phone removes the bind entry and shows the number', async ({ page, backend, pageErrors }) => {
  void pageErrors
  await openCentre(page, backend)
  await expect(topPage(page).locator('[data-level]')).toHaveText('高三冲刺班学员')
  await page.screenshot({ path: 'test-results/centre.png', animations: 'disabled' })
  await topPage(page).getByRole('button', { name: '绑定手机号' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/login/login')
  // The selector accepts the marker on the input itself or on a box around it.
  await topPage(page).locator('[data-phone] input, input[data-phone]').first().fill('13900000001')
  await topPage(page).locator('[data-code-button]').click()
  await expect(toast(page)).toHaveText('发送成功')
  // The demo backend keeps the latest text-message code for a test on this machine to read.
  let code = ''
  // The route is asked again until it gives a code of 4 to 6 digits; a failed answer counts as an
  // empty code. The last value read stays in the outer variable and is typed in below.
  await expect
    .poll(async () => {
      const res = await fetch(`${backend.url}/tsr/demo/sms-code?phone=13900000001`)
      code = res.ok ? ((await res.json()) as { verCode: string }).verCode : ''
      return code
    })
    .toMatch(/^\d{4,6}$/)
  await topPage(page).locator('[data-code] input, input[data-code]').first().fill(code)
  await topPage(page).locator('[data-confirm]').click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/home')
  await expect(topPage(page).locator('[data-phone]')).toHaveText('13900000001')
  await expect(topPage(page).getByRole('button', { name: '绑定手机号' })).toHaveCount(0)
})

test('"解绑设备" → "确定" → "知道了" lands on the sign-in screen with the four keys removed', async ({
  page,
  backend,
}) => {
  await openCentre(page, backend)
  // Read before unbinding, so that the missing token further down is known to have been removed
  // and not just never stored.
  expect(await storeValue(page, 'token')).toBe('session-token')
  await topPage(page).getByRole('button', { name: '解绑设备' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确定要解除绑定这个设备吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  const dialog = topPage(page).locator('[data-dialog="removeDialogModal"]')
  await expect(dialog).toContainText('设备解除绑定成功！')
  // The keys are already gone while the success dialog is still open, so the sign-out does not
  // depend on "知道了" being pressed.
  for (const key of ['member', 'memberId', 'token', 'accid'])
    expect(await storeValue(page, key)).toBeUndefined()
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/login/oauth')
  // The backend released the device too: this browser's session is over.
  const summary = await page
    .context()
    .request.post(`${backend.url}/tsr/app/appMember/getMemberData`, { data: { memberId: CHEN } })
    .then((r) => r.json())
  // The call goes through the browser context and carries its cookies, so it is this browser's
  // session that is refused. The 401 is read from the JSON body.
  expect(summary).toEqual({ code: 401, msg: '请先登录' })
})

// The installed version, 1.6.4, is the one openCentre put into the store.
test('"检查更新" on the newest version says "已经是最新版本"', async ({ page, backend }) => {
  await openCentre(page, backend)
  await expect(topPage(page).getByText('当前版本1.6.4')).toBeVisible()
  await topPage(page)
    .getByRole('button', { name: /检查更新/ })
    .click()
  await expect(toast(page)).toHaveText('已经是最新版本')
})

test.describe('approving a computer sign-in with the camera', () => {
  let dir: string
  let camera: Browser | undefined
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tsr-camera-'))
  })
  test.afterEach(async () => {
    // The browser is closed before the folder holding its clip is deleted. There may be none to
    // close, if a test failed before the launch.
    await camera?.close()
    camera = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  /** A phone whose camera films `code`, signed in and on the personal centre. */
  async function phoneFilming(
    backend: Backend,
    code: string,
  ): Promise<{ phone: Page; context: BrowserContext }> {
    // The clip is handed over at launch, so the code has to be known first and each test starts a
    // browser of its own.
    camera = await launchWithCamera(writeQrClip(dir, code))
    // A browser launched by hand does not get the phone settings of the page fixture, so they are
    // given here. Granting the camera in advance avoids a permission prompt that nobody would
    // answer.
    const context = await camera.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera'],
    })
    const phone = await context.newPage()
    await openCentre(phone, backend)
    return { phone, context }
  }

  test('the demo computer\'s code → "授权" → "授权成功！", and the computer learns it', async ({
    page,
    backend,
  }) => {
    await page.goto(`${backend.url}/tsr/demo/pc-login`)
    await page.getByRole('textbox', { name: '学员账号' }).fill(CHEN)
    await page.getByRole('button', { name: '生成登录二维码' }).click()
    const qr = page.locator('.qr[data-code]')
    await expect(qr.locator('svg')).toBeVisible()
    const code = (await qr.getAttribute('data-code'))!
    // The code is the member's id, a comma and the 36 characters that identify this sign-in
    // attempt. The phone needs both parts.
    expect(code).toMatch(new RegExp(`^${CHEN},[0-9a-f-]{36}$`))
    await expect(page.locator('#status')).toHaveText('等待手机扫码授权…')

    const { phone } = await phoneFilming(backend, code)
    const approvals: unknown[] = []
    // Attached before scanning starts, so that an approval sent without the question being
    // answered would be recorded too.
    phone.on('request', (r) => {
      if (r.url().endsWith('/app/appMember/oauthPCLogin')) approvals.push(r.postDataJSON())
    })
    await topPage(phone).getByRole('button', { name: '扫一扫' }).click()
    // The longer limit leaves time for the camera to start and for the code to be found in the
    // film.
    await expect(phone.locator('.van-dialog')).toContainText('身份验证成功，是否授权登陆？', {
      timeout: 15_000,
    })
    await phone.getByRole('button', { name: '授权' }).click()
    await expect(toast(phone)).toHaveText('授权成功！')
    await expect.poll(() => currentRoute(phone)).toBe('/pages/login/oauth')
    // Exactly one request is expected, and its uuid is the part of the code after the comma.
    expect(approvals).toEqual([{ memberId: CHEN, uuid: code.split(',')[1] }])
    // Approving the computer signs the phone out: it is back on the sign-in screen and its member
    // id is gone.
    expect(await storeValue(phone, 'memberId')).toBeUndefined()

    // Nothing is clicked on the computer's page; it has to pick up the approval from the backend
    // by itself.
    await expect(page.locator('#status')).toHaveText('已授权，电脑端登录成功')
    await expect(page.locator('#time')).toContainText('授权时间')
  })

  test('a code of another member shows "账号错误，无法授权！" and sends nothing', async ({ backend }) => {
    // The attempt is created directly in the backend for one member, while phoneFilming signs in
    // the other by default. That mismatch is the case under test, and no computer page is needed
    // for it.
    const uuid = createPcLoginAttempt(backend.ctx, LI)
    const { phone } = await phoneFilming(backend, pcLoginCode(LI, uuid))
    const sent: string[] = []
    phone.on('request', (r) => {
      if (r.url().includes('/app/appMember/oauthPCLogin')) sent.push(r.url())
    })
    await topPage(phone).getByRole('button', { name: '扫一扫' }).click()
    await expect(toast(phone)).toHaveText('账号错误，无法授权！', { timeout: 15_000 })
    await expect(phone.locator('[data-scanner]')).toHaveCount(0)
    expect(await currentRoute(phone)).toBe('/pages/my/home')
    // The phone compares the member ids itself and refuses before any request goes out.
    expect(sent).toEqual([])
    // pluck() returns the bare column value instead of a row. A status still "pending" confirms on
    // the backend's side that nothing was approved.
    const status = backend.ctx.db.prepare('SELECT status FROM pc_login WHERE uuid = ?').pluck().get(uuid)
    expect(status).toBe('pending')
  })
})
