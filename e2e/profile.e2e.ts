/*
 * Fills in the profile form as a member whose profile is incomplete, through text fields and wheel
 * pickers, and compares what was saved in the store, in the database and on the profile page after
 * a fresh load. A second test sends an age the backend or page turns down and checks that nothing
 * typed is lost. Both tests start from the same member, whose `isOk` goes from '0' to '1' only
 * when a save succeeds.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInAs, storeValue, currentRoute } from './fixtures'

const INCOMPLETE = 'm1000000000000000002'

function row(page: Page, label: string) {
  return page.locator('.profile-form__row', { hasText: label })
}

/** Picks an option by tapping it in the picker's wheel, then confirms. */
async function pick(page: Page, picker: string, options: string[]) {
  const popup = page.locator(`[data-picker="${picker}"]`)
  await expect(popup.locator('.van-picker')).toBeVisible()
  // Options are tapped in the order given, one wheel column after another; columns not named keep
  // the value they show.
  for (const option of options) {
    await popup.locator('.van-picker-column__item', { hasText: option }).first().click()
    // The wheel glides to the tapped item, and confirming or tapping again before it settles could
    // take another value.
    await page.waitForTimeout(350)
  }
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup.locator('.van-picker')).toBeHidden()
}

test('an incomplete profile is filled in all six rows and saved, then shows its saved values', async ({
  page,
  backend,
  pageErrors,
}) => {
  await signInAs(page, backend, INCOMPLETE)
  await page.goto(backend.url + '/#/pages/login/info')
  await expect(page.getByText('信息完善')).toBeVisible()
  await expect(row(page, '学生性别')).toContainText('请选择')

  await page.getByPlaceholder('请输入学生姓名').fill('李雨桐')
  await page.getByPlaceholder('输入学生年龄').fill('15')
  await row(page, '学生性别').click()
  await pick(page, 'sex', ['女'])
  await row(page, '所在年级').click()
  // The grade is stored as a code, not as its label: this choice is expected as `s2028` in the
  // database below.
  await pick(page, 'grade', ['2028届 【高二】'])
  await row(page, '所在城市').click()
  // The picker opens at 辽宁省; 吉林省 is the next province down.
  await expect(page.locator('[data-picker="city"] .van-picker-column').nth(1)).toContainText('沈阳市')
  // Only the province is picked. The city column then stands at 长春市, so the row reads 吉林省，长春市 and
  // the ids saved are 220000 and 220100.
  await pick(page, 'city', ['吉林省'])
  await expect(row(page, '所在城市')).toContainText('吉林省，长春市')
  await page.getByPlaceholder('输入就读学校').fill('长春市第十一高中')
  await page.screenshot({ path: 'test-results/profile-filled.png', animations: 'disabled' })
  await page.getByRole('button', { name: '提交' }).click()

  await expect(page.getByText('提交成功')).toBeVisible()
  // Polled because the toast and the updated store need not appear at the same instant.
  await expect.poll(() => storeValue(page, 'member')).toMatchObject({ memberId: INCOMPLETE, isOk: '1' })
  expect(await storeValue(page, 'memberId')).toBe(INCOMPLETE)
  // Reads the row itself, so the check does not rest on what the page shows. The age is kept as
  // text, and 女 is kept as '1'.
  expect(
    backend.ctx.db.prepare('SELECT * FROM member_extend WHERE member_id = ?').get(INCOMPLETE),
  ).toMatchObject({
    member_name: '李雨桐',
    member_age: '15',
    member_sex: '1',
    my_grade: 's2028',
    province_id: '220000',
    city_id: '220100',
    my_school: '长春市第十一高中',
  })

  // A fresh start of the app on the profile page (a new document); the session store stays.
  await page.goto(backend.url + '/?reopen#/pages/my/info')
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/info')
  await expect(page.getByText('个人信息')).toBeVisible()
  await expect(row(page, '学生性别')).toContainText('女')
  await expect(row(page, '所在年级')).toContainText('2028届 【高二】')
  await expect(row(page, '所在城市')).toContainText('吉林省，长春市')
  await expect(page.getByPlaceholder('请输入学生姓名')).toHaveValue('李雨桐')
  await expect(page.getByPlaceholder('输入就读学校')).toHaveValue('长春市第十一高中')
  expect(pageErrors).toEqual([])
})

test('a refused save shows the reason and keeps the entries', async ({ page, backend }) => {
  await signInAs(page, backend, INCOMPLETE)
  await page.goto(backend.url + '/#/pages/my/info')
  // 200 lies outside the accepted range of 3 to 100, so the save is refused with the message
  // expected below.
  await page.getByPlaceholder('输入学生年龄').fill('200')
  await page.getByPlaceholder('输入就读学校').fill('二中')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('学生年龄应为3到100之间的整数')).toBeVisible()
  await expect(page.getByPlaceholder('输入学生年龄')).toHaveValue('200')
  await expect(page.getByPlaceholder('输入就读学校')).toHaveValue('二中')
  // A loading toast left behind after the refusal would show that the page still thinks it is
  // saving.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  expect(await storeValue(page, 'member')).toMatchObject({ isOk: '0' })
})
