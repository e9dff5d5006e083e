// Downloads in Chromium: a throttled download counts up in per cent, a cancelled or cut one keeps nothing and says
// why, a saved copy opens at once, and a file replaced on the backend is fetched again on the next tap.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, signInAs, type Backend } from './fixtures'
import { examPapers } from '../server/seed-data/exam-papers'

const CHEN = 'm1000000000000000001'
/**
 * The paper's id and title are read from the seed data, so the address opened and the name
 * expected in the library stay in step with it.
 */
const PAPER = examPapers[0]
const top = (page: Page) => page.locator('.tsr-page:visible')
const toast = (page: Page) => page.locator('.van-toast')

test.use({ serverOptions: { requireSignIn: false } })

/** Lets at most `bytesPerSecond` reach the page, as on a slow phone network. */
async function throttle(page: Page, bytesPerSecond: number) {
  // The DevTools protocol session works in Chromium alone. The limit applies to this page from
  // here on, and -1 leaves uploads unlimited.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  })
}

/** Records every text the progress indicator shows, in order. */
async function recordProgress(page: Page) {
  // The list and its observer live in the current document, so call this after the page has
  // loaded; a full reload would lose both.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { progressSeen: string[] }).progressSeen = seen
    // Watching the whole body catches an indicator that is added later. Repeats in a row are
    // dropped, so a text shown twice running is recorded once.
    new MutationObserver(() => {
      const text = document.querySelector('[data-progress]')?.textContent?.trim()
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/**
 * Takes the digits before a closing per cent sign, so "下载中 42%" gives 42; texts without a
 * percentage are left out. Needs recordProgress to have run in the same document.
 */
const percentsSeen = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { progressSeen: string[] }).progressSeen
      .map((t) => /(\d+)%$/.exec(t)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number),
  )

/** Documents and files the library holds in IndexedDB, without creating its database. */
const libraryCounts = (page: Page) =>
  page.evaluate(async () => {
    // Opening a missing database would create it, so its name is looked up first. A missing
    // database and two empty stores both give [0, 0].
    if (!(await indexedDB.databases()).some((d) => d.name === 'tsr-files')) return [0, 0]
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tsr-files')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const count = (store: string) =>
      new Promise<number>((resolve) => {
        const req = db.transaction(store).objectStore(store).count()
        req.onsuccess = () => resolve(req.result)
      })
    // The order is documents, then contents, so [1, 1] stands for one library entry with one
    // stored file.
    const counts = [await count('documents'), await count('contents')]
    // A connection left open could block a later version upgrade or deletion of the database.
    db.close()
    return counts
  })

async function openPaper(page: Page, backend: Backend) {
  await signInAs(page, backend, CHEN)
  await page.goto(backend.url + `/#/pages/test/detail?eid=${PAPER.examId}`)
  await expect(top(page).locator('.test-detail__picture img')).toBeVisible()
}

async function tapDownload(page: Page) {
  await top(page).getByRole('button', { name: '下载（试卷、答案、讲解视频）' }).tap()
  const sheet = page.locator('.van-action-sheet')
  await sheet.locator('.van-action-sheet__item', { hasText: '试卷下载' }).tap()
}

/**
 * From a page of the same backend only the hash changes, so the app moves to the library without
 * reloading the document.
 */
async function openLibrary(page: Page, backend: Backend) {
  await page.goto(backend.url + '/#/pages/my/downloads')
  await expect(top(page).locator('[data-space-used]')).toBeVisible()
}

test('a throttled paper download counts up in per cent, then enters the library under its title', async ({
  page,
  backend,
  pageErrors,
}) => {
  // The order matters: the recorder needs the loaded page, and throttling after the load slows the
  // download and not the app's start.
  await openPaper(page, backend)
  await recordProgress(page)
  await throttle(page, 48 * 1024)
  await tapDownload(page)
  // The limit of 48 KiB per second makes the download outlast the usual wait, so this check gets
  // 30 seconds.
  await expect(page.locator('.van-dialog__header')).toHaveText('下载成功', { timeout: 30_000 })
  const percents = await percentsSeen(page)
  expect(percents.length).toBeGreaterThanOrEqual(3)
  // The numeric comparison is needed because a plain sort orders numbers as text and would put 10
  // before 9.
  expect(percents).toEqual([...percents].sort((a, b) => a - b))
  // First and last reading must lie at least 50 points apart, so 20 to 70 passes, while a jump
  // seen only near the end does not.
  expect(percents.at(-1)! - percents[0]).toBeGreaterThanOrEqual(50)
  await page.locator('.van-dialog__cancel', { hasText: '知道了' }).tap()

  await openLibrary(page, backend)
  await expect(top(page).locator('.my-downloads__name')).toHaveText([`${PAPER.examTitle}.pdf`])
  await expect(top(page).locator('.my-downloads__meta')).toContainText('试卷题库')
  expect(await libraryCounts(page)).toEqual([1, 1])
  expect(pageErrors).toEqual([])
})

test('"取消下载" stops the download, says so, and leaves nothing in the library', async ({
  page,
  backend,
}) => {
  await openPaper(page, backend)
  await throttle(page, 24 * 1024)
  await tapDownload(page)
  const progress = page.locator('[data-progress]')
  // The pattern accepts 1% to 99% but neither 0% nor 100%, so the cancel comes after some data has
  // arrived and before the end.
  await expect(progress).toHaveText(/下载中 [1-9]\d?%/)
  await page.screenshot({ path: 'test-results/download-progress.png', animations: 'disabled' })
  await page.getByRole('button', { name: '取消下载' }).tap()
  await expect(toast(page)).toHaveText('已取消下载，文件未保存')
  await expect(progress).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(await libraryCounts(page)).toEqual([0, 0])
  await openLibrary(page, backend)
  await expect(top(page).locator('[data-view-state="empty"]')).toBeVisible()
  await expect(top(page).locator('[data-space-used]')).toHaveText('已用 0 B')
})

test.describe('when the backend closes the connection halfway', () => {
  // test.use replaces the whole option object instead of merging it, so requireSignIn has to be
  // repeated here.
  test.use({ serverOptions: { requireSignIn: false, cutPaperDocuments: true } })

  test('nothing half-saved stays behind, and the student is told why', async ({ page, backend }) => {
    await openPaper(page, backend)
    await tapDownload(page)
    await expect(toast(page)).toHaveText('网络中断，文件没有下载完整，未保存，请重新下载')
    await expect(page.locator('.van-dialog')).toBeHidden()
    expect(await libraryCounts(page)).toEqual([0, 0])
    // The backend's own download table must stay empty too: a cut transfer is not recorded as a
    // download.
    expect(backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM edu_exam_download').get()).toEqual({ n: 0 })
  })
})

test('a saved copy opens at once without a new download; replaced on the backend, it is fetched again on the next tap', async ({
  page,
  backend,
}) => {
  const { file_url: path, file_name: name } = backend.ctx.db
    .prepare('SELECT file_url, file_name FROM edu_fx_video_file ORDER BY file_id LIMIT 1')
    .get() as { file_url: string; file_name: string }
  // The page takes its file list from the query as JSON, with an absolute address; the encoding
  // below keeps its special characters from breaking the query apart.
  const list = JSON.stringify([{ fileName: name, fileUrl: backend.url + path }])
  await signInAs(page, backend, CHEN)
  await page.goto(backend.url + `/#/pages/fuxi/pdf?list=${encodeURIComponent(list)}`)
  // Holds the methods of all requests for this file in order, HEAD as well as GET, so each step
  // below can be read from the growing list.
  const gets: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(path)) gets.push(r.method())
  })
  const dialog = page.locator('.van-dialog')
  const viewer = page.locator('[data-docviewer]')

  await top(page).locator('[data-file="0"]').tap()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('文件已保存')
  await dialog.locator('.van-dialog__cancel', { hasText: '知道了' }).tap()
  // The dialog has to be gone before the next tap, or it could cover the file.
  await expect(dialog).toBeHidden()
  expect(gets).toEqual(['GET'])

  await top(page).locator('[data-file="0"]').tap()
  await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
  expect(gets).toEqual(['GET', 'HEAD'])
  await viewer.getByRole('button', { name: '关闭' }).tap()

  const stored = join(backend.ctx.files.root, path.split('/').pop()!)
  // A line starting with % is a comment in PDF, so the file still opens, but it is 13 bytes
  // longer: 9 for the three characters and 4 for the rest.
  const replaced = Buffer.concat([readFileSync(stored), Buffer.from('\n% 第二版\n')])
  writeFileSync(stored, replaced)
  await top(page).locator('[data-file="0"]').tap()
  // The third tap adds a HEAD, which finds the changed file, and then a GET. The poll waits for
  // that second request.
  await expect.poll(() => gets).toEqual(['GET', 'HEAD', 'HEAD', 'GET'])
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('文件已保存')
  await dialog.locator('.van-dialog__confirm', { hasText: '立即打开' }).tap()
  await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
  await viewer.getByRole('button', { name: '关闭' }).tap()

  await openLibrary(page, backend)
  await expect(top(page).locator('.my-downloads__name')).toHaveText([`${name}.pdf`])
  await expect(top(page).locator('.my-downloads__meta')).toContainText('复习课作业')
  // Still one document and one content: the new version took the place of the old one and left no
  // second copy.
  expect(await libraryCounts(page)).toEqual([1, 1])
  const saved = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('tsr-files')
      req.onsuccess = () => resolve(req.result)
    })
    return new Promise<number>((resolve) => {
      const req = db.transaction('documents').objectStore('documents').getAll()
      req.onsuccess = () => resolve((req.result as { bytes: number }[])[0].bytes)
    })
  })
  // The size stored in the library record must be that of the longer file; a record left from the
  // first download would be 13 bytes short.
  expect(saved).toBe(replaced.length)
})
