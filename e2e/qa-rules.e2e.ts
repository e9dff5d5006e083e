// The rules around questions in Chromium: the rating backlog, re-editing a rejected question, collections.
import { test, expect, signInAs, seedStore, currentRoute } from './fixtures'
import { PHOTOS, SHOTS, listRoute, pickFiles, rooms } from './qa-helpers'
import type { Page } from '@playwright/test'

const STUDENT = 'm1000000000000000001'
const visible = (page: Page) => page.locator('.tsr-page:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

// Runs on the same page as the test that follows and before its first goto, so the list opens
// signed in and with the rating reminder already acknowledged.
test.beforeEach(async ({ page, backend }) => {
  await signInAs(page, backend, STUDENT)
  await seedStore(page, { isRead: true })
})

test('an unrated answer holds back a new question and leads to its rating only', async ({
  page,
  backend,
  pageErrors,
}) => {
  // The second room holds this student's unrated answer, which the test depends on.
  const room = rooms(backend)[1]
  await page.goto(backend.url + listRoute(room))
  await expect(visible(page).locator('[data-question-row]').first()).toContainText('未打分')
  await visible(page).getByRole('button', { name: '我要提问' }).tap()
  await expect(dialog(page)).toContainText('您有1个答疑讲解没进行评价，评价后可继续提问')
  await dialog(page).getByRole('button', { name: '去评价' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/detail')
  await expect(visible(page).getByRole('button', { name: '答疑评价' })).toBeVisible()
  // A count of zero would also hold on a page not yet drawn, so the rating button is awaited
  // first. The pattern covers both names: neither follow-up nor delete may be offered on this way
  // in.
  await expect(visible(page).getByRole('button', { name: /追问|删除/ })).toHaveCount(0)
  await expect(visible(page).locator('video')).toHaveCount(1)
  await visible(page).getByRole('button', { name: '答疑评价' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/evaluate')
  await visible(page).getByText('条理清晰，完全明白！').tap()
  await visible(page).getByRole('button', { name: '提交' }).tap()
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')
  // Repeats the tap that was refused at the start; the difference is the rating in between.
  await visible(page).getByRole('button', { name: '我要提问' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/question')
  expect(pageErrors).toEqual([])
})

test('a rejected question is re-edited with its reason and stored parts, and goes back into the queue', async ({
  page,
  backend,
  pageErrors,
}) => {
  const room = rooms(backend)[0]
  await page.goto(backend.url + listRoute(room))
  const rejected = visible(page).locator('[data-aq-id="aq-seed-06"]')
  await expect(rejected).toContainText('已驳回')
  // Tapping a rejected question opens the composer, where an answered one opens its detail.
  await rejected.tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/question')
  await expect(visible(page)).toContainText('驳回原因')
  await expect(visible(page)).toContainText('驳回类型：图片不清晰')
  await expect(visible(page)).toContainText('驳回描述：照片太暗，请重新拍一张清楚的照片。')
  await expect(visible(page).getByPlaceholder('输入问题描述')).toHaveValue('数列求通项')
  // The picture stored with the question is loaded as a finished tile; with the photo added next
  // there must be two.
  await expect(visible(page).locator('[data-tile][data-status="done"]')).toHaveCount(1)
  await pickFiles(page, visible(page).locator('[data-add-picture]'), [PHOTOS[0]])
  await expect(visible(page).locator('[data-tile][data-status="done"]')).toHaveCount(2)
  // fill replaces the restored text instead of appending to it.
  await visible(page).getByPlaceholder('输入问题描述').fill('数列求通项，已重新拍照')
  await page.screenshot({ path: `${SHOTS}/qa-reedit-375x812.png`, animations: 'disabled' })
  await visible(page).getByRole('button', { name: '提交' }).tap()
  await expect(dialog(page)).toContainText('您所提交的问题已经进入答疑队列')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')
  // Looks up the same id as before, since the edit must change the existing row. img_urls is JSON
  // in a text column and is parsed separately below.
  const row = backend.ctx.db
    .prepare(
      'SELECT aq_status, img_urls, question_remark, classify_id, dict_name FROM edu_ask_question WHERE aq_id = ?',
    )
    .get('aq-seed-06') as {
    aq_status: string
    img_urls: string
    question_remark: string
    classify_id: string
    dict_name: null
  }
  expect(row).toMatchObject({
    aq_status: '0',
    question_remark: '数列求通项，已重新拍照',
    classify_id: room.classifyId,
    dict_name: null,
  })
  expect(JSON.parse(row.img_urls)).toHaveLength(2)
  // Still seven questions for this student: an eighth would mean the re-edit had been stored as a
  // new one.
  expect(
    backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM edu_ask_question WHERE member_id = ?').get(STUDENT),
  ).toEqual({
    n: 7,
  })
  expect(pageErrors).toEqual([])
})

test('a classroom answer is collected on its detail, listed under "答疑收藏" and uncollected there', async ({
  page,
  backend,
  pageErrors,
}) => {
  const room = rooms(backend)[0]
  // Queried at each call, since the test looks twice: 1 after collecting, 0 after taking it back.
  const collected = () =>
    backend.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM member_collection WHERE member_id = ? AND rel_id = 'aq-seed-08'")
      .get(STUDENT) as { n: number }
  await page.goto(backend.url + listRoute(room))
  await visible(page).getByRole('tab', { name: '教室问题' }).tap()
  const other = visible(page).locator('[data-aq-id="aq-seed-08"]')
  await expect(other).toContainText('提问学生：王浩然')
  await other.tap()
  // Another student's answer opens a different route from the student's own, which goes to
  // /pages/aq/detail.
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/detail2')
  const mark = visible(page).locator('[data-collect]')
  // The mark toggles, so its starting state has to be known; from true, the same tap would
  // uncollect.
  await expect(mark).toHaveAttribute('aria-pressed', 'false')
  await mark.tap()
  await expect(mark).toHaveAttribute('aria-pressed', 'true')
  expect(collected().n).toBe(1)

  // The personal centre's "答疑收藏" opens the collection list.
  await page.goto(backend.url + '/?centre#/pages/my/home')
  await visible(page).getByText('答疑收藏', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/collection')
  const row = visible(page).locator('[data-aq-id="aq-seed-08"]')
  await expect(row).toContainText('答疑教师：张老师')
  await expect(row).toContainText('已完成')
  await page.screenshot({ path: `${SHOTS}/qa-collection-375x812.png`, animations: 'disabled' })
  await row.tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/detail')
  await expect(visible(page).getByRole('button', { name: '追问（0）' })).toBeVisible()
  const again = visible(page).locator('[data-collect]')
  // This detail is another route than the one where the mark was set, so the state must have
  // carried over. It is also the state that the next tap reverses.
  await expect(again).toHaveAttribute('aria-pressed', 'true')
  await again.tap()
  await expect(again).toHaveAttribute('aria-pressed', 'false')
  expect(collected().n).toBe(0)
  expect(pageErrors).toEqual([])
})
