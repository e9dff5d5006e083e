/*
 * Takes the phone sign-in page from typing to the stored member: requesting a code, confirming it,
 * and the layout at different widths. The shared `open` puts the page on a fake clock, so the
 * countdown and the pause between two sends are stepped through by hand. Requests are answered by
 * the test one at a time, and each outcome is read from the toasts, the request bodies, the store
 * and the route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, top, type StoreSeed } from '@/test/harness'
import { getItem } from '@/session/store'

const SEND = '/app/appCommon/sendSCode'
const LOGIN = '/app/v1/memberLogin'

afterEach(() => vi.useRealTimers())

type TestApp = Awaited<ReturnType<typeof openPage>>

/**
 * The fake clock is installed before the page opens, so timers started while opening are on it as
 * well. The width is set in `setup` for the same reason: the page has to find it when it first
 * renders.
 */
async function open(store: StoreSeed = { memberId: 'm2', loginType: 'weixin' }, width = 375) {
  vi.useFakeTimers()
  return openPage('/pages/login/login', { store, setup: (p) => (p.systemInfo.windowWidth = width) })
}

/**
 * The selector names the wrapper, not the input inside it. The dispatched event is what makes the
 * page take the value, and the page may correct it in reply.
 */
function fill(t: TestApp, selector: string, value: string) {
  const input = t.page().querySelector(`${selector} input`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}

const codeButton = (t: TestApp) => t.page().querySelector('[data-code-button]') as HTMLElement

describe('phone sign-in, code request', () => {
  // Ten digits, nine and none are all refused before a request is sent. Confirming is less strict:
  // a test further down signs in with ten digits.
  it.each(['1381234567', '138123456', ''])(
    'a phone of the wrong length (%j) is refused on the code button',
    async (phone) => {
      const t = await open()
      fill(t, '[data-phone]', phone)
      codeButton(t).click()
      await t.settle()
      expect(t.feedback.toasts).toEqual([
        { title: '手机号不正确', icon: 'none', position: 'bottom', duration: 2000 },
      ])
      expect(t.http.to(SEND)).toHaveLength(0)
    },
  )

  // The text holds 3 + 4 + 5 = 12 digits. The hyphens go first and then the twelfth digit, the 9,
  // which leaves 13812345678 in the field itself.
  it('keeps only digits and at most 11 of them', async () => {
    const t = await open()
    fill(t, '[data-phone]', '138-1234-56789')
    expect((t.page().querySelector('[data-phone] input') as HTMLInputElement).value).toBe('13812345678')
  })

  it('a sent code starts the countdown, which is stopped after 30 s', async () => {
    const t = await open()
    fill(t, '[data-phone]', '13812345678')
    codeButton(t).click()
    const req = await t.http.next(SEND)
    expect(req.body).toEqual({ phone: '13812345678' })
    req.reply({ code: 0 })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('发送成功')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ position: 'bottom' })
    expect(codeButton(t).textContent?.trim()).toBe('30s后重发')
    // During the countdown the button does nothing: the count of requests stays at one.
    codeButton(t).click()
    await t.settle()
    expect(t.http.to(SEND)).toHaveLength(1)
    // 30 - 29 leaves one second on the label; the next second brings the first label back.
    await vi.advanceTimersByTimeAsync(29000)
    expect(codeButton(t).textContent?.trim()).toBe('1s后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(t).textContent?.trim()).toBe('获取验证码')
  })

  it('a refused code request shows its msg and starts no countdown', async () => {
    const t = await open()
    fill(t, '[data-phone]', '13812345678')
    codeButton(t).click()
    ;(await t.http.next(SEND)).reply({ code: 1, msg: '验证码发送过于频繁，请1分钟后再试' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({
      title: '验证码发送过于频繁，请1分钟后再试',
      position: 'bottom',
    })
    // The countdown depends on a reply with code 0, so after a refusal the button keeps its first
    // label.
    expect(codeButton(t).textContent?.trim()).toBe('获取验证码')
  })
})

describe('phone sign-in, confirming', () => {
  // Each case leaves just one field empty, so the message shows which check refused it.
  it.each([
    ['', '123456', '手机号不能为空'],
    ['13812345678', '', '验证码不能为空'],
  ])('phone %j with code %j is refused with %s', async (phone, code, msg) => {
    const t = await open()
    fill(t, '[data-phone]', phone)
    fill(t, '[data-code]', code)
    await t.tap('[data-confirm]')
    expect(t.feedback.toasts).toEqual([{ title: msg, icon: 'none', position: 'bottom', duration: 2000 }])
    expect(t.http.to(LOGIN)).toHaveLength(0)
  })

  it('accepts a 10-digit phone, sends once within 3 s and again after', async () => {
    const t = await open()
    fill(t, '[data-phone]', '1381234567')
    fill(t, '[data-code]', '123456')
    await t.tap('[data-confirm]')
    expect(t.feedback.loading).toMatchObject({ shown: true, title: '绑定中' })
    expect(t.page().querySelector('[data-confirm]')?.getAttribute('aria-busy')).toBe('true')
    ;(await t.http.next(LOGIN)).reply({ code: 1, msg: '手机号不正确' })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.lastToast()).toBe('手机号不正确')
    // The reply has already come, yet at 2.9 s a tap is still ignored. Another 0.1 s makes 3 s and
    // the next tap sends, so the ignored tap did not start the wait anew.
    await vi.advanceTimersByTimeAsync(2900)
    await t.tap('[data-confirm]')
    expect(t.http.to(LOGIN)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await t.tap('[data-confirm]')
    expect(t.http.to(LOGIN)).toHaveLength(2)
    expect((t.page().querySelector('[data-phone] input') as HTMLInputElement).value).toBe('1381234567')
  })

  // Has no `forMemberId`: the cases add the owner, and the last one uses it bare as an identity of
  // unknown owner.
  const weixinInfo = { openId: 'wx-2', nickName: '李雨桐', avatarUrl: 'https://pic.example/2.png' }

  // A stored identity is sent only if its `forMemberId` is the current member, m2. With another
  // owner, or none, the identity fields are left out and only `loginType` remains. The names
  // change on the way: `avatarUrl` goes out as `headimgurl`, and the nick name is read from
  // `fullName` for Apple. An Apple identity sends an empty text for the picture, and for the nick
  // name when there is none.
  it.each([
    [
      'WeChat identity of this member',
      { info: { ...weixinInfo, forMemberId: 'm2' }, loginType: 'weixin' as const },
      { openId: 'wx-2', nickname: '李雨桐', headimgurl: 'https://pic.example/2.png', loginType: 'weixin' },
    ],
    [
      'Apple identity of this member',
      {
        info: { openId: 'ap-2', fullName: { nickName: '一诺' }, forMemberId: 'm2' },
        loginType: 'ios' as const,
      },
      { openId: 'ap-2', nickname: '一诺', headimgurl: '', loginType: 'ios' },
    ],
    [
      'Apple identity without a nick name',
      { info: { openId: 'ap-2', forMemberId: 'm2' }, loginType: 'ios' as const },
      { openId: 'ap-2', nickname: '', headimgurl: '', loginType: 'ios' },
    ],
    ['no stored identity', { loginType: 'weixin' as const }, { loginType: 'weixin' }],
    [
      "another member's identity",
      { info: { ...weixinInfo, forMemberId: 'm1' }, loginType: 'weixin' as const },
      { loginType: 'weixin' },
    ],
    [
      'an identity of unknown owner',
      { info: weixinInfo, loginType: 'weixin' as const },
      { loginType: 'weixin' },
    ],
  ])('with %s sends the right identity fields', async (_name, store, fields) => {
    const t = await open({ memberId: 'm2', ...store })
    fill(t, '[data-phone]', '13812345678')
    fill(t, '[data-code]', '654321')
    await t.tap('[data-confirm]')
    const req = await t.http.next(LOGIN)
    expect(req.body).toEqual({
      ...fields,
      memberId: 'm2',
      contactPhone: '13812345678',
      verCode: '654321',
      uuid: 'fake-device-id',
    })
  })

  it.each([
    ['1', '/pages/my/home'],
    ['0', '/pages/login/info'],
  ])('a member with isOk %s is stored in order and leads to %s', async (isOk, route) => {
    // Sets the fake clock itself because it does not go through `open`: the home page is opened
    // first and the sign-in page pushed on top of it.
    vi.useFakeTimers()
    const t = await openPage('/pages/my/home', { store: { memberId: 'm2', loginType: 'weixin' } })
    const { push } = await import('@/app/navigation')
    await push('/pages/login/login')
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/login/login'))
    await t.settle()
    fill(t, '[data-phone]', '13812345678')
    fill(t, '[data-code]', '654321')
    await t.tap('[data-confirm]')
    const obj = { memberId: 'm2', isOk, yxToken: 'yx-2', accid: 'acc-2', memberPhone: '13812345678' }
    ;(await t.http.next(LOGIN)).reply({ code: 0, obj })
    await t.settle()
    await vi.waitFor(() => expect(top()?.route.path).toBe(route))
    expect(getItem('token')).toBe('yx-2')
    expect(getItem('accid')).toBe('acc-2')
    // `yxToken` is stored under `token` and left out of the member record, while `accid` is kept
    // both on its own and in the record.
    expect(getItem('member')).toEqual({ memberId: 'm2', isOk, accid: 'acc-2', memberPhone: '13812345678' })
    expect(getItem('memberId')).toBe('m2')
  })

  // Code 0 and `isOk` '1' are not enough: without a `memberId` the reply is refused, the page
  // stays, and the store still reads as empty texts.
  it('a success reply without a member record stores nothing', async () => {
    const t = await open()
    fill(t, '[data-phone]', '13812345678')
    fill(t, '[data-code]', '654321')
    await t.tap('[data-confirm]')
    ;(await t.http.next(LOGIN)).reply({ code: 0, obj: { isOk: '1' } })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('登录信息无效，请稍后重试')
    expect(getItem('token')).toBe('')
    expect(getItem('member')).toBe('')
    expect(top()?.route.path).toBe('/pages/login/login')
  })

  // The large gap belongs to the middle width only: 375 and 1024 both get 80px, and 1024 differs
  // from 375 by the wide panel.
  it.each([
    [375, '80px', false],
    [800, '180px', false],
    [1024, '80px', true],
  ])('at %i px the logo sits %s down; wide panel: %s', async (width, space, wide) => {
    const t = await open(undefined, width)
    expect((t.page().querySelector('.phone-login') as HTMLElement).style.paddingTop).toBe(space)
    expect(t.page().querySelector('.phone-login__panel')?.classList.contains('is-wide')).toBe(wide)
  })
})
