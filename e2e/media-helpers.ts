// Shared by the media browser tests: the seeded member, the top page, and a lesson played from its course home.
import type { Locator, Page } from '@playwright/test'
import { expect, signInAs, currentRoute, type Backend } from './fixtures'
import { FEATURED } from '../server/modules/courses-seed'

export const COMPLETE = 'm1000000000000000001'

export const top = (page: Page) => page.locator('.tsr-page:not([style*="display: none"])')

export async function open(page: Page, backend: Backend, route: string) {
  await signInAs(page, backend, COMPLETE)
  await page.goto(backend.url + '/#' + route)
}

/** The lesson video's absolute address as the backend hands it out. */
export function lessonUrl(backend: Backend): string {
  const row = backend.ctx.db
    .prepare("SELECT video_url FROM edu_menu_video WHERE video_id = 'v-func-1-1'")
    .get() as {
    video_url: string
  }
  return backend.url + row.video_url
}

/** The first featured course's home with its first menu open, as a student gets there (signed in already). */
export async function openFirstCourse(page: Page, backend: Backend) {
  const { classifyId, courseId } = FEATURED[0]
  await page.goto(backend.url + `/#/pages/course/home?cid=${classifyId}&courseid=${courseId}&tid=0`)
  await top(page).getByRole('tab', { name: '课程视频' }).tap()
  await top(page).locator('[data-menu-id="menu-func-1"] > button').tap()
}

/** Taps the first lesson, checks its play record and hands back the rate-control player's video. */
export async function tapFirstLesson(page: Page): Promise<Locator> {
  const { courseId } = FEATURED[0]
  const record = page.waitForRequest('**/tsr/app/appEduMenuVideo/recordPayVideoUrl')
  await top(page).locator('[data-video-id="v-func-1-1"] .course-video__play').tap()
  expect((await record).postDataJSON()).toEqual({
    courseId,
    menuId: 'menu-func-1',
    videoId: 'v-func-1-1',
    memberId: COMPLETE,
  })
  await expect.poll(() => currentRoute(page)).toBe('/pages/fuxi/video1')
  return top(page).locator('#video1')
}

export async function playFirstLesson(page: Page, backend: Backend): Promise<Locator> {
  await signInAs(page, backend, COMPLETE)
  await openFirstCourse(page, backend)
  return tapFirstLesson(page)
}
