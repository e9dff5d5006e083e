// Review lessons in Chromium: the homework sheet, the homework file page with its save dialog, and the explanation video.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute, type Backend } from './fixtures'
import { COURSE_SEED } from '../server/modules/courses-seed'

const COMPLETE = 'm1000000000000000001'
const INCOMPLETE = 'm1000000000000000002'
/**
 * Folder for the screenshots; the environment variable overrides the default.
 */
const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

const top = (page: Page) => page.locator('.tsr-page:not([style*="display: none"])')
/** Chooses an item of the action sheet once it has slid in. */
async function choose(page: Page, name: string) {
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-action-sheet__item', { hasText: name }).tap()
  // The closing slide has to end before the caller goes on, or the sheet could still cover what is
  // tapped next.
  await expect(sheet).toBeHidden()
}

/**
 * Signs in, opens the lesson page and returns once its rich text has content, so callers can tap
 * the tabs without a wait of their own. The member can be swapped to see the page with an
 * incomplete profile.
 */
async function openReview(page: Page, backend: Backend, memberId = COMPLETE) {
  await signInAs(page, backend, memberId)
  await page.goto(
    backend.url +
      `/#/pages/fuxi/home?cid=${COURSE_SEED.reviewClass}&courseid=${COURSE_SEED.reviewCourse}&tid=1`,
  )
  await expect(top(page).locator('.tsr-rich')).not.toBeEmpty()
}

test.describe('review lessons', () => {
  test('"作业文本" lists the files; a tap saves one and shows its path; "立即打开" opens it in the viewer', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await openReview(page, backend)
    await top(page).getByRole('tab', { name: '课程作业' }).tap()
    // What a tap on a lesson does depends on the tab: under this one it opens the action sheet,
    // under "课程视频" it goes straight to playing or to the profile dialog.
    await top(page).locator('[data-video-id="fxv-func-1"]').tap()
    await choose(page, '作业文本')
    await expect.poll(() => currentRoute(page)).toBe('/pages/fuxi/pdf')
    await expect(top(page).locator('[data-file]')).toHaveText(['复习一作业', '复习一作业答案'])
    await expect(top(page)).toContainText('提示：点击下载作业文档')

    await top(page).locator('[data-file="0"]').tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('文件已保存')
    // Anchored at both ends: the saved path needs one folder of word characters and then a name
    // ending in `.pdf`, so `_doc/saved/ab12/x.pdf` would pass and a file directly under `saved`
    // would not.
    await expect(dialog.locator('.van-dialog__message')).toHaveText(/^保存地址：_doc\/saved\/\w+\/.+\.pdf$/)
    await expect(dialog.locator('.van-dialog__cancel')).toHaveText('知道了')
    await page.screenshot({ path: `${SHOTS}/homework-saved-375x812.png`, animations: 'disabled' })
    await dialog.locator('.van-dialog__confirm', { hasText: '立即打开' }).tap()
    await expect(page.locator('[data-docviewer] canvas[data-page="1"]')).toBeVisible()
    expect(pageErrors).toEqual([])
  })

  test('"讲解视频" without a video shows "视频暂未上传"; with one it plays by the video’s id', async ({
    page,
    backend,
  }) => {
    await openReview(page, backend)
    await top(page).getByRole('tab', { name: '课程作业' }).tap()
    await top(page).locator('[data-video-id="fxv-func-2"]').tap()
    await choose(page, '讲解视频')
    await expect(page.locator('.van-toast', { hasText: '视频暂未上传' })).toBeVisible()
    // Read once rather than polled: the toast is already up, and the route must still be the
    // lesson page.
    expect(await currentRoute(page)).toBe('/pages/fuxi/home')

    // Goes on from the same page and tab, since the missing video caused no navigation.
    await top(page).locator('[data-video-id="fxv-func-1"]').tap()
    await choose(page, '讲解视频')
    await expect.poll(() => currentRoute(page)).toBe('/pages/fuxi/video1')
    await expect(top(page).locator('#video1')).toHaveAttribute('src', /\/tsr\/files\/.+\.mp4$/)
  })

  test('a video with no homework opens the file page showing "作业还未上传"', async ({ page, backend }) => {
    await openReview(page, backend)
    await top(page).getByRole('tab', { name: '课程作业' }).tap()
    await top(page).locator('[data-video-id="fxv-func-3"]').tap()
    // The file page opens even when there is nothing to list and shows the message in place of the
    // files.
    await choose(page, '作业文本')
    await expect(top(page)).toContainText('作业还未上传')
  })

  test('an incomplete profile gets the profile dialog from the lesson list', async ({ page, backend }) => {
    await openReview(page, backend, INCOMPLETE)
    await top(page).getByRole('tab', { name: '课程视频' }).tap()
    await top(page).locator('[data-video-id="fxv-func-1"]').tap()
    await expect(top(page).locator('[data-dialog="infoDialogModal"]')).toBeVisible()
    // The dialog has to stop the tap from leading to the player, so the route stays where it was.
    expect(await currentRoute(page)).toBe('/pages/fuxi/home')
  })

  test('a lesson plays after its play record', async ({ page, backend }) => {
    await openReview(page, backend)
    await top(page).getByRole('tab', { name: '课程视频' }).tap()
    // Registered before the tap so that a quick answer is not missed. Waiting for the response
    // rather than the request means the server has answered before the route is checked.
    const record = page.waitForResponse('**/tsr/app/appEduFxCourse/recordPlayVideoUrl')
    await top(page).locator('[data-video-id="fxv-func-1"]').tap()
    // An exact comparison: a further field in the body would fail it as much as a wrong
    // identifier.
    expect((await record).request().postDataJSON()).toEqual({ videoId: 'fxv-func-1', memberId: COMPLETE })
    await expect.poll(() => currentRoute(page)).toBe('/pages/fuxi/video1')
    await expect(top(page).locator('#video1')).toHaveAttribute('src', /\/tsr\/files\/.+\.mp4$/)
  })
})
