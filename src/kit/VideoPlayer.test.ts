/*
 * Runs the video player inside pages opened through the test harness, while the helpers play the
 * browser's part by setting length and time and sending the media events. The first group follows
 * the kept place: written to storage under member and clip, sent to the backend, and used again
 * once the length is known. The second covers the backend's own position, asked for on the first
 * play and weighed against the device's. The last covers seeking, keys and full screen. The store
 * must be seeded when the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type StoreSeed, type TestApp } from '@/test/harness'
import { back, push } from '@/app/navigation'
import { getPositionPath, savePositionPath } from '@/kit/usePlayPosition'

const MEMBER = 'm1000000000000000001'
const CLIP = 'https://cdn.test/lesson.mp4?sign=1'
/** The clip's identity: its address without the signature. */
const KEY = 'https://cdn.test/lesson.mp4'
const HOUR = 3_600_000

afterEach(() => void vi.useRealTimers())

/**
 * The clip's address is encoded so that its own ? and = stay inside the url parameter. The route
 * can be any page that holds the player.
 */
async function openPlayer(store: StoreSeed = {}, route = '/pages/test/video') {
  const t = await openPage(`${route}?url=${encodeURIComponent(CLIP)}`, {
    store: { memberId: MEMBER, ...store },
  })
  return { t, el: t.page().querySelector('video')! }
}

/** The browser has read the video's length. */
function ready(el: HTMLVideoElement, duration: number) {
  // duration is read-only on a media element, so it is overridden on this one; configurable allows
  // it to be defined again.
  Object.defineProperty(el, 'duration', { value: duration, configurable: true })
  el.dispatchEvent(new Event('loadedmetadata'))
}

/** The video has played on to `seconds`. */
function playTo(el: HTMLVideoElement, seconds: number) {
  el.currentTime = seconds
  el.dispatchEvent(new Event('timeupdate'))
}

const stored = (t: TestApp) => JSON.parse(t.platform.storage.getItem('tsr:playPositions') ?? '{}')
/**
 * An entry's key is the member, a space and the clip's key; null means that no place is kept.
 */
const storedAt = (t: TestApp) => stored(t)[`${MEMBER} ${KEY}`]?.position ?? null
/**
 * The positions sent to the backend, in order. Forgetting a place shows up here as a 0.
 */
const saves = (t: TestApp) =>
  t.http.to(savePositionPath).map((r) => (r.body as { position: number }).position)
const note = (t: TestApp) => t.page().querySelector('.tsr-player__note span')?.textContent ?? null
const keptPlace = (position: number, duration: number, savedAt: number): StoreSeed => ({
  playPositions: { [`${MEMBER} ${KEY}`]: { position, duration, savedAt } },
})

describe('the position store of the player', () => {
  it('keeps the place every few seconds while playing and on pause, and sends it to the backend', async () => {
    const { t, el } = await openPlayer()
    vi.useFakeTimers()
    ready(el, 30)
    await el.play()
    playTo(el, 1)
    // One second in, nothing has been kept yet.
    expect(storedAt(t)).toBeNull()
    vi.advanceTimersByTime(5_000)
    playTo(el, 6)
    vi.advanceTimersByTime(2_000)
    playTo(el, 8)
    // Still 6: the update at 8 came only 2 s after that save. By 11 another 5 s have passed since
    // it, so that one is written.
    const afterSix = storedAt(t)
    vi.advanceTimersByTime(3_000)
    playTo(el, 11)
    const afterEleven = storedAt(t)
    el.currentTime = 12.6
    el.pause()
    await t.settle()
    expect([afterSix, afterEleven, storedAt(t)]).toEqual([6, 11, 12.6])
    // The 11 was kept on the device but not sent. The pause sends the last place in whole seconds,
    // 12 for 12.6.
    expect(saves(t)).toEqual([6, 12])
    expect(t.http.to(savePositionPath)[0].body).toEqual({
      memberId: MEMBER,
      videoKey: KEY,
      position: 6,
      duration: 30,
    })
  })

  it('never writes for a video under 5 s long, nor asks the backend about it', async () => {
    const { t, el } = await openPlayer()
    vi.useFakeTimers()
    ready(el, 4.5)
    await el.play()
    // Each step waits 5 s, long enough for a save in the case above, so only the short length can
    // be what holds it back.
    for (const at of [3.5, 4]) {
      vi.advanceTimersByTime(5_000)
      playTo(el, at)
    }
    el.pause()
    await back()
    await t.settle()
    // null rather than '{}' shows that storage was not written at all, not even with an empty
    // record.
    expect(t.platform.storage.getItem('tsr:playPositions')).toBeNull()
    expect([...t.http.to(getPositionPath), ...t.http.to(savePositionPath)]).toEqual([])
  })

  it('resumes with the note; "从头播放" starts at 0 and forgets the place here and on the backend', async () => {
    const { t, el } = await openPlayer(keptPlace(760, 1200, Date.now() - HOUR))
    // The place is in the store already, but without the video's length there is no resuming yet.
    expect(note(t)).toBeNull()
    ready(el, 1200)
    await t.settle()
    // 760 s is 12 × 60 + 40, hence 12:40.
    expect([el.currentTime, note(t)]).toEqual([760, '从 12:40 继续播放'])
    await t.tap('[data-player-start-over]')
    expect([el.currentTime, note(t), storedAt(t)]).toEqual([0, null, null])
    expect(saves(t)).toEqual([0])
  })

  it('clears the place at the end, so the next visit starts from the beginning', async () => {
    const { t, el } = await openPlayer(keptPlace(20, 30, Date.now() - HOUR))
    ready(el, 30)
    await el.play()
    playTo(el, 30)
    // The video stops at its end with a pause before "ended". That pause must not leave 30 behind
    // as a place to resume from, and the single 0 below shows that it was not sent either.
    el.pause()
    el.dispatchEvent(new Event('ended'))
    await t.settle()
    expect([storedAt(t), saves(t)]).toEqual([null, [0]])
    // Hands what is left in storage to a second visit, which would resume if an entry had
    // survived.
    const again = await openPlayer({ playPositions: stored(t) })
    ready(again.el, 30)
    await again.t.settle()
    expect([again.el.currentTime, note(again.t)]).toEqual([0, null])
  })

  it('uses only the signed-in member’s place', async () => {
    // The same clip kept under another member's id, recent and in the middle of the video, so only
    // the member can rule it out.
    const { t, el } = await openPlayer({
      playPositions: { [`m2 ${KEY}`]: { position: 20, duration: 30, savedAt: Date.now() } },
    })
    ready(el, 30)
    await t.settle()
    expect([el.currentTime, note(t)]).toEqual([0, null])
  })

  it.each([
    ['another page opens on top (the video stops)', () => push('/pages/my/about')],
    ['the page is closed', () => back()],
  ])('keeps the place when %s', async (_case, leave) => {
    const { t, el } = await openPlayer({}, '/pages/aq/video')
    ready(el, 300)
    await el.play()
    // No timeupdate is sent for 42, so it can only have been kept by the act of leaving.
    el.currentTime = 42
    await leave()
    await t.settle()
    // One save, even though leaving may both stop the video and close the page. A covered page
    // keeps its paused video; a closed one takes the video out of the document.
    expect([storedAt(t), saves(t), el.paused || !el.isConnected]).toEqual([42, [42], true])
  })
})

describe('the backend’s position, asked on the first play', () => {
  const reply = (data: unknown): object | string => ({ code: 0, data })

  // The last column is where the video should end up. The device's place is an hour old, so an
  // "ago" of one minute is newer and three hours is older; 41 is simply where playback had got to
  // when the reply came.
  it.each([
    [
      'newer on the backend: it moves there with the note',
      reply({ position: 95, duration: 300, ago: 60_000 }),
      95,
    ],
    ['older on the backend: the device’s stays', reply({ position: 95, duration: 300, ago: 3 * HOUR }), 41],
    ['nothing kept on the backend', reply(null), 41],
    ['not worth resuming (at the end)', reply({ position: 299, duration: 300, ago: 1_000 }), 41],
    ['a failure', { code: 1, msg: '服务器繁忙' }, 41],
    ['a backend without the endpoint (404)', 'Not Found', 41],
  ])('%s', async (_case, answer, at) => {
    const { t, el } = await openPlayer(keptPlace(40, 300, Date.now() - HOUR))
    ready(el, 300)
    await el.play()
    // It plays on, and keeps its place, while the reply travels.
    vi.useFakeTimers({ now: Date.now() + 10_000, toFake: ['Date'] })
    // The 95 case still expects the backend's minute-old place to win after this update, so the
    // hour-old place the visit began with is what it is weighed against.
    playTo(el, 41)
    const req = await t.http.next(getPositionPath)
    expect(req.body).toEqual({ memberId: MEMBER, videoKey: KEY })
    // A string stands for a plain-text body sent with status 404 instead of a reply envelope.
    if (typeof answer === 'string') req.replyText(answer, 404)
    else req.reply(answer)
    await t.settle()
    // Playing a second time must not ask again, which the request count of 1 below checks. The
    // empty toast list shows that a failed lookup stays silent.
    el.pause()
    await el.play()
    await t.settle()
    expect([el.currentTime, t.http.to(getPositionPath).length, t.feedback.toasts]).toEqual([at, 1, []])
    // 95 s is 01:35, and the place taken from the backend is now the device's as well.
    if (at === 95) expect([note(t), storedAt(t)]).toEqual(['从 01:35 继续播放', 95])
  })

  it('a reply that comes after the student moved leaves the video where they put it', async () => {
    const { t, el } = await openPlayer()
    ready(el, 300)
    await el.play()
    // The request is still open at this point. Nothing was kept on the device, so without this
    // move the 95 would be taken.
    await t.tap('[data-player-seek="10"]')
    ;(await t.http.next(getPositionPath)).reply(reply({ position: 95, duration: 300, ago: 1_000 }))
    await t.settle()
    expect([el.currentTime, note(t)]).toEqual([10, null])
  })
})

describe('seeking, keys and full screen', () => {
  // The length has to be known first, as it is the upper limit for seeking.
  const at = async (t: TestApp, el: HTMLVideoElement, seconds: number) => {
    ready(el, 100)
    el.currentTime = seconds
    await t.settle()
  }
  const surfaceTap = (t: TestApp, x: number) => {
    const surface = t.page().querySelector<HTMLElement>('[data-player-surface]')!
    // Gives the surface a known box 300 wide, so that x = 40 counts as left, 150 as middle and 280
    // as right.
    surface.getBoundingClientRect = () => ({ left: 0, width: 300, top: 0, height: 169 }) as DOMRect
    surface.dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }))
  }
  const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name }))

  // Every case starts at 30 s. A lone tap, or two taps on different sides, is no double tap and
  // leaves the time at 30.
  it.each([
    ['the −10 s button', (t: TestApp) => t.tap('[data-player-seek="-10"]'), 20],
    ['the +10 s button', (t: TestApp) => t.tap('[data-player-seek="10"]'), 40],
    ['a double tap on the left', (t: TestApp) => (surfaceTap(t, 40), surfaceTap(t, 50)), 20],
    ['a double tap on the right', (t: TestApp) => (surfaceTap(t, 280), surfaceTap(t, 270)), 40],
    ['one tap on the right', (t: TestApp) => surfaceTap(t, 280), 30],
    ['taps on both sides', (t: TestApp) => (surfaceTap(t, 40), surfaceTap(t, 280)), 30],
    ['the left arrow', () => key('ArrowLeft'), 20],
    ['the right arrow', () => key('ArrowRight'), 40],
  ])('%s', async (_case, act, expected) => {
    const { t, el } = await openPlayer()
    await at(t, el, 30)
    await act(t)
    expect(el.currentTime).toBe(expected)
  })

  // 4 − 10 is held at 0 and 95 + 10 at the length, 100.
  it('stays inside the video at its start and end', async () => {
    const { t, el } = await openPlayer()
    await at(t, el, 4)
    key('ArrowLeft')
    const start = el.currentTime
    el.currentTime = 95
    key('ArrowRight')
    expect([start, el.currentTime]).toEqual([0, 100])
  })

  it('the space bar and a double tap in the middle play and pause; a text field keeps its keys', async () => {
    const { t, el } = await openPlayer()
    await at(t, el, 30)
    key(' ')
    const afterSpace = el.paused
    surfaceTap(t, 150)
    surfaceTap(t, 160)
    const afterDoubleTap = el.paused
    const field = document.body.appendChild(document.createElement('input'))
    // The event bubbles from the input up to the document, where the other keys are sent directly;
    // the time staying at 30 shows that it was passed over.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    expect([afterSpace, afterDoubleTap, el.currentTime]).toEqual([false, true, 30])
  })

  it('keys move only the player of the page in front', async () => {
    const { t, el } = await openPlayer()
    await at(t, el, 30)
    await push(`/pages/my/video?url=${encodeURIComponent('https://cdn.test/other.mp4')}`)
    await t.settle()
    const front = t.page().querySelector('video')!
    await at(t, front, 30)
    key('ArrowRight')
    // The first page stays open underneath with its player, so the key could reach both; it
    // answers again once it is back in front.
    expect([el.currentTime, front.currentTime]).toEqual([30, 40])
    await back()
    await t.settle()
    key('ArrowRight')
    expect(el.currentTime).toBe(40)
  })

  it('full screen turns a phone to landscape and gives the orientation back afterwards', async () => {
    const { t, el } = await openPlayer()
    await at(t, el, 30)
    const root = t.page().querySelector<HTMLElement>('.tsr-player')!
    // Stands in for the browser's full screen: it sets the element the document reports, then
    // sends the change event. The two methods below both go through it.
    const enter = (element: Element | null) => {
      Object.defineProperty(document, 'fullscreenElement', { value: element, configurable: true })
      document.dispatchEvent(new Event('fullscreenchange'))
    }
    root.requestFullscreen = async () => enter(root)
    document.exitFullscreen = async () => enter(null)
    await t.tap('[data-player-fullscreen]')
    // The calls are copied because the same array goes on growing; uncopied, it would also hold
    // "unlock" by the time it is compared.
    const inFull = [root.classList.contains('is-full'), [...t.platform.screen.calls]]
    await t.tap('[data-player-fullscreen]')
    expect([inFull, root.classList.contains('is-full'), t.platform.screen.calls]).toEqual([
      [true, ['lock']],
      false,
      ['lock', 'unlock'],
    ])
  })
})
