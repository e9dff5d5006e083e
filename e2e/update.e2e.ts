import { test, expect } from './fixtures'

const NEWER = {
  latestVersion: '1.6.5',
  latestVersionCode: 165,
  updatePackageUrl: '/tsr/demo/update-package',
  updateTitle: '发现新的版本1.6.5',
  updateDes: '修复已知问题,优化答疑体验,新增试卷下载',
}

test.describe('with a newer version configured', () => {
  test.use({ serverOptions: NEWER })

  test('the prompt shows its title and lines, and the download bar runs to 100 before the new build loads', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url + '/#/pages/login/oauth')
    const tip = page.locator('[data-update-tip]')
    await expect(tip.getByText('发现新的版本1.6.5')).toBeVisible()
    await expect(tip.locator('.update-tip__line')).toHaveText([
      '修复已知问题',
      '优化答疑体验',
      '新增试卷下载',
    ])
    await expect(tip.getByRole('button')).toHaveText(['立即升级'])
    await page.screenshot({ path: 'test-results/update-prompt.png', animations: 'disabled' })

    await tip.getByRole('button', { name: '立即升级' }).click()
    const bar = tip.getByRole('progressbar')
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/)
    await expect(tip.getByText(/资源下载中，请稍后\(\d+\.\d{2}\/3\.00M\)/)).toBeVisible()
    const reloaded = page.waitForEvent('load')
    await expect(bar).toHaveAttribute('aria-valuenow', '100')
    await expect(tip.getByText('资源下载中，请稍后(3.00/3.00M)')).toBeVisible()
    await reloaded
  })
})

test.describe('with an update whose package is missing', () => {
  test.use({ serverOptions: { ...NEWER, updatePackageUrl: '/tsr/demo/no-such-package' } })

  test('a failed download says so and can be closed, leaving the screen usable', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url + '/#/pages/login/oauth')
    const tip = page.locator('[data-update-tip]')
    await tip.getByRole('button', { name: '立即升级' }).click()
    await expect(tip.getByRole('alert')).toHaveText('更新包下载失败，请检查网络后重试')
    await expect(tip.getByRole('button', { name: '重试' })).toBeVisible()
    await tip.getByRole('button', { name: '关闭' }).click()
    await expect(tip).toHaveCount(0)
    await expect(page.getByRole('button', { name: '通过微信登录' })).toBeVisible()
  })
})

test('without a newer version no prompt shows', async ({ page, backend }) => {
  await page.goto(backend.url + '/#/pages/login/oauth')
  await expect(page.getByRole('button', { name: '通过微信登录' })).toBeVisible()
  await page.waitForTimeout(500)
  await expect(page.locator('[data-update-tip]')).toHaveCount(0)
})
