/*
 * Drives the personal centre page through the test harness and checks what it shows, which
 * requests it sends and where it navigates. Cases usually start from `open`, which seeds a
 * signed-in store and supplies the summary reply; a tap then leads to a dialog, a scan or a
 * request that the test answers by hand. Order matters there: the reply comes first, then
 * `settle`, then the checks on toasts, route and store. Unbinding and an approved computer sign-in
 * both end with the four sign-in keys emptied and the sign-in screen on top. The parser for
 * computer sign-in codes is also tested directly, without a page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, type StoreSeed, onTop } from '@/test/harness'
import { back, push } from '@/app/navigation'
import { getItem } from '@/session/store'
import { parsePcLoginCode } from './pc-login-code'

const DATA = '/app/appMember/getMemberData'
const REMOVE = '/app/appMember/removeDevice'
const PC = '/app/appMember/oauthPCLogin'
const UPDATE = '/app/appVersion/update'
const ME = 'm1000000000000000001'

/**
 * `extra` is spread last and replaces whole top-level keys, so a case that passes `member` must
 * give the complete member object. The default member has no phone and a blank avatar address,
 * which is what brings up the bind entry and the packaged picture.
 */
const signedIn = (extra: StoreSeed = {}): StoreSeed => ({
  member: { memberId: ME, isOk: '1', memberPhone: null, wxAvatarUrl: '' },
  memberId: ME,
  token: 'tok',
  accid: 'acc',
  device: true,
  version: '1.6.4',
  ...extra,
})

// Loaded modules are cached, so importing these two pages up front keeps their first load out of
// the individual tests that navigate to them.
beforeAll(async () => {
  await Promise.all([import('./us.vue'), import('../login/oauth.vue')])
})

/**
 * Returns after `settle`, so the summary is already on the page when a test starts tapping. Tests
 * that need to inspect or fail the summary request call `openPage` themselves.
 */
async function open(store: StoreSeed = signedIn()) {
  const t = await openPage('/pages/my/home', { store })
  t.http.on(DATA, () => ({ code: 0, obj: { level: '高三冲刺班学员' } }))
  await t.settle()
  return t
}

/**
 * Values come back in the fixed order member, memberId, token, accid. A removed key reads as an
 * empty string, so a signed-out store gives four of them.
 */
const signInKeys = () => (['member', 'memberId', 'token', 'accid'] as const).map((k) => getItem(k))

describe('computer sign-in code', () => {
  // The rows cover the ways a split can go wrong: another member's id, an empty second piece, an
  // empty first piece, three pieces, and one piece. The empty text also splits into one piece, so
  // the length check rejects it.
  it.each([
    [`${ME},u-1`, { memberId: ME, uuid: 'u-1' }],
    [`m2,u-1`, null],
    [`${ME},`, null],
    [`,u-1`, null],
    [`${ME},u-1,extra`, null],
    [`${ME}`, null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    expect(parsePcLoginCode(text, ME)).toEqual(code)
  })

  it('accepts nothing while nobody is signed in', () => {
    // Here the text splits into '' and 'x', and the first piece equals the empty signed-in id.
    // Comparing ids alone would accept it; the emptiness checks are what return null.
    expect(parsePcLoginCode(',x', '')).toBeNull()
  })
})

describe('personal centre', () => {
  it('shows the member from the store and the summary level; a member without a phone gets the bind entry', async () => {
    const t = await openPage('/pages/my/home', { store: signedIn() })
    // The request is taken by hand instead of through `open`, so its body can be checked before
    // the reply goes out.
    const req = await t.http.next(DATA)
    expect(req.body).toEqual({ memberId: ME })
    req.reply({ code: 0, obj: { level: '高三冲刺班学员' } })
    await t.settle()
    expect(t.page().querySelector('[data-level]')?.textContent).toBe('高三冲刺班学员')
    expect(t.page().querySelector('.my-home__avatar')?.getAttribute('src')).toBe('/static/tsr.jpg')
    expect(t.text()).toContain('绑定手机号')
    expect(t.text()).toContain('当前版本1.6.4')
    await t.tap('绑定手机号')
    await onTop('/pages/login/login')
  })

  it('hides the bind entry once the stored member has a phone, on the next show', async () => {
    const t = await open()
    expect(t.text()).toContain('绑定手机号')
    // The phone is stored while another page is on top, so the bind entry can disappear only if
    // the page reads the store again when it is shown.
    await push('/pages/my/us')
    const { setItem } = await import('@/session/store')
    setItem('member', { memberId: ME, isOk: '1', memberPhone: '13800000001' })
    await back()
    await t.settle()
    expect(t.text()).not.toContain('绑定手机号')
    expect(t.page().querySelector('[data-phone]')?.textContent).toBe('13800000001')
  })

  it('keeps the page from the store when the summary fails', async () => {
    const t = await openPage('/pages/my/home', {
      store: signedIn({
        member: {
          memberId: ME,
          isOk: '1',
          memberPhone: '13800000001',
          wxAvatarUrl: 'https://cdn.test/me.png',
        },
      }),
    })
    ;(await t.http.next(DATA)).fail()
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    // A network failure is toasted without a position, unlike the backend refusals further down,
    // which are placed at the bottom.
    expect(t.feedback.toasts.at(-1)?.position).toBeUndefined()
    // The level comes from the summary and stays blank, while the avatar is still drawn from the
    // stored member.
    expect(t.page().querySelector('[data-level]')?.textContent).toBe('')
    expect(t.page().querySelector('.my-home__avatar')?.getAttribute('src')).toBe('https://cdn.test/me.png')
  })

  // The empty string is a case of its own because that is what the store returns for a removed
  // key; it has to hide the entry just as false does.
  it.each([
    [true, true],
    [false, false],
    ['', false],
  ])('device %j shows "扫一扫": %s', async (device, shown) => {
    const t = await open(signedIn({ device: device as boolean }))
    expect(t.text().includes('扫一扫')).toBe(shown)
  })

  describe('unbinding', () => {
    // Runs a complete successful unbinding and returns with the success dialog still open, so each
    // caller can test a different way of leaving it.
    async function unbound() {
      const t = await open()
      await t.tap('解绑设备')
      expect(t.feedback.modals[0]).toMatchObject({
        title: '提示',
        content: '确定要解除绑定这个设备吗？',
        cancelText: '再想想',
        confirmText: '确定',
      })
      t.feedback.modals[0].answer(true)
      const req = await t.http.next(REMOVE)
      expect(req.body).toEqual({ memberId: ME })
      req.reply({ code: 0 })
      await t.settle()
      return t
    }

    it('removes the four sign-in keys at once and shows the success dialog', async () => {
      const t = await unbound()
      // The keys are gone before the dialog is answered, so signing out does not depend on how the
      // student closes it.
      expect(signInKeys()).toEqual(['', '', '', ''])
      const dialog = t.page().querySelector('[data-dialog="removeDialogModal"]')
      expect(dialog?.textContent).toContain('设备解除绑定成功！')
      await t.tap('知道了')
      await onTop('/pages/login/oauth')
    })

    it.each([
      ['the close cross', (t: Awaited<ReturnType<typeof unbound>>) => t.tap('.tsr-dialog__close')],
      ['the back key', () => back(1, 'backbutton')],
    ])('lands on the sign-in screen when the dialog is closed by %s', async (_name, close) => {
      const t = await unbound()
      await close(t)
      await onTop('/pages/login/oauth')
    })

    // The dialog is left unanswered here. The member is already signed out, so showing the page
    // again has to move on to the sign-in screen.
    it('goes on to the sign-in screen when the page shows again with the dialog up', async () => {
      const t = await unbound()
      await push('/pages/my/us')
      await back()
      await t.settle()
      await onTop('/pages/login/oauth')
    })

    it('stays signed in when the backend refuses, and asks nothing when the student thinks again', async () => {
      const t = await open()
      await t.tap('解绑设备')
      t.feedback.modals[0].answer(false)
      await t.settle()
      expect(t.http.to(REMOVE)).toHaveLength(0)
      await t.tap('解绑设备')
      // Dialogs accumulate in `modals`: the declined one keeps index 0, so the second attempt is
      // index 1.
      t.feedback.modals[1].answer(true)
      ;(await t.http.next(REMOVE)).reply({ code: 1, msg: '解绑失败' })
      await t.settle()
      expect(t.feedback.toasts.at(-1)).toMatchObject({
        title: '解绑失败',
        position: 'bottom',
        duration: 2000,
      })
      expect(signInKeys()).toEqual([expect.objectContaining({ memberId: ME }), ME, 'tok', 'acc'])
      expect(t.page().querySelector('[data-dialog="removeDialogModal"]')).toBeNull()
    })
  })

  describe('computer sign-in', () => {
    it('approves a code of this member and signs the phone out', async () => {
      const t = await open()
      await t.tap('扫一扫')
      expect(t.platform.scanner.scans).toBe(1)
      t.platform.scanner.answer({ status: 'scanned', text: `${ME},9b2f` })
      await t.settle()
      expect(t.feedback.modals[0]).toMatchObject({
        content: '身份验证成功，是否授权登陆？',
        cancelText: '再想想',
        confirmText: '授权',
      })
      t.feedback.modals[0].answer(true)
      const req = await t.http.next(PC)
      // The body is built from the two pieces of the scanned text: the part before the comma
      // becomes `memberId` and '9b2f' after it becomes `uuid`.
      expect(req.body).toEqual({ memberId: ME, uuid: '9b2f' })
      req.reply({ code: 0 })
      await t.settle()
      expect(t.feedback.toasts.at(-1)).toMatchObject({
        title: '授权成功！',
        position: 'bottom',
        duration: 2000,
      })
      await onTop('/pages/login/oauth')
      expect(signInKeys()).toEqual(['', '', '', ''])
    })

    // In order: another member's id, one piece, three pieces, an empty id, and a web address,
    // which has no comma and so is a single piece.
    it.each([
      ['m1000000000000000002,9b2f'],
      [`${ME}`],
      [`${ME},9b2f,x`],
      [`,9b2f`],
      ['https://evil.test/?x=1'],
    ])('refuses %j and sends nothing', async (text) => {
      const t = await open()
      await t.tap('扫一扫')
      t.platform.scanner.answer({ status: 'scanned', text })
      await t.settle()
      expect(t.feedback.toasts.at(-1)).toMatchObject({
        title: '账号错误，无法授权！',
        position: 'bottom',
        duration: 2000,
      })
      // No dialog was raised, so the code is checked before the student is asked to authorise
      // anything.
      expect(t.feedback.modals).toHaveLength(0)
      expect(t.http.to(PC)).toHaveLength(0)
    })

    // Three scans run in one page. The cancelled one raises no dialog, so the declined dialog is
    // index 0 and the approved one index 1.
    it('does nothing on a cancelled scan or a declined dialog, and stays on a refused approval', async () => {
      const t = await open()
      await t.tap('扫一扫')
      t.platform.scanner.answer({ status: 'cancelled' })
      await t.settle()
      expect(t.feedback.toasts).toHaveLength(0)
      await t.tap('扫一扫')
      t.platform.scanner.answer({ status: 'scanned', text: `${ME},u1` })
      await t.settle()
      t.feedback.modals[0].answer(false)
      await t.settle()
      expect(t.http.to(PC)).toHaveLength(0)
      await t.tap('扫一扫')
      t.platform.scanner.answer({ status: 'scanned', text: `${ME},u1` })
      await t.settle()
      t.feedback.modals[1].answer(true)
      ;(await t.http.next(PC)).reply({ code: 1, msg: '二维码已失效，请在电脑上刷新后重新扫码' })
      await t.settle()
      expect(t.feedback.lastToast()).toBe('二维码已失效，请在电脑上刷新后重新扫码')
      // A refused approval must leave both the route and the sign-in untouched; the sign-out
      // belongs to the successful reply.
      expect(top()?.route.path).toBe('/pages/my/home')
      expect(getItem('memberId')).toBe(ME)
    })

    it('tells the student when there is no camera, and the back key ends a running scan', async () => {
      const t = await open()
      await t.tap('扫一扫')
      t.platform.scanner.answer({ status: 'unavailable', reason: 'denied' })
      await t.settle()
      expect(t.feedback.lastToast()).toBe('无法打开相机，请检查相机权限')
      await t.tap('扫一扫')
      // The back key is used up by the running scan: it counts as one cancel and the page stays on
      // top.
      await back(1, 'backbutton')
      await t.settle()
      expect(t.platform.scanner.cancels).toBe(1)
      expect(top()?.route.path).toBe('/pages/my/home')
    })
  })

  it('"检查更新" on the newest version says so', async () => {
    const t = await open()
    await t.tap('检查更新')
    const req = await t.http.next(UPDATE)
    expect(req.body).toMatchObject({ updateItem: '0' })
    // The version reply carries its payload in `data`, whereas the summary reply uses `obj`.
    req.reply({ code: 0, data: { update: false } })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('已经是最新版本')
  })

  it('"检查更新" with a package shows the update prompt', async () => {
    const t = await open()
    await t.tap('检查更新')
    ;(await t.http.next(UPDATE)).reply({
      code: 0,
      data: {
        update: true,
        wgtUrl: 'https://cdn.test/app.wgt',
        updateType: 0,
        updateTitle: '新版本',
        updateDes: '修复,优化',
      },
    })
    await t.settle()
    // The prompt is looked for in the rendered text, not in `feedback.modals`, where the unbind
    // confirmation is found.
    expect(t.text()).toContain('新版本')
    expect(t.text()).toContain('优化')
  })
})
