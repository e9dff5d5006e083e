/*
 * Signs students in through the provider's window, as a new WeChat identity, a known one and an
 * Apple one. Each test opens the sign-in route, picks an identity in the popup and waits for the
 * home route before it reads the session store, because the route is polled while the store is
 * read once. Consent is either given on the way or seeded as `checked`, which has to happen before
 * the page loads. The first test also compares the store with the member's database row and with
 * what is left after a fresh start.
 */
import type { Page } from '@playwright/test'
import { test, expect, currentRoute, storeValue, seedStore, startWeixin } from './fixtures'

const SIGN_IN = '/#/pages/login/oauth'

/** Opens a route as a fresh start of the app (a new document, not a hash change); the session store stays. */
async function reopen(page: Page, url: string) {
  // Puts a query before the hash, so `/#/pages/login/oauth` becomes `/?reopen#/pages/login/oauth`.
  // A change of the hash alone would not load a new document.
  await page.goto(url.replace('/#/', '/?reopen#/'))
}

test('a new student consents, authorises with WeChat and lands on home signed in', async ({
  page,
  backend,
  pageErrors,
}) => {
  await page.goto(backend.url + SIGN_IN)
  await expect(page.getByRole('heading', { name: 'Tessarin工作室' })).toBeVisible()
  await expect(page.getByText('不学无数，只讲思路')).toBeVisible()
  // A count of 0 is true of a blank page too, so this has to follow the checks that wait for
  // visible text.
  await expect(page.getByRole('button', { name: '通过Apple登录' })).toHaveCount(0)

  const provider = await startWeixin(page, true)
  await expect(provider.getByText('一个新同学')).toBeVisible()
  await provider.screenshot({ path: 'test-results/signin-provider.png', animations: 'disabled' })
  await provider.getByRole('button', { name: '一个新同学' }).click()

  await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
  const member = (await storeValue(page, 'member')) as Record<string, unknown>
  expect(member).toMatchObject({ memberId: 'm1000000000000000004', isOk: '0' })
  expect(member).not.toHaveProperty('yxToken')
  expect(await storeValue(page, 'memberId')).toBe('m1000000000000000004')
  // At least 20 characters of the URL-safe Base64 alphabet; the value itself differs between runs.
  expect(await storeValue(page, 'token')).toMatch(/^[A-Za-z0-9_-]{20,}$/)
  expect(await storeValue(page, 'accid')).toBe('tsr1000000000000000004')
  expect(await storeValue(page, 'checked')).toBe(true)
  expect(await storeValue(page, 'loginType')).toBe('weixin')
  expect(await storeValue(page, 'info')).toMatchObject({ forMemberId: 'm1000000000000000004' })
  expect(await storeValue(page, 'wx')).toMatchObject({ wxNo: 'tessarin-studio' })
  const row = backend.ctx.db
    .prepare("SELECT wx_open_id FROM member WHERE member_id = 'm1000000000000000004'")
    .get()
  expect(row).toMatchObject({ wx_open_id: expect.stringMatching(/^wx-new-/) })

  await reopen(page, backend.url + SIGN_IN)
  await expect.poll(() => currentRoute(page)).toBe('/pages/login/oauth')
  await expect(page.getByRole('button', { name: '通过微信登录' })).toBeVisible()
  // Opening the sign-in route again drops what belongs to the signed-in member, while the
  // provider's `info`, the login type, the consent and `wx` stay.
  for (const key of ['member', 'memberId', 'token', 'accid'])
    expect(await storeValue(page, key)).toBeUndefined()
  expect(await storeValue(page, 'info')).toMatchObject({ openId: expect.stringMatching(/^wx-new-/) })
  expect(await storeValue(page, 'loginType')).toBe('weixin')
  expect(await storeValue(page, 'checked')).toBe(true)
  expect(await storeValue(page, 'wx')).toMatchObject({ wxNo: 'tessarin-studio' })
  expect(pageErrors).toEqual([])
})

test('a refused authorisation changes nothing; a known identity then signs in as its member', async ({
  page,
  backend,
}) => {
  await seedStore(page, { checked: true })
  await page.goto(backend.url + SIGN_IN)
  const refused = await startWeixin(page, false)
  await refused.getByRole('button', { name: '拒绝' }).click()
  await expect.poll(() => refused.isClosed()).toBe(true)
  // Nothing is expected to happen after a refusal, so there is no event to wait for. The pause
  // gives an unwanted toast or route change time to appear.
  await page.waitForTimeout(300)
  expect(await currentRoute(page)).toBe('/pages/login/oauth')
  await expect(page.locator('.van-toast')).toHaveCount(0)
  expect(await storeValue(page, 'memberId')).toBeUndefined()

  // Starts again from the same page without a reload, so the refusal must have left sign-in
  // usable.
  const provider = await startWeixin(page, false)
  await provider.getByRole('button', { name: /陈思远/ }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
  expect(await storeValue(page, 'memberId')).toBe('m1000000000000000001')
  expect(await storeValue(page, 'member')).toMatchObject({ isOk: '1' })
})

test.describe('on an iPhone with iOS 17', () => {
  // Changes what the browser reports, not the browser: under the default one the Apple button is
  // absent.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  })

  test('offers Apple sign-in, which signs an Apple identity in', async ({ page, backend }) => {
    await seedStore(page, { checked: true })
    await page.goto(backend.url + SIGN_IN)
    // Awaited after the click but created before it, or a popup that opens at once would be
    // missed.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '通过Apple登录' }).click()
    const provider = await popup
    await provider.getByRole('button', { name: '赵一诺' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
    expect(await storeValue(page, 'loginType')).toBe('ios')
    expect(await storeValue(page, 'platform')).toBe('ios')
    expect(await storeValue(page, 'member')).toMatchObject({ nickName: '赵一诺', isOk: '0' })
  })
})
