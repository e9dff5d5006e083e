// The one player in Chromium: resume with its note on a lesson and on an answer, the rate chosen on one player used
// by the next, and the place following the student to a second browser through the demo backend.
import type { Locator, Page } from '@playwright/test'
import { test, expect, seedStore, signInAs, currentRoute } from './fixtures'
import { COMPLETE, openFirstCourse, playFirstLesson, tapFirstLesson, top } from './media-helpers'
import { listRoute, rooms } from './qa-helpers'
import type { Backend } from './fixtures'

const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime)
const note = (page: Page) => top(page).locator('.tsr-player__note')

/** Starts the video with its play button, then goes on twice by 10 s and lets it play past 20 s. */
async function playTo20(page: Page, video: Locator) {
  await top(page).locator('[data-player-play]').tap()
  await expect.poll(() => time(video)).toBeGreaterThan(0.2)
  await top(page).locator('[data-player-seek="10"]').tap()
  await top(page).locator('[data-player-seek="10"]').tap()
  await expect.poll(() => time(video)).toBeGreaterThan(20.3)
}

/** The video was opened again: it stands near 20 s with the note, and "从头播放" takes it to the start. */
async function expectResumedThenStartOver(page: Page, video: Locator, shot: string) {
  await expect(note(page)).toContainText(/从 00:2[0-3] 继续播放/)
  const resumed = await time(video)
  expect(resumed).toBeGreaterThanOrEqual(19.5)
  expect(resumed).toBeLessThan(24)
  await video.scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/${shot}`, animations: 'disabled' })
  await note(page).getByRole('button', { name: '从头播放' }).tap()
  await expect(note(page)).toHaveCount(0)
  expect(await time(video)).toBeLessThan(1)
}

function keptOnBackend(backend: Backend): number | undefined {
  const row = backend.ctx.db
    .prepare('SELECT position FROM play_position WHERE member_id = ?')
    .get(COMPLETE) as { position: number } | undefined
  return row?.position
}

/** The classroom list with the member's answered question ("已解决"), whose answer has a video. */
async function openAnsweredQuestion(page: Page, backend: Backend): Promise<Locator> {
  await page.goto(backend.url + listRoute(rooms(backend)[0]))
  await top(page).locator('[data-question-row]', { hasText: '已解决' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/detail')
  const video = top(page).locator('video')
  await expect(video).toHaveCount(1)
  return video
}

test.beforeEach(async ({ page, backend }) => {
  await signInAs(page, backend, COMPLETE)
  await seedStore(page, { isRead: true })
})

test('a lesson played to 20 s resumes there with the note after leaving; "从头播放" starts at 0', async ({
  page,
  backend,
  pageErrors,
}) => {
  await openFirstCourse(page, backend)
  const video = await tapFirstLesson(page)
  await expect(note(page)).toHaveCount(0)
  await playTo20(page, video)
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('/pages/course/home')
  await tapFirstLesson(page)
  await expectResumedThenStartOver(page, top(page).locator('#video1'), 'player-resume-lesson-375x812.png')
  // Started over: the backend forgets the place as well.
  await expect.poll(() => keptOnBackend(backend)).toBeUndefined()
  expect(pageErrors).toEqual([])
})

test('an answer video resumes the same way', async ({ page, backend, pageErrors }) => {
  const video = await openAnsweredQuestion(page, backend)
  await playTo20(page, video)
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')
  await top(page).locator('[data-question-row]', { hasText: '已解决' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/detail')
  await expectResumedThenStartOver(page, top(page).locator('video'), 'player-resume-answer-375x812.png')
  expect(pageErrors).toEqual([])
})

test('0.75× chosen on the lesson player is the rate of an answer video opened later', async ({
  page,
  backend,
}) => {
  await openFirstCourse(page, backend)
  await tapFirstLesson(page)
  for (let i = 0; i < 4; i++) await top(page).locator('[data-rate-button]').tap()
  await expect(top(page).locator('[data-rate-button]')).toHaveText('0.75x')
  // A new start of the app: the rate is kept on the device.
  const video = await openAnsweredQuestion(page, backend)
  await expect(top(page).locator('[data-player-rate]')).toHaveText('0.75x')
  await top(page).locator('[data-player-play]').tap()
  await expect.poll(() => time(video)).toBeGreaterThan(0.2)
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(0.75)
})

test('a second browser signed in as the same member resumes at the first one’s place, through the backend', async ({
  page,
  backend,
  browser,
}) => {
  await openFirstCourse(page, backend)
  await playTo20(page, await tapFirstLesson(page))
  await page.goBack()
  await expect.poll(() => keptOnBackend(backend)).toBeGreaterThanOrEqual(20)

  const other = await browser.newContext()
  try {
    const second = await other.newPage()
    const video = await playFirstLesson(second, backend)
    // Nothing is kept in this browser: the video opens at its start until it plays.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    expect([await time(video), await note(second).count()]).toEqual([0, 0])
    const asked = second.waitForResponse('**/tsr/app/appPlay/getPosition')
    await top(second).locator('[data-player-play]').tap()
    expect((await (await asked).json()).data).toMatchObject({ position: keptOnBackend(backend) })
    await expect(note(second)).toContainText(/从 00:2[0-3] 继续播放/)
    expect(await time(video)).toBeGreaterThanOrEqual(20)
  } finally {
    await other.close()
  }
})
