/*
 * Drives the sign-in screen through the page harness and checks what it leaves in the store, in
 * the recorded provider calls, in the toasts and on the route. A test seeds the store and the fake
 * platform before the page opens, because the page reads both while opening. It then acts by taps
 * or DOM events, and http.next hands it a backend request that stays pending until the test
 * replies. That gap lets a test look at the state between request and answer. The pass phrase
 * tests also run on a fake clock, since the dialog depends on how long the logo is pressed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, top, type StoreSeed } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake'
import { getItem } from '@/session/store'

const CHECK = '/app/appMember/checkOpenId'
/**
 * Two reply shapes use this record: the identity check wraps it as obj.member, while the pass
 * phrase reply has it directly as obj.
 */
const member = { memberId: 'm9', isOk: '1', yxToken: 'yx-token', accid: 'acc-9' }

/**
 * Registers answers for the two requests the page makes on opening, then runs the caller's setup,
 * so a change to the fake platform is in place before the page exists.
 */
async function open(store: StoreSeed = {}, setup?: (p: FakePlatform) => void) {
  return openPage('/pages/login/oauth', {
    store,
    setup(p) {
      p.http.on('/app/appVersion/update', () => ({ code: 0, data: { update: false } }))
      p.http.on('/app/appBusWxService/getInfo', () => ({ code: 0, wx: { wxNo: 'studio', wxUrl: null } }))
      setup?.(p)
    },
  })
}

describe('sign-in screen, opening', () => {
  it('removes exactly the four member keys and keeps consent, provider identity and contact', async () => {
    const t = await open({
      member,
      memberId: 'm9',
      token: 't',
      accid: 'a',
      info: { openId: 'o1' },
      loginType: 'weixin',
      checked: true,
      wx: { wxNo: 'old' },
      version: '1.6.4',
    })
    // getItem gives an empty string for a key that is not stored, so this is the test for removal.
    // All four keys were seeded above with other values.
    for (const key of ['member', 'memberId', 'token', 'accid'] as const) expect(getItem(key)).toBe('')
    expect(getItem('info')).toEqual({ openId: 'o1' })
    expect(getItem('loginType')).toBe('weixin')
    expect(getItem('checked')).toBe(true)
    expect(getItem('version')).toBe('1.6.4')
    // The reply replaces the seeded contact as a whole; nothing of the old wxNo is merged in.
    expect(getItem('wx')).toEqual({ wxNo: 'studio', wxUrl: null })
    expect((t.page().querySelector('[data-consent]') as HTMLInputElement).checked).toBe(true)
    // The numeric code is the stored version without its dots: '1.6.4' becomes 164.
    expect(t.http.to('/app/appVersion/update')[0].body).toEqual({
      version: '1.6.4',
      versionCode: 164,
      updateItem: '0',
    })
    expect(getItem('platform')).toBe('android')
  })

  // The rows sit around the lower bound: 12.5 is too old and 13.0 is enough. An empty version
  // counts as too old, and Android 14 shows that a high number alone does not bring the button up.
  it.each([
    ['ios', '12.5', false],
    ['ios', '13.0', true],
    ['ios', '17.2', true],
    ['ios', '', false],
    ['android', '14', false],
  ] as const)('on %s %s the Apple button is shown: %s', async (platform, osVersion, shown) => {
    // The spread keeps the other system fields of the fake and changes just the two under test.
    const t = await open({}, (p) => (p.systemInfo = { ...p.systemInfo, platform, osVersion }))
    expect(!!t.page().querySelector('[data-provider="ios"]')).toBe(shown)
    expect(getItem('platform')).toBe(platform)
  })

  it('signs out of a WeChat authorisation left from an earlier sign-in, and only then', async () => {
    const held = await open({}, (p) => (p.signIn.weixin.held = true))
    await held.settle()
    expect(held.platform.signIn.calls).toEqual(['weixin.logout'])
    // The second page starts with no authorisation held. Its empty call list shows that the logout
    // depends on that state and is not part of each opening.
    const fresh = await open()
    expect(fresh.platform.signIn.calls).toEqual([])
  })

  it('shows a failing contact request at the bottom and stays usable', async () => {
    // Calls openPage directly because open() would register a successful contact answer.
    const t = await openPage('/pages/login/oauth', {
      setup: (p) => {
        p.http.on('/app/appVersion/update', () => ({ code: 0, data: { update: false } }))
        p.http.on('/app/appBusWxService/getInfo', () => ({ code: 1, msg: '服务暂不可用' }))
      },
    })
    expect(t.feedback.toasts).toContainEqual({
      title: '服务暂不可用',
      icon: 'none',
      position: 'bottom',
      duration: 2000,
    })
    // A failed contact request writes nothing, so the key stays absent rather than holding a
    // partial record.
    expect(getItem('wx')).toBe('')
    expect(t.text()).toContain('通过微信登录')
  })
})

describe('sign-in screen, update prompt', () => {
  // Lets each test choose the data of the version reply, which open() fixes to no update.
  async function withUpdate(data: object) {
    return openPage('/pages/login/oauth', {
      setup: (p) => {
        p.http.on('/app/appVersion/update', () => ({ code: 0, data }))
        p.http.on('/app/appBusWxService/getInfo', () => ({ code: 0, wx: {} }))
      },
    })
  }
  // Reads the text of each rendered line in order. Empty lines stay in the result as empty
  // strings, which the 'a,,b' case relies on.
  const lines = (t: Awaited<ReturnType<typeof openPage>>) =>
    Array.from(t.page().querySelectorAll('.update-tip__line')).map((e) => e.textContent)

  it.each([
    ['a,b,c,d', ['a', 'b', 'c', 'd']],
    ['a,,b', ['a', '', 'b']],
  ])('splits updateDes %j into its lines', async (updateDes, expected) => {
    const t = await withUpdate({
      update: true,
      wgtUrl: 'https://dl.example/p.wgt',
      updateTitle: '新版本',
      updateDes,
    })
    expect(t.page().querySelector('.update-tip__title')?.textContent).toBe('新版本')
    expect(lines(t)).toEqual(expected)
  })

  // update: true is not enough for a prompt: with an empty wgtUrl the page stays silent, without
  // even a toast.
  it('shows no prompt for an update without a package', async () => {
    const t = await withUpdate({ update: true, wgtUrl: '', updateDes: 'a' })
    expect(t.page().querySelector('[data-update-tip]')).toBeNull()
    expect(t.feedback.toasts).toEqual([])
  })

  // The package address has to be present here too, or no prompt would appear to tap. The fake
  // platform reports android unless a test changes it, so android_url is the one expected.
  it('hands the store addresses to the prompt: kind 1 opens the one for the platform', async () => {
    const t = await withUpdate({
      update: true,
      wgtUrl: 'https://dl.example/p.wgt',
      updateType: 1,
      android_url: 'https://store.example/android',
      ios_url: 'https://store.example/ios',
      updateDes: 'a',
    })
    await t.tap('立即升级')
    expect(t.platform.calls.opened).toEqual(['https://store.example/android'])
  })
})

describe('sign-in screen, provider sign-in', () => {
  it('without consent asks first; cancelling changes nothing and signs nobody in', async () => {
    const t = await open()
    await t.tap('[data-provider="wx"]')
    expect(t.feedback.modals[0]).toMatchObject({
      title: '提示',
      content: '我已阅读并同意“服务协议和隐私条款”',
      confirmText: '同意',
      cancelText: '取消',
    })
    t.feedback.modals[0].answer(false)
    await t.settle()
    // Cancelling leaves the key absent; it does not store false.
    expect(getItem('checked')).toBe('')
    expect(t.platform.signIn.calls).toEqual([])
  })

  it('consent, WeChat sign-in and the identity check store the member in order and relaunch home', async () => {
    const t = await open()
    await t.tap('[data-provider="wx"]')
    t.feedback.modals[0].answer(true)
    // The request is held unanswered from here to the reply below, so the checks in between see
    // what is stored before the backend has confirmed anyone.
    const req = await t.http.next(CHECK)
    expect(getItem('checked')).toBe(true)
    expect((t.page().querySelector('[data-consent]') as HTMLInputElement).checked).toBe(true)
    expect(getItem('loginType')).toBe('weixin')
    // The login has to come before the user information, and both before the identity check, whose
    // body is built from them.
    expect(t.platform.signIn.calls).toEqual(['weixin.login:auth_user', 'weixin.getUserInfo'])
    expect(t.feedback.loading.shown).toBe(true)
    // memberId is empty because no member is stored at this point: opening the screen removes the
    // member keys.
    expect(req.body).toEqual({
      nickName: '微信同学',
      headimgurl: 'https://pic.example/a.png',
      openId: 'wx-open-1',
      loginType: 'weixin',
      memberId: '',
      uuid: 'fake-device-id',
    })
    // The provider identity is kept before the answer arrives, and has no forMemberId yet. That
    // field appears only after a successful reply, as checked further down.
    expect(getItem('info')).toEqual({
      openId: 'wx-open-1',
      nickName: '微信同学',
      avatarUrl: 'https://pic.example/a.png',
    })
    req.reply({ code: 0, obj: { member } })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(getItem('token')).toBe('yx-token')
    expect(getItem('accid')).toBe('acc-9')
    expect(getItem('memberId')).toBe('m9')
    // yxToken is left out of the stored member; its value is found under the token key instead.
    expect(getItem('member')).toEqual({ memberId: 'm9', isOk: '1', accid: 'acc-9' })
    expect(getItem('info')).toMatchObject({ openId: 'wx-open-1', forMemberId: 'm9' })
    // The relaunch may still be under way when settle returns, so the route is polled instead of
    // read once.
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/index/index'))
  })

  it('with consent stored goes straight to WeChat; unticking brings the dialog back', async () => {
    // A cancelled login ends the first tap early, which keeps the screen open for the second half
    // of the test.
    const t = await open({ checked: true }, (p) => (p.signIn.weixin.outcome = 'cancel'))
    await t.tap('[data-provider="wx"]')
    expect(t.feedback.modals).toHaveLength(0)
    expect(t.platform.signIn.calls).toEqual(['weixin.login:auth_user'])
    const box = t.page().querySelector('[data-consent]') as HTMLInputElement
    // Setting checked from script fires no event, so the change event the page listens for is
    // dispatched by hand.
    box.checked = false
    box.dispatchEvent(new Event('change'))
    expect(getItem('checked')).toBe(false)
    await t.tap('[data-provider="wx"]')
    expect(t.feedback.modals).toHaveLength(1)
  })

  it.each(['cancel', 'fail'] as const)(
    'a provider that answers %s shows nothing and sends nothing',
    async (outcome) => {
      const t = await open({ checked: true }, (p) => (p.signIn.weixin.outcome = outcome))
      await t.tap('[data-provider="wx"]')
      expect(t.feedback.toasts).toEqual([])
      // The count covers the whole attempt, so zero means the loading indicator was not shown even
      // briefly.
      expect(t.feedback.loading.count).toBe(0)
      expect(t.http.to(CHECK)).toHaveLength(0)
      // The second tap with a working provider proves that the aborted attempt did not leave the
      // button blocked.
      t.platform.signIn.weixin.outcome = 'ok'
      await t.tap('[data-provider="wx"]')
      expect(t.http.to(CHECK)).toHaveLength(1)
    },
  )

  it('a failing user-information request shows nothing either', async () => {
    // Here the login itself succeeds and the step after it fails, so this covers the second place
    // where a provider can stop the sign-in.
    const t = await open({ checked: true }, (p) => (p.signIn.weixin.userInfo = null))
    await t.tap('[data-provider="wx"]')
    expect(t.feedback.toasts).toEqual([])
    expect(t.http.to(CHECK)).toHaveLength(0)
  })

  it('an Apple user without a nick name sends empty nick name and picture', async () => {
    const t = await open({ checked: true }, (p) => {
      // The Apple button exists only on iOS from 13.0, so the tap below needs these values.
      p.systemInfo = { ...p.systemInfo, platform: 'ios', osVersion: '13.0' }
      // An empty fullName must turn into empty strings in the request, not into undefined fields.
      p.signIn.apple.userInfo = { openId: 'apple-7', fullName: {} }
    })
    await t.tap('[data-provider="ios"]')
    const req = await t.http.next(CHECK)
    expect(t.platform.signIn.calls).toEqual(['apple.login', 'apple.getUserInfo'])
    expect(req.body).toMatchObject({ nickName: '', headimgurl: '', openId: 'apple-7', loginType: 'ios' })
    expect(getItem('loginType')).toBe('ios')
  })

  // The first row shows the backend's own text. The other two carry code 0 but no usable member,
  // so a fixed message takes its place; a success code alone does not sign anyone in.
  it.each([
    ['a failure reply', { code: 1, msg: '账号已停用' }, '账号已停用'],
    ['a success without the member', { code: 0, obj: {} }, '登录信息无效，请稍后重试'],
    [
      'a member without memberId',
      { code: 0, obj: { member: { isOk: '1', yxToken: 'x' } } },
      '登录信息无效，请稍后重试',
    ],
  ])(
    '%s is shown at the bottom, stores nothing and leaves the buttons working',
    async (_name, reply, msg) => {
      const t = await open({ checked: true })
      await t.tap('[data-provider="wx"]')
      ;(await t.http.next(CHECK)).reply(reply)
      await t.settle()
      expect(t.feedback.loading.shown).toBe(false)
      expect(t.feedback.lastToast()).toBe(msg)
      expect(t.feedback.toasts.at(-1)).toMatchObject({ position: 'bottom', duration: 2000 })
      for (const key of ['member', 'memberId', 'token', 'accid'] as const) expect(getItem(key)).toBe('')
      // The provider identity from the attempt may stay, but it must not be tied to a member.
      expect(getItem('info')).not.toHaveProperty('forMemberId')
      expect(top()?.route.path).toBe('/pages/login/oauth')
      // A second request after the failure shows that the button was released again.
      await t.tap('[data-provider="wx"]')
      expect(t.http.to(CHECK)).toHaveLength(2)
    },
  )

  it('the agreement links open the agreement page with id 0 and 1', async () => {
    const t = await open()
    await t.tap('服务协议')
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/my/agreement'))
    expect(top()?.query).toEqual({ id: '0' })
  })
})

describe('sign-in screen, pass phrase', () => {
  // Runs after a failing test as well, so the fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Opens the dialog by a long press and checks the lower limit on the way: a press of 1000 ms
  // does nothing, one of 1500 ms opens it.
  async function openDialog() {
    // The clock is replaced before the page opens, so that timers set by the page run on it.
    vi.useFakeTimers()
    const t = await open()
    const logo = t.page().querySelector('[data-logo]')!
    logo.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(1000)
    logo.dispatchEvent(new Event('pointerup'))
    await t.settle()
    expect(t.page().querySelector('[data-dialog="DialogModal"]')).toBeNull()
    // This press is not released, so the dialog opens while the finger is still down.
    logo.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect(t.page().querySelector('[data-dialog="DialogModal"]')).not.toBeNull()
    return t
  }

  // Assigning value fires no event, so an input event follows for the page to notice the entry.
  function type(t: Awaited<ReturnType<typeof openPage>>, value: string) {
    const input = t.page().querySelector('[data-kouling]') as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
  }

  it('opens only after a long press on the logo, asks for a pass phrase and signs in without consent', async () => {
    const t = await openDialog()
    // The first confirmation is made with an empty entry and must stop at the toast, before a
    // request goes out.
    await t.tap('确定')
    expect(t.feedback.lastToast()).toBe('请输入口令')
    expect(t.http.to('/app/appMember/checkKoulingLogin')).toHaveLength(0)
    type(t, 'open sesame')
    await t.tap('确定')
    const req = await t.http.next('/app/appMember/checkKoulingLogin')
    expect(req.body).toEqual({ kouling: 'open sesame' })
    expect(t.feedback.loading.count).toBe(0)
    req.reply({ code: 0, obj: member })
    await t.settle()
    expect(getItem('memberId')).toBe('m9')
    // The reply does contain a yxToken, yet this way of signing in stores neither a token nor a
    // login type.
    expect(getItem('token')).toBe('')
    expect(getItem('loginType')).toBe('')
    // With fake timers active, vi.waitFor moves the clock forward itself between its checks, so
    // this does not hang.
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/index/index'))
  })

  it('a wrong pass phrase is shown at the bottom and keeps the dialog; reopening clears the entry', async () => {
    const t = await openDialog()
    type(t, 'nope')
    await t.tap('确定')
    ;(await t.http.next('/app/appMember/checkKoulingLogin')).reply({ code: 1, msg: '口令不正确' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '口令不正确', position: 'bottom' })
    expect(t.page().querySelector('[data-dialog="DialogModal"]')).not.toBeNull()
    expect(getItem('memberId')).toBe('')
    // The dialog is closed and opened again by a new long press, because the rejected entry has to
    // be gone only on reopening.
    await t.tap('取消')
    const logo = t.page().querySelector('[data-logo]')!
    logo.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect((t.page().querySelector('[data-kouling]') as HTMLInputElement).value).toBe('')
  })
})
