// Paper assembly in Chromium: from the home screen to both PDFs and my papers, and from a course-home lesson.
import type { Page, Request } from '@playwright/test'
import { test, expect, signInAs, currentRoute, type Backend } from './fixtures'
import { DEMO_NEWS } from '../server/modules/home'
import { FEATURED } from '../server/modules/courses-seed'
import { allQuestions } from '../server/seed-data/question-bank'

const CHEN = 'm1000000000000000001'

/**
 * Picks the page by the inline style that hides the others, not by whether it has a visible box,
 * so it still matches a page that has nothing drawn yet.
 */
const top = (page: Page) => page.locator('.tsr-page:not([style*="display: none"])')
const toast = (page: Page) => page.locator('.van-toast')
const row = (page: Page, name: string) => top(page).locator(`[data-row="${name}"]`)

test.use({ serverOptions: { requireSignIn: false } })

/**
 * The news is marked as read before the home screen is opened, so the row is there when the app
 * asks for it. OR IGNORE skips a row that already exists.
 */
async function signIn(page: Page, backend: Backend) {
  // The home screen's one-time news would cover the entries.
  backend.ctx.db
    .prepare('INSERT OR IGNORE INTO bus_news_read (news_id, member_id) VALUES (?, ?)')
    .run(DEMO_NEWS.newsId, CHEN)
  await signInAs(page, backend, CHEN)
}

/**
 * Taps an entry of the action sheet, matched by part of its text. It returns only once the sheet
 * is gone, because a closing sheet could still catch the caller's next tap.
 */
async function choose(page: Page, name: string) {
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-action-sheet__item', { hasText: name }).tap()
  await expect(sheet).toBeHidden()
}

/** Downloads one PDF card and closes its "下载成功" dialog with "知道了". */
async function downloadCard(page: Page, name: string) {
  // Listening starts before the tap and the promise is awaited after it, so even an immediate
  // download is caught.
  const pdf = page.waitForResponse((r) => r.url().endsWith('.pdf') && r.status() === 200)
  await top(page).getByRole('button', { name }).tap()
  expect((await pdf).headers()['content-type']).toBe('application/pdf')
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('下载成功')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(
    '试卷已保存到【个人中心】-【我的试卷】中，可随时查看',
  )
  // The dialog has to be closed before the function returns: its overlay would cover the next
  // card, and the test downloads two in a row.
  await dialog.locator('.van-dialog__cancel', { hasText: '知道了' }).tap()
  await expect(dialog).toBeHidden()
}

test('from the home screen: checks, a paper of 7 when 20 are asked, both PDFs, my papers and deletion', async ({
  page,
  backend,
  pageErrors,
}) => {
  await signIn(page, backend)
  await page.goto(backend.url + '/#/pages/index/index')
  await top(page).locator('[data-entry="2"]').tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/paper/select')
  // With nothing chosen yet the header shows a plain word; it turns into a number of questions
  // once the choices below are made.
  await expect(top(page).locator('[data-count-header]')).toHaveText('题库')

  // Pressed on the empty form on purpose: the module is the first choice asked for, and the form
  // stays open to be filled in.
  await top(page).getByRole('button', { name: '自动组卷' }).tap()
  await expect(toast(page)).toHaveText('请选择模块')

  await row(page, 'module').getByRole('button', { name: '请选择' }).tap()
  await page
    .locator('[data-drawer="menuDrawerModalR"]')
    .getByRole('button', { name: '集合与常用逻辑用语' })
    .tap()
  await expect(row(page, 'module').locator('input')).toHaveValue('集合与常用逻辑用语')
  await row(page, 'type').getByRole('button', { name: '请选择' }).tap()
  await page.locator('[data-drawer="videoDrawerModalR"]').getByRole('button', { name: '集合的运算' }).tap()
  await expect(row(page, 'type').locator('input')).toHaveValue('集合的运算')
  await row(page, 'grade').locator('select').selectOption({ label: '高一' })
  // Waiting for this number also makes sure the count for the chosen module, type and grade has
  // arrived before 20 is asked for.
  await expect(top(page).locator('[data-count-header]')).toHaveText('7 道题')
  await row(page, 'count').locator('select').selectOption({ label: '20' })
  await expect(row(page, 'count')).toContainText('20')
  await page.screenshot({ path: 'test-results/assembly-form.png', animations: 'disabled' })

  const asked = page.waitForRequest((r: Request) =>
    r.url().endsWith('/app/appEduProblemBank/autoCreatePaper'),
  )
  await top(page).getByRole('button', { name: '自动组卷' }).tap()
  const body = (await asked).postDataJSON() as { count: number; list: unknown[] }
  // The request is limited to what the choices match: 20 are asked for, 7 exist, so both the count
  // and the list come to 7.
  expect(body.count).toBe(7)
  expect(body.list).toHaveLength(7)

  await expect.poll(() => currentRoute(page)).toBe('/pages/paper/list')
  await expect(top(page)).toContainText('提示：请将 试卷+答案 一起下载')
  await downloadCard(page, '试卷PDF')
  await downloadCard(page, '答案PDF')

  // A fresh tab: a hash change in the same tab reads as the browser's back button.
  const mine = await page.context().newPage()
  // The new tab belongs to the same browser context and shares its cookies and local storage, so
  // the student needs no second sign-in.
  await mine.goto(backend.url + '/#/pages/my/exam')
  await top(mine).getByRole('tab', { name: '自动组卷' }).tap()
  const papers = top(mine).locator('.my-exam__paper')
  // Two PDFs were downloaded, but they are the questions and answers of one assembled paper, so
  // one entry is expected.
  await expect(papers).toHaveCount(1)
  await expect(papers).toContainText(/组卷时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await expect(top(mine).getByPlaceholder('搜索试题')).toHaveCount(0)
  await papers.tap()
  await choose(mine, '删除试卷')
  const dialog = mine.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('是否删除组成的试卷？')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveText('再想想')
  await dialog.locator('.van-dialog__confirm', { hasText: '立即删除' }).tap()
  await expect(toast(mine)).toContainText('删除试卷成功')
  await expect(papers).toHaveCount(0)
  // The deleted paper was the only one, so the list has to change to its empty state.
  await expect(top(mine).locator('[data-view-state="empty"]')).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('from a course-home lesson: the lesson’s names at once, counting with the translated pair', async ({
  page,
  backend,
}) => {
  await signIn(page, backend)
  // Collects the body of each count request. The listener is attached before the first address
  // opens, so counts[0] is truly the first one sent.
  const counts: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/app/appEduProblemBank/getPaperAmount')) counts.push(r.postDataJSON())
  })
  await page.goto(
    backend.url + `/#/pages/course/home?cid=${FEATURED[0].classifyId}&courseid=${FEATURED[0].courseId}&tid=0`,
  )
  await top(page).getByRole('tab', { name: '课程视频' }).tap()
  await top(page).locator('[data-menu-id="menu-func-1"] > button').tap()
  await top(page).locator('[data-video-id="v-func-1-2"] [data-tool="paper"]').tap()

  await expect.poll(() => currentRoute(page)).toBe('/pages/paper/select')
  await expect(row(page, 'module').locator('input')).toHaveValue('第一章 函数的概念与性质')
  await expect(row(page, 'type').locator('input')).toHaveValue('1.2 函数的单调性')
  // Waits for any number first: until the header shows one, counts may still be empty and the next
  // line would compare against undefined.
  await expect(top(page).locator('[data-count-header]')).toHaveText(/^\d+ 道题$/)
  // The lesson was picked as "menu-func-1" and "v-func-1-2" on the course home, but the question
  // bank has its own ids. The very first request must already carry the bank's pair, "qbm02" and
  // "qbv0203"; fields not listed here are ignored.
  expect(counts[0]).toMatchObject({ menuId: 'qbm02', courseId: 'qbv0203', isCreated: false, memberId: CHEN })
  // The expected number is worked out from the seed data, so adding questions to this type does
  // not break the test.
  const inType = allQuestions().filter((q) => q.menuVideoId === 'qbv0203').length
  await expect(top(page).locator('[data-count-header]')).toHaveText(`${inType} 道题`)
})
