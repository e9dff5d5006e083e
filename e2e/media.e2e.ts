// Media viewers in Chromium: a recorded play into the rate-control page, its rate button on both platforms, the web
// player page.
import type { FrameLocator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { COMPLETE, lessonUrl, open, playFirstLesson, top } from './media-helpers'

/**
 * Relative to the working directory when E2E_SHOTS is unset.
 */
const SHOTS = process.env.E2E_SHOTS ?? 'test-results'
/**
 * Only the user agent string changes; the engine underneath stays Chromium, so this covers what
 * the app decides from the string, not Safari's own playback.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

test.describe('rate-control player', () => {
  test('plays a lesson after its play record; the rate button steps through the rates, which the video plays at', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const video = await playFirstLesson(page, backend)
    await expect(video).toHaveAttribute('src', lessonUrl(backend))
    // Muted first, because Chromium may refuse unmuted playback that no gesture started. Returning
    // the promise from play() makes evaluate wait for it, so a refused play fails the test here.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    // A resolved play() does not show that the picture moves, so wait until the clock has really
    // advanced.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
    // Two steps up from the starting 1.0x: 1.25x, then 1.5x.
    await top(page).locator('[data-rate-button]').tap()
    await top(page).locator('[data-rate-button]').tap()
    await expect(top(page).locator('[data-rate-button]')).toHaveText('1.5x')
    await page.screenshot({ path: `${SHOTS}/video1-rate-375x812.png`, animations: 'disabled' })
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)
    // tapFirstLesson checked only the request that was sent; this checks that the backend stored
    // it, and that playing and changing the rate added no second row.
    const count = backend.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM edu_video_play_record WHERE member_id = ?')
      .get(COMPLETE) as { n: number }
    expect(count.n).toBe(1)
    expect(pageErrors).toEqual([])
  })

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE_UA })

    test('offers the same five rates', async ({ page, backend }) => {
      await playFirstLesson(page, backend)
      const seen: string[] = []
      // Starting at 1.0x, the fifth tap has to wrap round to 1.0x again, so the list proves both
      // the order and the cycle. The label is read once after each tap, without retrying.
      for (let i = 0; i < 5; i++) {
        await top(page).locator('[data-rate-button]').tap()
        seen.push((await top(page).locator('[data-rate-button]').textContent())?.trim() ?? '')
      }
      expect(seen).toEqual(['1.25x', '1.5x', '2.0x', '0.75x', '1.0x'])
    })
  })

  test('an explanation video by id is fetched directly and played from the top-level url', async ({
    page,
    backend,
  }) => {
    // Listen before opening the page, or a quick reply could pass unnoticed.
    const reply = page.waitForResponse('**/tsr/app/appEduFxCourse/getFuxiAnswerVideo')
    await open(page, backend, '/pages/fuxi/video1?id=fxv-func-1')
    const body = await (await reply).json()
    expect((await reply).request().headers()['content-type']).toBe('application/json; charset=UTF-8')
    await expect(top(page).locator('#video1')).toHaveAttribute('src', body.url)
  })
})

test.describe('web player page', () => {
  // Frame locators are lazy: each use looks up the iframe of the page then on top.
  const frame = (page: Page): FrameLocator => top(page).frameLocator('iframe')

  test('plays the address in the web player with the configured theme, footer control and inline attributes', async ({
    page,
    backend,
    pageErrors,
  }) => {
    // A query in the address must survive the trip into the player page whole.
    const url = lessonUrl(backend) + '?sign=a&b=c'
    // Unencoded, the address's own "&b=c" would read as a second parameter of the route, and the
    // player would get only "?sign=a".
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
    // A custom property keeps the spacing and letter case it was written with, hence the trim here
    // and the lower-casing below.
    const theme = await frame(page)
      .locator('.art-video-player')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--art-theme').trim())
    expect(theme.toLowerCase()).toBe('#55c612')
    const box = await frame(page).locator('.player').boundingBox()
    expect(box!.width).toBeLessThanOrEqual(700)
    await page.screenshot({ path: `${SHOTS}/web-player-375x812.png`, animations: 'disabled' })
    expect(pageErrors).toEqual([])
  })

  test('the web player starts at the rate the app remembers', async ({ page, backend }) => {
    await open(page, backend, '/pages/index/index')
    // localStorage belongs to an origin, so a page of the app has to be open before the rate can
    // be stored for the next one.
    await page.evaluate(() => localStorage.setItem('tsr:playbackRate', '0.75'))
    await open(page, backend, `/pages/video/video?url=${encodeURIComponent(lessonUrl(backend))}`)
    const video = frame(page).locator('.art-video')
    await expect(video).toHaveJSProperty('playbackRate', 0.75)
  })

  test('an explanation video by id comes from data.url; an address that is not http(s) is not played', async ({
    page,
    backend,
  }) => {
    await open(page, backend, '/pages/video/video?id=fxv-func-1')
    // The source is set only once the reply is in, so poll for it; the pattern leaves the
    // backend's port open.
    await expect
      .poll(() =>
        frame(page)
          .locator('.art-video')
          .evaluate((v: HTMLVideoElement) => v.src),
      )
      .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tsr\/files\/.+\.mp4$/)
    // Opened directly rather than inside the app, so the locators below need no frame. Waiting for
    // the message first keeps the zero count from passing on a page that has not rendered yet.
    await page.goto(backend.url + `/static/html/video.html?url=${encodeURIComponent('javascript:alert(1)')}`)
    await expect(page.locator('body')).toContainText('暂无可播放的视频')
    await expect(page.locator('video')).toHaveCount(0)
  })
})
