/*
 * Covers the video pages: the player with its own rate button, the plain players and the web view
 * that loads a separate player page. A page gets either an address in the query, which it plays
 * without a request, or an id, for which it asks the backend. The two id-based pages read
 * different fields of the reply and treat failures differently, and both behaviours are fixed
 * here. The playback rate is shared through storage, so a choice made on one player carries over
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type StoreSeed } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake'
import { playbackRates } from '@/kit/usePlaybackRate'
import { push } from '@/app/navigation'

const ANSWER = '/app/appEduFxCourse/getFuxiAnswerVideo'
/**
 * The address contains a query of two parameters, so any step that forgets to encode it would lose
 * the part after the ampersand.
 */
const CLIP = 'https://cdn.test/v.mp4?sign=a&b=c'

async function open(target: string, store: StoreSeed = {}, setup?: (p: FakePlatform) => void) {
  return openPage(target, { store, setup })
}

/**
 * The element is looked up anew on each call, so it stays right when the page renders again. The
 * non-null assertion means a missing player fails at first use.
 */
const video = (t: Awaited<ReturnType<typeof open>>) => t.page().querySelector<HTMLVideoElement>('#video1')!
const rateButton = (t: Awaited<ReturnType<typeof open>>) =>
  t.page().querySelector('[data-rate-button]')?.textContent?.trim()
/** The player's own controls are drawn (a blank player has none). */
const controls = (t: Awaited<ReturnType<typeof open>>) => !!t.page().querySelector('[data-player-play]')

describe('rate-control video page', () => {
  it.each(['android', 'ios'] as const)(
    'on %s the rate button steps through every rate in its place and keeps the choice',
    async (system) => {
      const t = await open(
        `/pages/fuxi/video1?id=&url=${encodeURIComponent(CLIP)}`,
        { platform: system },
        (p) => void (p.systemInfo.platform = system),
      )
      // Each entry holds the button text, the element's rate and the stored string after one tap.
      // The texts keep a decimal, as in '2.0x', while storage holds the bare number '2'.
      const seen: [string | undefined, number, string | null][] = []
      for (let i = 0; i < playbackRates.length; i++) {
        await t.tap('[data-rate-button]')
        seen.push([rateButton(t), video(t).playbackRate, t.platform.storage.getItem('tsr:playbackRate')])
      }
      // The cycle starts from 1.0x, goes up to 2.0x, wraps to the slowest rate and is back at 1.0x
      // after five taps, one for each rate.
      expect(seen).toEqual([
        ['1.25x', 1.25, '1.25'],
        ['1.5x', 1.5, '1.5'],
        ['2.0x', 2, '2'],
        ['0.75x', 0.75, '0.75'],
        ['1.0x', 1, '1'],
      ])
      // The button stays the page's own overlay above the video; the player draws no second one.
      expect(t.page().querySelector('.fuxi-video1__wrap > [data-rate-button]')).not.toBeNull()
      expect(t.page().querySelector('[data-player-rate]')).toBeNull()
    },
  )

  it('plays the address without any request when id is empty', async () => {
    const t = await open(`/pages/fuxi/video1?id=&url=${encodeURIComponent(CLIP)}`)
    expect(video(t).getAttribute('src')).toBe(CLIP)
    expect(t.http.requests).toHaveLength(0)
  })

  // With no usable address the src attribute is left off entirely, not set to an empty value.
  it('refuses addresses that are not http(s)', async () => {
    const t = await open(`/pages/fuxi/video1?url=${encodeURIComponent('javascript:alert(1)')}`)
    expect(video(t).hasAttribute('src')).toBe(false)
  })

  // This page ignores the code, so even 7 plays. The second address under data proves that the
  // top-level url is the one used.
  it('with an id posts directly and plays the top-level url of the reply, whatever its code', async () => {
    const t = await open('/pages/fuxi/video1?id=fxv1')
    const req = await t.http.next(ANSWER)
    expect(req.body).toEqual({ videoId: 'fxv1' })
    req.reply({ code: 7, url: CLIP, data: { url: 'https://cdn.test/other.mp4' } })
    await t.settle()
    expect(video(t).getAttribute('src')).toBe(CLIP)
    expect(t.feedback.toasts).toEqual([])
  })

  // In the first case the address sits under data, where this page does not look, so it counts as
  // no address. All three failures stay silent, unlike on the web view page.
  it.each([
    ['a reply without url', (r: { reply(e: unknown): void }) => r.reply({ code: 0, data: { url: CLIP } })],
    ['a body that is not JSON', (r: { replyText(t: string): void }) => r.replyText('<html>')],
    ['a failed transport', (r: { fail(): void }) => r.fail()],
  ])('%s leaves the player blank without a message', async (_case, answer) => {
    const t = await open('/pages/fuxi/video1?id=fxv1')
    // Each case declares just the one reply method it calls, and no single argument type fits the
    // three signatures, hence the cast.
    answer((await t.http.next(ANSWER)) as never)
    await t.settle()
    expect(video(t).hasAttribute('src')).toBe(false)
    expect(t.feedback.toasts).toEqual([])
  })

  it('hides the rate button in full screen, where the player offers the rate, and shows it again with the rate kept', async () => {
    const t = await open(`/pages/fuxi/video1?url=${encodeURIComponent(CLIP)}`, { platform: 'ios' })
    // Three taps go from 1x through 1.25x and 1.5x to 2x, a rate that differs from the default and
    // so shows whether it was kept.
    for (let i = 0; i < 3; i++) await t.tap('[data-rate-button]')
    const el = video(t)
    // These WebKit events are how iOS reports its native full screen, so the test raises them
    // directly on the element.
    el.dispatchEvent(new Event('webkitbeginfullscreen'))
    await t.settle()
    expect(t.page().querySelector('[data-rate-button]')).toBeNull()
    expect(t.page().querySelector('[data-player-rate]')?.textContent?.trim()).toBe('2.0x')
    el.dispatchEvent(new Event('webkitendfullscreen'))
    await t.settle()
    expect(rateButton(t)).toBe('2.0x')
    expect(el.playbackRate).toBe(2)
  })
})

describe('plain players and the web view', () => {
  // The last column is the id expected on the video element; null means that the attribute is
  // absent.
  it.each([
    ['/pages/test/video', null],
    ['/pages/aq/video', 'myVideo'],
    ['/pages/my/video', 'myVideo'],
  ])('%s plays its url with controls and no request', async (path, id) => {
    const t = await open(`${path}?url=${encodeURIComponent(CLIP)}`)
    const el = t.page().querySelector('video')!
    expect([el.getAttribute('src'), controls(t), el.getAttribute('id')]).toEqual([CLIP, true, id])
    expect(t.http.requests).toHaveLength(0)
  })

  it('a rate chosen on one player is the rate of the next video on another page, and of its rate button', async () => {
    const t = await open(`/pages/fuxi/video1?url=${encodeURIComponent(CLIP)}`)
    // Four taps end on 0.75x, the step after 2.0x.
    for (let i = 0; i < 4; i++) await t.tap('[data-rate-button]')
    // Pushing onto the open page keeps the same app running, so the second player must pick up the
    // rate without a fresh start.
    await push(`/pages/aq/video?url=${encodeURIComponent('https://cdn.test/other.mp4')}`)
    await t.settle()
    const el = t.page().querySelector('video')!
    expect([el.playbackRate, t.page().querySelector('[data-player-rate]')?.textContent?.trim()]).toEqual([
      0.75,
      '0.75x',
    ])
    // One more tap moves from 0.75x to 1x, so the player's own button continues the same cycle
    // from the carried rate.
    await t.tap('[data-player-rate]')
    expect(el.playbackRate).toBe(1)
  })

  it('the web view loads the player page with the address as one encoded query value', async () => {
    const t = await open(`/pages/video/video?url=${encodeURIComponent(CLIP)}`)
    const src = t.page().querySelector('iframe')!.getAttribute('src')!
    expect(src.startsWith('../../static/html/video.html?')).toBe(true)
    // Only the first question mark separates the page from its query. Joining the remaining pieces
    // again keeps any later one, and the parsed value must equal the full address.
    expect(new URLSearchParams(src.split('?').slice(1).join('?')).get('url')).toBe(CLIP)
  })

  // The reply carries two addresses, and this page must take the one under data, the reverse of
  // the rate-control page for the same endpoint.
  it('the web view asks for the explanation by id through the request operation and reads data.url', async () => {
    const t = await open('/pages/video/video?id=fxv1')
    ;(await t.http.next(ANSWER)).reply({ code: 0, url: 'https://cdn.test/top.mp4', data: { url: CLIP } })
    await t.settle()
    const src = t.page().querySelector('iframe')!.getAttribute('src')!
    expect(new URLSearchParams(src.slice(src.indexOf('?'))).get('url')).toBe(CLIP)
  })

  it('a failed explanation request toasts at the bottom and leaves the web view empty', async () => {
    const t = await open('/pages/video/video?id=fxv1')
    ;(await t.http.next(ANSWER)).reply({ code: 1, msg: '视频暂未上传' })
    await t.settle()
    expect(t.feedback.toasts).toEqual([
      { title: '视频暂未上传', icon: 'none', position: 'bottom', duration: 2000 },
    ])
    // Without an address no frame is created, so the player page is never loaded with an empty
    // query value.
    expect(t.page().querySelector('iframe')).toBeNull()
  })
})
