// A new build served while the app is open: the update prompt's in-place update moves the app to it through the
// service worker, and the two builds' scripts are never mixed; a build the browser finds on its own waits for the
// student instead of reloading the app behind their back.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test as base, expect, builtClient, currentRoute, signInAs } from './fixtures'
import { buildFiles, untilKept, type BuildFiles } from './service-worker'
import { nextRelease } from './next-release.config'

const CENTRE = '/#/pages/my/home'
const top = (page: Page) => page.locator('.tsr-page:visible')

interface Served {
  /** Replaces the build the backend serves with the next release, as a deploy does: the old files are gone. */
  serveNext(): void
}

/** The next release, built once for this file (or handed in by E2E_NEXT_DIST). */
let next = ''

const test = base.extend<{ served: Served & { dir: string } }>({
  // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  served: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tsr-served-'))
    cpSync(builtClient(), dir, { recursive: true })
    await use({
      dir,
      serveNext() {
        for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true, force: true })
        cpSync(next, dir, { recursive: true })
      },
    })
    rmSync(dir, { recursive: true, force: true })
  },
  serverOptions: async ({ served }, use) =>
    use({
      latestVersion: nextRelease.versionName,
      latestVersionCode: nextRelease.versionCode,
      updatePackageUrl: '/tsr/demo/update-package',
      updateTitle: `发现新的版本${nextRelease.versionName}`,
      updateDes: '修复已知问题',
      clientDir: served.dir,
    }),
})

test.use({ serviceWorkers: 'allow' })
// One worker runs this file's tests in order, so the next release is built once.
test.describe.configure({ mode: 'default' })

test.beforeAll(() => {
  test.setTimeout(180_000)
  if (process.env.E2E_NEXT_DIST) {
    next = process.env.E2E_NEXT_DIST
    return
  }
  next = mkdtempSync(join(tmpdir(), 'tsr-next-release-'))
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'e2e/next-release.config.ts', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, TSR_OUT_DIR: next } },
  )
  if (built.status !== 0) throw new Error('the next release did not build')
})

test.afterAll(() => {
  if (!process.env.E2E_NEXT_DIST) rmSync(next, { recursive: true, force: true })
})

/** The scripts this document has loaded, by address. */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /\.m?js$/.test(u.pathname))
      .map((u) => u.pathname),
  )
}

const markDocument = (page: Page) =>
  page.evaluate(() => ((window as unknown as { tsrSameDocument: boolean }).tsrSameDocument = true))
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { tsrSameDocument?: boolean }).tsrSameDocument === true)

async function openCentre(page: Page, backend: Parameters<typeof signInAs>[1]) {
  await signInAs(page, backend, 'm1000000000000000001')
  await page.goto(backend.url + CENTRE)
  await expect(top(page).getByText('检查更新')).toBeVisible()
  await untilKept(page)
  await markDocument(page)
}

/** Taps "检查更新", then "立即升级" in the prompt, and waits for the reload into the new build. */
async function updateFromPrompt(page: Page) {
  await top(page).getByText('检查更新').tap()
  const tip = page.locator('[data-update-tip]')
  await expect(tip.getByText(`发现新的版本${nextRelease.versionName}`)).toBeVisible()
  const reloaded = page.waitForEvent('load')
  await tip.getByRole('button', { name: '立即升级' }).tap()
  await expect(tip.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
  const hint = (await tip.locator('.update-tip__hint').textContent())!
  await reloaded
  return hint
}

/** After the update: a new document of the new build, which has no update to offer, opening a page of its own. */
async function expectNewBuild(page: Page, nextBuild: BuildFiles) {
  expect(await sameDocument(page)).toBe(false)
  await expect(top(page).getByText('检查更新')).toBeVisible()
  await top(page).getByText('检查更新').tap()
  await expect(page.getByText('已经是最新版本')).toBeVisible()
  await top(page).getByText('我的试卷').tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/exam')
  await expect(page.locator('.tsr-page[data-route="/pages/my/exam"]')).toBeVisible()
  const scripts = await loadedScripts(page)
  expect(scripts).toContain(nextBuild.entry)
  expect(scripts.filter((s) => !nextBuild.scripts.has(s))).toEqual([])
}

test('"立即升级" fetches the served build with its progress, and the app reloads into it, every script its own', async ({
  page,
  backend,
  served,
  pageErrors,
}) => {
  await openCentre(page, backend)
  served.serveNext()
  const hint = await updateFromPrompt(page)
  // The bar counted the bytes of the new build's files that this phone did not hold yet.
  const [, received, total] = /\((\d+\.\d{2})\/(\d+\.\d{2})M\)/.exec(hint)!
  expect(Number(total)).toBeGreaterThan(0)
  expect(received).toBe(total)
  await expectNewBuild(page, buildFiles(next))
  expect(pageErrors).toEqual([])
})

test('a new build the browser finds on its own waits: the app keeps its build and its document until asked', async ({
  page,
  backend,
  served,
  pageErrors,
}) => {
  const current = buildFiles(builtClient())
  await openCentre(page, backend)
  served.serveNext()
  // The browser's own check for a new worker, as it runs it on navigations and now and then.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    await registration!.update()
  })
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return registration?.waiting?.state === 'installed'
  })
  await page.waitForTimeout(1000)
  expect(await sameDocument(page)).toBe(true)

  // The running build still opens its pages from what it keeps, though the server no longer has its files.
  await top(page).getByText('我的试卷').tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/exam')
  await expect(page.getByText('网络异常，请稍后重试')).toHaveCount(0)
  const scripts = await loadedScripts(page)
  expect(scripts).toContain(current.entry)
  expect(scripts.filter((s) => !current.scripts.has(s))).toEqual([])
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/home')

  await updateFromPrompt(page)
  await expectNewBuild(page, buildFiles(next))
  expect(pageErrors).toEqual([])
})
