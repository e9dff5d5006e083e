/*
 * Covers the update prompt on the sign-in screen: a download that completes and reloads the app,
 * one that fails, a handover to a store page, and no prompt without a newer version. The three
 * groups build their server options on `NEWER` and override what differs, so a change there
 * reaches all three. Each test opens the sign-in route directly and finds the prompt by its data
 * attribute.
 */
import { test, expect, currentRoute, startWeixin } from './fixtures'

/**
 * `updateDes` appears in the prompt split at its commas, one phrase to a line, so its three
 * phrases must stay in step with the list expected below.
 */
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
    // Matches 1 to 99 but neither 0 nor 100, so the bar must be caught part-way, at 42 for
    // example.
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/)
    await expect(tip.getByText(/资源下载中，请稍后\(\d+\.\d{2}\/3\.00M\)/)).toBeVisible()
    // The wait is set up before 100 is checked, because the reload may follow at once and its
    // event would be missed.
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

test.describe('with an update that goes through the store', () => {
  const STORE = {
    android: 'https://store.example/android/tessarin',
    ios: 'https://store.example/ios/tessarin',
  }
  test.use({
    serverOptions: { ...NEWER, updateType: 1, updateAndroidUrl: STORE.android, updateIosUrl: STORE.ios },
  })

  test('"立即升级" opens the store address, then the student can still sign in without a reload', async ({
    page,
    context,
    backend,
  }) => {
    // Routed on the context, since the store opens in a new tab that a route on `page` would not
    // cover.
    await context.route('https://store.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    )
    await page.goto(backend.url + '/#/pages/login/oauth')
    // A mark on `window` is lost with a reload, so finding it at the end proves the document
    // stayed the same.
    await page.evaluate(() => ((window as unknown as { tsrSameDocument: boolean }).tsrSameDocument = true))
    const tip = page.locator('[data-update-tip]')
    const store = context.waitForEvent('page')
    await tip.getByRole('button', { name: '立即升级' }).click()
    expect((await store).url()).toBe(STORE.android)
    await expect(tip.getByRole('status')).toHaveText('已打开下载页面，安装新版本后请重新打开应用')
    await expect(tip.getByRole('button')).toHaveText(['关闭', '立即升级'])
    await tip.getByRole('button', { name: '关闭' }).click()
    await expect(tip).toHaveCount(0)

    const provider = await startWeixin(page, true)
    await provider.getByRole('button', { name: /陈思远/ }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index')
    expect(
      await page.evaluate(() => (window as unknown as { tsrSameDocument?: boolean }).tsrSameDocument),
    ).toBe(true)
  })
})

test('without a newer version no prompt shows', async ({ page, backend }) => {
  await page.goto(backend.url + '/#/pages/login/oauth')
  await expect(page.getByRole('button', { name: '通过微信登录' })).toBeVisible()
  // An absence check passes at once, so this gives a late prompt half a second to appear.
  await page.waitForTimeout(500)
  await expect(page.locator('[data-update-tip]')).toHaveCount(0)
})
