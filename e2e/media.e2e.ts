// Media viewers in Chromium: a recorded play into the rate-control page, the rate lists by platform, the web player page.
import type { FrameLocator, Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute, type Backend } from './fixtures'
import { FEATURED } from '../server/modules/courses-seed'

const COMPLETE = 'm1000000000000000001'
const SHOTS = process.env.E2E_SHOTS ?? 'test-results'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

const top = (page: Page) => page.locator('.tsr-page:not([style*="display: none"])')

async function open(page: Page, backend: Backend, route: string) {
  await signInAs(page, backend, COMPLETE)
  await page.goto(backend.url + '/#' + route)
}

/** The lesson video's absolute address as the backend hands it out. */
function lessonUrl(backend: Backend): string {
  const row = backend.ctx.db
    .prepare("SELECT video_url FROM edu_menu_video WHERE video_id = 'v-func-1-1'")
    .get() as {
    video_url: string
  }
  return backend.url + row.video_url
}

async function playFirstLesson(page: Page, backend: Backend) {
  const { classifyId, courseId } = FEATURED[0]
  await open(page, backend, `/pages/course/home?cid=${classifyId}&courseid=${courseId}&tid=0`)
  await top(page).getByRole('tab', { name: '课程视频' }).tap()
  await top(page).locator('[data-menu-id="menu-func-1"] > button').tap()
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

test.describe('rate-control player', () => {
  test('plays a lesson after its play record; Android offers "1.5", which the video then plays at', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const video = await playFirstLesson(page, backend)
    await expect(video).toHaveAttribute('src', lessonUrl(backend))
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
    await top(page).locator('[data-rate-button]').tap()
    await expect(top(page).locator('[data-rate]')).toHaveText(['1.0', '1.5', '2.0'])
    await page.screenshot({ path: `${SHOTS}/video1-rates-android-375x812.png`, animations: 'disabled' })
    await top(page).locator('[data-rate="1.5"]').tap()
    await expect(top(page).locator('[data-rate]')).toHaveCount(0)
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)
    const count = backend.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM edu_video_play_record WHERE member_id = ?')
      .get(COMPLETE) as { n: number }
    expect(count.n).toBe(1)
    expect(pageErrors).toEqual([])
  })

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE_UA })

    test('offers two rates', async ({ page, backend }) => {
      await playFirstLesson(page, backend)
      await top(page).locator('[data-rate-button]').tap()
      await expect(top(page).locator('[data-rate]')).toHaveText(['1.0', '2.0'])
    })
  })

  test('an explanation video by id is fetched directly and played from the top-level url', async ({
    page,
    backend,
  }) => {
    const reply = page.waitForResponse('**/tsr/app/appEduFxCourse/getFuxiAnswerVideo')
    await open(page, backend, '/pages/fuxi/video1?id=fxv-func-1')
    const body = await (await reply).json()
    expect((await reply).request().headers()['content-type']).toBe('application/json; charset=UTF-8')
    await expect(top(page).locator('#video1')).toHaveAttribute('src', body.url)
  })
})

test.describe('web player page', () => {
  const frame = (page: Page): FrameLocator => top(page).frameLocator('iframe')

  test('plays the address in the web player with the configured theme, footer control and inline attributes', async ({
    page,
    backend,
    pageErrors,
  }) => {
    // A query in the address must survive the trip into the player page whole.
    const url = lessonUrl(backend) + '?sign=a&b=c'
    await open(page, backend, `/pages/video/video?url=${encodeURIComponent(url)}`)
    const video = frame(page).locator('.art-video')
    await expect(video).toHaveJSProperty('src', url)
    for (const [name, value] of [
      ['webkit-playsinline', ''],
      ['playsinline', ''],
      ['x5-playsinline', ''],
      ['t7-video-player-type', 'inline'],
      ['x5-video-player-type', 'h5-page'],
      ['x-webkit-airplay', 'allow'],
      ['controlslist', 'nodownload'],
    ]) {
      await expect(video).toHaveAttribute(name, value)
    }
    await expect(frame(page).locator('.art-control-nextMedia')).toHaveCount(1)
    const theme = await frame(page)
      .locator('.art-video-player')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--art-theme').trim())
    expect(theme.toLowerCase()).toBe('#55c612')
    const box = await frame(page).locator('.player').boundingBox()
    expect(box!.width).toBeLessThanOrEqual(700)
    await page.screenshot({ path: `${SHOTS}/web-player-375x812.png`, animations: 'disabled' })
    expect(pageErrors).toEqual([])
  })

  test('an explanation video by id comes from data.url; an address that is not http(s) is not played', async ({
    page,
    backend,
  }) => {
    await open(page, backend, '/pages/video/video?id=fxv-func-1')
    await expect
      .poll(() =>
        frame(page)
          .locator('.art-video')
          .evaluate((v: HTMLVideoElement) => v.src),
      )
      .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tsr\/files\/.+\.mp4$/)
    await page.goto(backend.url + `/static/html/video.html?url=${encodeURIComponent('javascript:alert(1)')}`)
    await expect(page.locator('body')).toContainText('暂无可播放的视频')
    await expect(page.locator('video')).toHaveCount(0)
  })
})
