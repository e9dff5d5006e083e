/*
 * Exercises the web sign-in against a fake window that records the addresses opened and hands back
 * a popup object the test controls. A login reads its state from the opened address, then answer()
 * dispatches the message the provider page would send, with a chosen origin and source. The other
 * endings come from the popup itself, closed or never opened, and the user information comes from
 * a stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SignInError, webSignIn } from './web-signin'

// One test fakes the timers and another replaces the global fetch; restoring both here keeps them
// from leaking into the next test, even after a failure.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Passing null plays a browser that blocks the popup, since window.open then returns null.
 */
function fakeWindow(popup: { closed: boolean; close(): void } | null = { closed: false, close() {} }) {
  const target = new EventTarget()
  const opened: string[] = []
  const win = Object.assign(target, {
    location: { href: 'http://app.test/#/pages/login/oauth' },
    open: (url: string) => {
      opened.push(url)
      return popup
    },
  })
  return { win: win as unknown as Window, opened, popup }
}

function answer(win: Window, data: object, options: { origin?: string; source?: unknown } = {}) {
  const event = new MessageEvent('message', { data, origin: options.origin ?? 'http://app.test' })
  // Set on the finished event because the MessageEvent constructor does not accept a plain object
  // as its source.
  Object.defineProperty(event, 'source', { value: options.source })
  win.dispatchEvent(event)
}

async function weixin(win: Window) {
  return (await webSignIn('/tsr', win).getProviders()).find((p) => p.id === 'weixin')!
}

describe('web sign-in provider', () => {
  it('opens the provider page with a fresh state and resolves on its "ok" answer', async () => {
    const { win, opened, popup } = fakeWindow()
    const login = (await weixin(win)).login({ scope: 'auth_user' })
    // Read with no await after login(), so the page has to be opened within that very call.
    const url = new URL(opened[0], 'http://app.test')
    expect(url.pathname).toBe('/tsr/oauth/authorize')
    expect(url.searchParams.get('provider')).toBe('weixin')
    expect(url.searchParams.get('scope')).toBe('auth_user')
    const state = url.searchParams.get('state')!
    // 32 hex digits, which is 16 bytes.
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    // The first three answers each have one thing wrong, in turn the state, the origin and the
    // source window; the fourth matches in all three.
    answer(win, { type: 'tsr-oauth', state: 'other', result: 'ok' }, { source: popup })
    answer(win, { type: 'tsr-oauth', state, result: 'ok' }, { source: popup, origin: 'https://evil.example' })
    answer(win, { type: 'tsr-oauth', state, result: 'ok' }, { source: {} })
    answer(win, { type: 'tsr-oauth', state, result: 'ok' }, { source: popup })
    await expect(login).resolves.toBeUndefined()
  })

  it('rejects a refusal, a closed page and a blocked popup', async () => {
    // Lets the wait for a closed popup pass without real time.
    vi.useFakeTimers()
    const refused = fakeWindow()
    const denied = (await weixin(refused.win)).login()
    const state = new URL(refused.opened[0], 'http://app.test').searchParams.get('state')
    answer(refused.win, { type: 'tsr-oauth', state, result: 'denied' }, { source: refused.popup })
    await expect(denied).rejects.toEqual(new SignInError('denied'))

    const closed = fakeWindow()
    const cancelled = (await weixin(closed.win)).login()
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = cancelled.catch((e: SignInError) => e.reason)
    closed.popup!.closed = true
    // No message is sent in this case: the closed popup has to be noticed within 700 ms of fake
    // time.
    await vi.advanceTimersByTimeAsync(700)
    expect(await outcome).toBe('cancelled')

    const blocked = fakeWindow(null)
    await expect((await weixin(blocked.win)).login()).rejects.toEqual(new SignInError('blocked'))
  })

  it('reads the user information from the provider, failing without an openId', async () => {
    const { win } = fakeWindow()
    const fetch = vi.fn(async () => Response.json({ code: 0, info: { openId: 'wx-1', nickName: '同学' } }))
    vi.stubGlobal('fetch', fetch)
    const provider = await weixin(win)
    await expect(provider.getUserInfo()).resolves.toEqual({ openId: 'wx-1', nickName: '同学' })
    expect(fetch).toHaveBeenCalledWith(
      '/tsr/oauth/userinfo',
      expect.objectContaining({ credentials: 'include' }),
    )
    // From here on the provider answers without any info: getUserInfo must reject, while
    // hasUserInfo must turn the same answer into false.
    fetch.mockImplementation(async () => Response.json({ code: 1, msg: '未授权' }))
    await expect(provider.getUserInfo()).rejects.toEqual(new SignInError('no-info'))
    await expect(provider.hasUserInfo()).resolves.toBe(false)
  })
})
