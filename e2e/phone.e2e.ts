/*
 * Walks a signed-in member without a complete profile through binding a phone number, from a
 * malformed number and a wrong code to the right one. The code is read from the backend's demo
 * address, and a listener gathers the body of each login request so that the test can count them.
 * The result is then checked in the app's store and in the database.
 */
import { test, expect, signInAs, storeValue, currentRoute } from './fixtures'

const INCOMPLETE = 'm1000000000000000002'
const PHONE = '13912345678'

test('binding a phone with the demo code: one request per 3 s, then on to profile completion', async ({
  page,
  backend,
  pageErrors,
}) => {
  await signInAs(page, backend, INCOMPLETE)
  const logins: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/tsr/app/v1/memberLogin')) logins.push(r.postData() ?? '')
  })
  await page.goto(backend.url + '/#/pages/login/login')
  await expect(page.getByText('手机号登录')).toBeVisible()

  // Ten digits, one short of a full number, so the page must object.
  await page.getByPlaceholder('输入手机号').fill('1391234567')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('手机号不正确')).toBeVisible()

  await page.getByPlaceholder('输入手机号').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(page.locator('[data-code-button]')).toContainText('s后重发')
  const readOut = await page.request.get(`${backend.url}/tsr/demo/sms-code?phone=${PHONE}`)
  const { verCode } = (await readOut.json()) as { verCode: string }
  expect(verCode).toMatch(/^\d{6}$/)

  // A wrong code first: the reply's reason shows and a second tap inside 3 s sends nothing.
  await page.getByPlaceholder('验证码').fill(verCode === '000000' ? '111111' : '000000')
  const confirm = page.getByRole('button', { name: '立即登录' })
  await confirm.click()
  await expect(page.getByText('验证码不正确')).toBeVisible()
  await confirm.click()
  // The length check below does not retry, so a request sent by the second tap needs this moment
  // to show up.
  await page.waitForTimeout(300)
  expect(logins).toHaveLength(1)

  // Lets the 3 s window run out; otherwise the tap with the right code would be dropped like the
  // one before.
  await page.waitForTimeout(3000)
  await page.getByPlaceholder('验证码').fill(verCode)
  await confirm.click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/login/info')
  // Entry 0 carries the wrong code and entry 1 the right one; the ignored tap left none.
  expect(logins).toHaveLength(2)
  expect(JSON.parse(logins[1])).toMatchObject({ memberId: INCOMPLETE, contactPhone: PHONE, verCode })
  expect(await storeValue(page, 'member')).toMatchObject({
    memberId: INCOMPLETE,
    memberPhone: PHONE,
    isOk: '0',
  })
  expect(await storeValue(page, 'token')).toMatch(/^[A-Za-z0-9_-]{20,}$/)
  expect(
    backend.ctx.db.prepare('SELECT member_phone FROM member WHERE member_id = ?').get(INCOMPLETE),
  ).toEqual({
    member_phone: PHONE,
  })
  expect(pageErrors).toEqual([])
})
