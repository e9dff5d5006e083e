// Failing uploads in Chromium: the student sees which one failed, keeps everything else, and saves after a retry.
import type { Page, Route } from '@playwright/test'
import { test, expect, signInAs, seedStore } from './fixtures'
import { PHOTOS, SHOTS, listRoute, newestQuestion, pickFiles, rooms } from './qa-helpers'

const STUDENT = 'm1000000000000000001'
const visible = (page: Page) => page.locator('.tsr-page:visible')

/**
 * Takes the backend's type from the parameter of rooms, so the two cannot drift apart. Returns
 * with the composer on show and nothing picked yet.
 */
async function openComposer(page: Page, backend: Parameters<typeof rooms>[0]) {
  const room = rooms(backend)[0]
  await signInAs(page, backend, STUDENT)
  await seedStore(page, { isRead: true })
  await page.goto(backend.url + listRoute(room))
  await visible(page).getByRole('button', { name: '我要提问' }).tap()
  await expect(visible(page).getByPlaceholder('输入问题描述')).toBeVisible()
}

test('one picture whose upload fails is shown on its tile; the save waits for its retry and then succeeds', async ({
  page,
  backend,
  pageErrors,
}) => {
  await openComposer(page, backend)
  // The backend answers the second picture's first upload with an error; every later upload goes through.
  let uploads = 0
  await page.route('**/tsr/app/appWx/upload', async (route: Route) => {
    uploads++
    // The network stays up and the backend answers, so the tile turns failed rather than waiting.
    // The count goes on, so the retry is the third upload and passes.
    if (uploads === 2)
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":500,"msg":"服务器繁忙，请稍后重试"}',
      })
    return route.continue()
  })
  await visible(page).getByPlaceholder('输入问题描述').fill('两张图，一张会失败')
  await pickFiles(page, visible(page).locator('[data-add-picture]'), PHOTOS)
  const failed = visible(page).locator('[data-tile][data-status="failed"]')
  await expect(failed).toHaveCount(1)
  await expect(failed).toContainText('图片上传失败，点击重试')
  await expect(visible(page).locator('[data-tile][data-status="done"]')).toHaveCount(1)
  // The loading sign has to go although one upload failed.
  await expect(page.locator('.tsr-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/qa-upload-failed-375x812.png`, animations: 'disabled' })

  // Counts over both taps on "提交": 0 after the refused one, 1 in the end.
  let saves = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/app/appEduAskQuestion/saveData')) saves++
  })
  await visible(page).getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('有图片上传失败，请点击图片重试或删除')).toBeVisible()
  // Checked after the message has appeared, so the tap has been handled by then.
  expect(saves).toBe(0)
  await expect(visible(page).getByPlaceholder('输入问题描述')).toHaveValue('两张图，一张会失败')

  // The locator matches by status, so it finds the failed tile now and nothing once the retry is
  // done.
  await failed.tap()
  await expect(visible(page).locator('[data-tile][data-status="done"]')).toHaveCount(2)
  const saved = page.waitForRequest((r) => r.url().endsWith('/app/appEduAskQuestion/saveData'))
  await visible(page).getByRole('button', { name: '提交' }).tap()
  const body = (await saved).postDataJSON() as { imgUrls: string[]; questionRemark: string }
  expect(body.imgUrls).toHaveLength(2)
  expect(body.questionRemark).toBe('两张图，一张会失败')
  await expect(page.locator('.van-dialog:visible')).toContainText('您所提交的问题已经进入答疑队列')
  expect(saves).toBe(1)
  const stored = newestQuestion(backend, STUDENT)!
  expect(JSON.parse(stored.img_urls)).toHaveLength(2)
  expect(pageErrors).toEqual([])
})

test('a clip whose upload fails in transport is kept for "重新上传"', async ({
  page,
  backend,
  pageErrors,
}) => {
  await openComposer(page, backend)
  let clips = 0
  await page.route('**/tsr/app/appWx/upload', async (route: Route) => {
    clips++
    // Cuts the connection without an HTTP reply, unlike the 500 above; the second upload, which is
    // the retry, goes through.
    return clips === 1 ? route.abort('connectionreset') : route.continue()
  })
  await visible(page).getByRole('button', { name: '发语音' }).tap()
  await page.getByRole('button', { name: '开始录音' }).tap()
  await page.waitForTimeout(1200)
  await page.getByRole('button', { name: '完成' }).tap()
  // The text may be on the page more than once, and first() keeps the strict locator from failing
  // on that.
  await expect(page.getByText('音频上传失败，重新上传').first()).toBeVisible()
  await expect(visible(page).locator('[data-voice]')).toHaveCount(0)
  // No new recording in between: the clip that was kept is sent again.
  await page.getByRole('button', { name: '重新上传' }).tap()
  await expect(visible(page).locator('[data-voice]')).toHaveCount(1)
  await expect(page.locator('.tsr-recorder')).toHaveCount(0)
  // The cut attempt and the retry, nothing more.
  expect(clips).toBe(2)
  expect(pageErrors).toEqual([])
})
