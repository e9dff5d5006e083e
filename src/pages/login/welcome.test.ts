/*
 * Covers the start of the app: the picture chosen for the window width, the countdown that ends in
 * one request, and where the answer to it leads. The page tests switch to a fake clock before the
 * page opens and run it for five seconds, because no request exists for http.next before the
 * countdown reaches 0. They then reply or fail the request and look at the route, the store and
 * the toasts. The offline tests go on from there: home opens from the stored member, and the
 * question is asked again when the network returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, top, type StoreSeed } from '@/test/harness'
import { welcomePicture } from './welcome-picture'
import { getItem } from '@/session/store'

describe('welcome picture by window width', () => {
  // Both ends of a range belong to it, so the widths come in pairs around each border, such as 374
  // and 375. A width of 200 gives the same picture as defaultWelcomePicture, which is used where
  // no range fits.
  it.each([
    [320, '../../static/640_1136.png'],
    [321, '../../static/720_1242.png'],
    [374, '../../static/720_1242.png'],
    [375, '../../static/828_1792.png'],
    [749, '../../static/828_1792.png'],
    [750, '../../static/768_1024.png'],
    [1023, '../../static/768_1024.png'],
    [1024, '../../static/2048_2732.png'],
    [200, '../../static/720_1242.png'],
  ])('%i px shows %s', (width, picture) => {
    expect(welcomePicture(width)).toBe(picture)
  })
})

describe('welcome page', () => {
  afterEach(() => vi.useRealTimers())

  // The fake clock has to be in place before the page is opened, or the countdown would run in
  // real time.
  async function open() {
    vi.useFakeTimers()
    const t = await openPage('/pages/login/welcome')
    return t
  }

  it('counts 5 to 0 a second apart and asks exactly once at 0', async () => {
    const t = await open()
    const shown = () => t.page().querySelector('[data-countdown]')?.textContent
    expect(shown()).toBe('5')
    for (const n of [4, 3, 2, 1]) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(shown()).toBe(String(n))
      // Nothing may be sent while the countdown is still running.
      expect(t.http.requests).toHaveLength(0)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe('0')
    expect(t.http.to('/app/appCommon/iosToPage').map((r) => r.body)).toEqual([{ device: 'tsr' }])
    // Five more seconds with the request unanswered show that the countdown has ended and that no
    // repeat is sent by itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.http.requests).toHaveLength(1)
  })

  // The backend's success code is accepted as a number and as a string.
  it.each([0, '0'])(
    'flag true with code %j stores only device and opens the sign-in screen',
    async (code) => {
      const t = await open()
      await vi.advanceTimersByTimeAsync(5000)
      ;(await t.http.next('/app/appCommon/iosToPage')).reply({ code, obj: { flag: true } })
      await t.settle()
      expect(top()?.route.path).toBe('/pages/login/oauth')
      expect(getItem('device')).toBe(true)
      // followAnswer returns before it looks at a member when flag is true, so only the device
      // flag is written.
      expect(getItem('member')).toBe('')
      expect(getItem('memberId')).toBe('')
    },
  )

  it('flag false stores the member, its id and device before opening home', async () => {
    const t = await open()
    await vi.advanceTimersByTimeAsync(5000)
    const member = { memberId: 'm1', isOk: '1', yxToken: 'secret' }
    ;(await t.http.next('/app/appCommon/iosToPage')).reply({ code: 0, obj: { flag: false, member } })
    await t.settle()
    expect(top()?.route.path).toBe('/pages/index/index')
    expect(getItem('device')).toBe(false)
    expect(getItem('memberId')).toBe('m1')
    // The yxToken of the reply does not get into the stored member.
    expect(getItem('member')).toEqual({ memberId: 'm1', isOk: '1' })
  })

  it('a failure reply toasts its text, stays at 0 and offers one new request per retry', async () => {
    const t = await open()
    await vi.advanceTimersByTimeAsync(5000)
    ;(await t.http.next('/app/appCommon/iosToPage')).reply({ code: 1, msg: '设备未授权' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('设备未授权')
    expect(top()?.route.path).toBe('/pages/login/welcome')
    expect(t.page().querySelector('[data-countdown]')?.textContent).toBe('0')
    await t.tap('重试')
    // The retry button disappears while the new request is pending, so one tap cannot be followed
    // by a second request.
    expect(t.page().querySelector('.welcome__retry')).toBeNull()
    expect(t.http.to('/app/appCommon/iosToPage')).toHaveLength(2)
    ;(await t.http.next('/app/appCommon/iosToPage')).reply({ code: 0, obj: { flag: true } })
    await t.settle()
    expect(top()?.route.path).toBe('/pages/login/oauth')
  })

  // The request layer turns a transport failure into an ordinary envelope with a message, which
  // followAnswer treats like any other failure. The path also has to appear in the log.
  it('a transport failure reaches the page as the network message', async () => {
    const t = await open()
    await vi.advanceTimersByTimeAsync(5000)
    ;(await t.http.next('/app/appCommon/iosToPage')).fail('timeout')
    await t.settle()
    expect(t.feedback.lastToast()).toBe('网络异常，请稍后重试')
    expect(t.logs.some((l) => l.includes('/app/appCommon/iosToPage'))).toBe(true)
  })

  it('back on the welcome page quits the app', async () => {
    const t = await open()
    const { back } = await import('@/app/runtime')
    // The welcome page is the only page open here, so there is nothing to go back to and the app
    // quits.
    await back(1, 'backbutton')
    expect(t.platform.calls.quit).toBe(1)
  })
})

describe('starting offline', () => {
  afterEach(() => vi.useRealTimers())
  const WELCOME = '/app/appCommon/iosToPage'
  const member = { memberId: 'm1', isOk: '1' }

  // Runs the countdown with the network off and fails the request. Whether home opens then depends
  // on the seeded store, since canStartOffline also requires a valid stored member.
  async function startWithoutNetwork(store: StoreSeed) {
    vi.useFakeTimers()
    const t = await openPage('/pages/login/welcome', { store, setup: (p) => p.network.set(false) })
    await vi.advanceTimersByTimeAsync(5000)
    ;(await t.http.next(WELCOME)).fail()
    await t.settle()
    return t
  }

  it('with a member stored, home opens from the stored session instead of the failure toast', async () => {
    const t = await startWithoutNetwork({ member, memberId: 'm1' })
    expect(top()?.route.path).toBe('/pages/index/index')
    expect(t.feedback.toasts.map((x) => x.title)).not.toContain('网络异常，请稍后重试')
    expect(t.page().querySelector('[data-offline]')?.textContent).toContain('当前处于离线状态')
    // While the network stays away the question is not repeated.
    expect(t.http.to(WELCOME)).toHaveLength(1)
  })

  // With flag true the member is forgotten by the sign-in screen when it opens, not by
  // followAnswer. With flag false the member from the reply overwrites the stored one, here
  // visible by isOk changing from '1' to '0', and home simply stays open.
  it.each([
    [
      'the sign-in screen, which forgets the member, when the backend says so',
      { flag: true },
      '/pages/login/oauth',
      '',
    ],
    [
      'home with the member it names',
      { flag: false, member: { ...member, isOk: '0' } },
      '/pages/index/index',
      { ...member, isOk: '0' },
    ],
  ])('back online it asks again and follows the answer: %s', async (_c, obj, route, stored) => {
    const t = await startWithoutNetwork({ member, memberId: 'm1' })
    // The return of the network runs the callback that startOffline registered through whenOnline.
    t.platform.network.set(true)
    await t.settle()
    ;(await t.http.next(WELCOME)).reply({ code: 0, obj })
    await t.settle()
    expect(top()?.route.path).toBe(route)
    expect(getItem('device')).toBe(obj.flag)
    expect(getItem('member')).toEqual(stored)
  })

  it('still without a network on the second ask, it waits for the next return', async () => {
    const t = await startWithoutNetwork({ member, memberId: 'm1' })
    t.platform.network.set(true)
    await t.settle()
    // The network must be off again before the request fails. canStartOffline reads the current
    // state, and with the network on the failure would lead back to the welcome page.
    t.platform.network.set(false)
    ;(await t.http.next(WELCOME)).fail()
    await t.settle()
    expect(top()?.route.path).toBe('/pages/index/index')
    t.platform.network.set(true)
    await t.settle()
    // The three are the one at the start, the one after the first return, which failed, and the
    // one after the second return. The last shows that askAgain registered itself anew.
    expect(t.http.to(WELCOME)).toHaveLength(3)
  })

  it('with no member stored it stops at the failure toast as before', async () => {
    const t = await startWithoutNetwork({})
    expect(top()?.route.path).toBe('/pages/login/welcome')
    expect(t.feedback.lastToast()).toBe('网络异常，请稍后重试')
    expect(t.page().querySelector('.welcome__retry')).not.toBeNull()
  })

  // A stored member is not enough to start offline: the network is up here, so the unreadable
  // reply is shown as a failure and the page stays.
  it('an answer that is no envelope came over a network: the failure toast as before', async () => {
    vi.useFakeTimers()
    const t = await openPage('/pages/login/welcome', { store: { member, memberId: 'm1' } })
    await vi.advanceTimersByTimeAsync(5000)
    ;(await t.http.next(WELCOME)).replyText('<h1>502</h1>', 502)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/login/welcome')
    expect(t.feedback.lastToast()).toBe('网络异常，请稍后重试')
  })
})
