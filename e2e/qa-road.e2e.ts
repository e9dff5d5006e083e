// The road of a question: profile, classroom, composer with photos and a clip, queue, teacher answer, follow-up, rating.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute, storeValue } from './fixtures'
import {
  PHOTOS,
  jpegSize,
  storedFile,
  SHOTS,
  deskCard,
  markNewsRead,
  newestQuestion,
  openDesk,
  pickFiles,
  pullDown,
  rooms,
} from './qa-helpers'

/**
 * This student starts with an incomplete profile and no questions; the steps below count on both.
 */
const STUDENT = 'm1000000000000000002'

/**
 * Expects the picker to be opening already. It returns once the picker is hidden, so that the next
 * row can be clicked without it in the way.
 */
async function pick(page: Page, picker: string, option: string) {
  const popup = page.locator(`[data-picker="${picker}"]`)
  await expect(popup.locator('.van-picker')).toBeVisible()
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click()
  // Leaves the column time to settle on the clicked option before it is confirmed.
  await page.waitForTimeout(350)
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup.locator('.van-picker')).toBeHidden()
}

async function completeProfile(page: Page) {
  const row = (label: string) => page.locator('.profile-form__row', { hasText: label })
  await page.getByPlaceholder('请输入学生姓名').fill('李雨桐')
  await page.getByPlaceholder('输入学生年龄').fill('15')
  await row('学生性别').click()
  await pick(page, 'sex', '女')
  await row('所在年级').click()
  await pick(page, 'grade', '2028届 【高二】')
  await row('所在城市').click()
  await pick(page, 'city', '辽宁省')
  await page.getByPlaceholder('输入就读学校').fill('沈阳二中')
  await page.getByRole('button', { name: '提交' }).click()
  // Polled, as the click does not wait for the store to change; toMatchObject leaves the member's
  // other fields free.
  await expect.poll(() => storeValue(page, 'member')).toMatchObject({ isOk: '1' })
}

const visible = (page: Page) => page.locator('.tsr-page:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

test('a question from the classroom to its rating', async ({ page, context, backend, pageErrors }) => {
  // One journey with a real recording, uploads and a second page for the teacher, so it gets two
  // minutes instead of the configured limit.
  test.setTimeout(120_000)
  const room = rooms(backend)[0]
  markNewsRead(backend, STUDENT)
  await signInAs(page, backend, STUDENT)
  await page.goto(backend.url + '/#/pages/index/index')

  // Home → "学员答疑" → a subject → a class: the profile comes first.
  await page.locator('.home__entry', { hasText: '学员答疑' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/link')
  await visible(page).getByRole('tab', { name: room.subjectName }).tap()
  await visible(page).locator('[data-classroom]', { hasText: room.classifyName }).tap()
  await expect(page.locator('[data-dialog="infoDialogModal"]')).toContainText('学生信息未完善')
  await page.getByRole('button', { name: '去完善' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/login/info')
  await completeProfile(page)
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/link')
  // The same tap as before the profile; this time it has to lead into the room.
  await visible(page).locator('[data-classroom]', { hasText: room.classifyName }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')

  // The rating reminder, acknowledged once.
  await expect(dialog(page)).toContainText('请尽快对教师答疑进行评价')
  await dialog(page).getByRole('button', { name: '知道了' }).tap()
  await expect.poll(() => storeValue(page, 'isRead')).toBe(true)
  await expect(visible(page).getByText('还没有提问')).toBeVisible()

  // The composer: two photos and a clip of Chromium's fake microphone.
  await visible(page).getByRole('button', { name: '我要提问' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/question')
  // Listens from before the first pick, so that both photos and the clip are caught: the three
  // uploads counted below.
  const uploads: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/app/appWx/upload')) uploads.push(r.postDataBuffer()?.length ?? 0)
  })
  await pickFiles(page, visible(page).locator('[data-add-picture]'), PHOTOS)
  await expect(visible(page).locator('[data-tile][data-status="done"]')).toHaveCount(2)
  await expect(visible(page).locator('[data-picture-count]')).toHaveText('2/9')
  await visible(page).getByPlaceholder('输入问题描述').fill('第二问怎么解？')
  await visible(page).getByRole('button', { name: '发语音' }).tap()
  await page.getByRole('button', { name: '开始录音' }).tap()
  // Slightly over two seconds, so the clip shows as 02" with room on both sides.
  await page.waitForTimeout(2200)
  await page.getByRole('button', { name: '完成' }).tap()
  await expect(visible(page).locator('[data-voice]')).toHaveCount(1)
  await expect(visible(page).locator('.tsr-voice__time')).toHaveText('02"')
  await page.screenshot({ path: `${SHOTS}/qa-composer-375x812.png`, animations: 'disabled' })
  // Created before the tap and awaited after it; a waiter set up later could miss the request. The
  // rating further down does the same.
  const saved = page.waitForRequest((r) => r.url().endsWith('/app/appEduAskQuestion/saveData'))
  await visible(page).getByRole('button', { name: '提交' }).tap()
  const body = (await saved).postDataJSON() as {
    imgUrls: string[]
    questionUrl: string
    voiceUrls: unknown[]
  }
  expect(body.imgUrls).toHaveLength(2)
  expect(body.questionUrl).toBe(body.imgUrls[0])
  expect(body.voiceUrls).toHaveLength(1)
  // The photos went as JPEGs with the long side at most 2048 px (the first was 2400 px wide).
  expect(uploads.length).toBe(3)
  // Reads the files the backend stored, in the order of the request. The first photo shrinks from
  // 2400 to 2048 wide; the second is already under the limit and keeps 1600 × 1200.
  const sizes = body.imgUrls.map((url) => jpegSize(storedFile(backend, url)))
  expect(sizes).toEqual([
    { width: 2048, height: 1536 },
    { width: 1600, height: 1200 },
  ])

  // Counted once the save has been answered, so the new question is in the count.
  await expect(dialog(page)).toContainText('您所提交的问题已经进入答疑队列')
  // Counts the subject's questions in status 0 or 1, from whichever student, the new one included.
  // The dialog tells how many stand before it, so one is taken off: with five such rows it must
  // say 4.
  const waiting = backend.ctx.db
    .prepare("SELECT COUNT(*) AS n FROM edu_ask_question WHERE aq_status IN ('0', '1') AND subject_id = ?")
    .get(room.subjectId) as { n: number }
  await expect(dialog(page)).toContainText(`前面还有${waiting.n - 1}道题待作答，请耐心等候。`)
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')

  // The list does not reload on show; a pull-down brings the question with "待作答".
  await expect(visible(page).locator('[data-question-row]')).toHaveCount(0)
  await pullDown(page)
  // Resolved anew at each use, so the same variable reads the reloaded row after the second
  // pull-down.
  const row = visible(page).locator('[data-question-row]').first()
  await expect(row).toContainText('待作答')
  // Its id ties the later steps together: it finds the teacher's card and is expected in the
  // rating request.
  const question = newestQuestion(backend, STUDENT)!
  expect(JSON.parse(question.voice_urls)).toHaveLength(1)

  // The teacher answers it at the desk with the sample explanation video.
  const desk = await openDesk(context, backend)
  const card = deskCard(desk, question.aq_id)
  await expect(card).toContainText('第二问怎么解？')
  await card.getByLabel('示例视频').selectOption({ label: 'qa-explain.mp4' })
  await card.getByRole('button', { name: '使用示例视频' }).click()
  await card.getByRole('button', { name: '提交作答' }).click()
  // Watches the database, because the student's list does not change until it is pulled down
  // again.
  await expect.poll(() => newestQuestion(backend, STUDENT)?.aq_status).toBe('3')
  await desk.close()

  // Tapping the row opens the detail with the photos, the clip and the video.
  await pullDown(page)
  await expect(row).toContainText('已解决')
  await expect(row).toContainText('未打分')
  await row.tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/detail')
  await expect(visible(page).locator('.tsr-answer__picture img')).toHaveCount(2)
  await expect(visible(page).locator('[data-voice]')).toHaveCount(1)
  const video = visible(page).locator('video')
  await expect(video).toHaveCount(1)
  // A value above 0 means the browser has read the video's metadata, so the file was reached and
  // understood; nothing needs to play.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/qa-detail-375x812.png`, animations: 'disabled' })

  // "追问": a text and a picture; the thread shows both.
  await visible(page).getByRole('button', { name: '追问', exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/comment')
  await visible(page).getByPlaceholder('我要追问').fill('老师，第二步为什么这样配方？')
  await visible(page).getByRole('button', { name: '发送' }).tap()
  // Waiting for the text to arrive before sending the picture fixes the order that the thread is
  // checked for.
  await expect(visible(page).locator('[data-comment-id]')).toHaveCount(1)
  await expect(visible(page).getByPlaceholder('我要追问')).toHaveValue('')
  // A picked picture goes out by itself as a second comment, without a tap on "发送".
  await pickFiles(page, visible(page).getByRole('button', { name: '发图片' }), [PHOTOS[1]])
  await expect(visible(page).locator('[data-comment-id]')).toHaveCount(2)
  await expect(visible(page).locator('[data-comment-id]').first()).toContainText(
    '老师，第二步为什么这样配方？',
  )
  await expect(visible(page).locator('.tsr-comment__picture img')).toHaveCount(1)
  // The follow-up has moved the question from status 3 to 4, which the list later shows as "追问".
  expect(newestQuestion(backend, STUDENT)?.aq_status).toBe('4')

  // Back to the detail (the count follows), then leaving it unrated asks for the rating.
  await page.locator('.tsr-page:visible .tsr-titlebar__back').tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/detail')
  // Text and picture count separately, which makes two.
  await expect(visible(page).getByRole('button', { name: '追问（2）' })).toBeVisible()
  await page.locator('.tsr-page:visible .tsr-titlebar__back').tap()
  await expect(dialog(page)).toContainText('请对答疑教师的讲解视频进行评价')
  await dialog(page).getByRole('button', { name: '去评价' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/evaluate')
  await visible(page).getByText('讲错了！').tap()
  const rated = page.waitForRequest((r) => r.url().endsWith('/app/appEduAskQuestion/saveEvaluate'))
  await visible(page).getByRole('button', { name: '提交' }).tap()
  // The chosen sentence travels as a score in string form, here "讲错了！" as '-3'. toEqual also
  // rejects additional fields.
  expect((await rated).postDataJSON()).toEqual({ aqId: question.aq_id, evaluateScore: '-3' })
  await expect(dialog(page)).toContainText('感谢你的评价，返回答疑教室继续提问')
  await dialog(page).getByRole('button', { name: '确定' }).tap()

  // A fresh class list: the question now reads "追问" without "未打分", and a new question is allowed.
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')
  const fresh = visible(page).locator('[data-question-row]').first()
  await expect(fresh).toContainText('追问')
  await expect(fresh).not.toContainText('未打分')
  // With the answer rated, the student gets straight to the composer; an unrated one would bring
  // up the rating dialog instead.
  await visible(page).getByRole('button', { name: '我要提问' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/question')
  // Asserted last, so that errors collected anywhere along the journey count.
  expect(pageErrors).toEqual([])
})
