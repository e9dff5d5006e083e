/*
 * Checks the legal text data directly, then opens the agreement, us, about and contact pages
 * through the harness. The us page passes an id in the query, '0' for the service agreement and
 * '1' for the privacy policy, and the agreement page picks its tab from that id. The about page
 * fetches its text whenever it is shown, while the contact page works from the `wx` record seeded
 * in the store.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openPage, top } from '@/test/harness'
import { back, push } from '@/app/navigation'
import { legalSettings, wechatApp } from '@/base/config'
import { privacyPolicy, serviceAgreement } from './legal-texts'

const ABOUT = '/app/appBusAbout/getInfo'

beforeAll(async () => {
  await Promise.all([import('./agreement.vue'), import('./us.vue')])
})

describe('legal texts', () => {
  it('give the agreement its introduction and eight sections, the policy its six', () => {
    expect(serviceAgreement.sections.map((s) => s.heading)).toEqual([
      '一、服务内容',
      '二、使用规则',
      '三、服务的变更、中断或终止',
      '四、知识产权',
      '五、隐私保护',
      '六、免责声明',
      '七、法律适用与争议解决',
      '八、其他',
    ])
    // Collects the list items of one section; blocks of another kind add nothing. The heading must
    // match exactly, because a missing section makes `find` return undefined and the test fails on
    // reading `blocks`.
    const items = (heading: string) =>
      serviceAgreement.sections
        .find((s) => s.heading === heading)!
        .blocks.flatMap((b) => (b.kind === 'list' ? b.items : []))
    expect(items('二、使用规则')).toHaveLength(6)
    expect(items('五、隐私保护')).toHaveLength(4)
    // Searching the serialised object finds the phrase at whatever depth of sections and blocks it
    // sits.
    expect(JSON.stringify(serviceAgreement)).toContain('反向工程')
    expect(JSON.stringify(serviceAgreement.intro)).toContain(legalSettings.operatingCompany)
    expect(privacyPolicy.intro[0]).toMatchObject({ kind: 'p', bold: true })
    expect(privacyPolicy.sections).toHaveLength(6)
    // Index 5 is the sixth and last section, the one on sharing user information, so adding or
    // moving a section before it breaks this lookup.
    const sharing = privacyPolicy.sections[5].blocks
    // The second `kind` test lets the type checker see `url`; after the filter its empty-string
    // branch is not reached. The comparison also fixes the order of the links, WeChat first.
    expect(sharing.filter((b) => b.kind === 'link').map((b) => (b.kind === 'link' ? b.url : ''))).toEqual([
      legalSettings.wechatPrivacyUrl,
      legalSettings.pushPrivacyUrl,
    ])
    expect(privacyPolicy.closing).toContain('Tessarin')
  })
})

describe('agreement page', () => {
  // The 'x' row covers an unrecognised id, which falls back to the service agreement instead of
  // failing.
  it.each([
    ['1', '隐私政策', 'privacy'],
    ['0', '服务协议', 'agreement'],
    ['x', '服务协议', 'agreement'],
  ])('id %j opens on %s without any request', async (id, caption, text) => {
    const t = await openPage(`/pages/my/agreement?id=${id}`)
    expect(t.page().querySelector('.agreement__tab.is-current')?.textContent?.trim()).toBe(caption)
    expect(t.page().querySelector('[data-text]')?.getAttribute('data-text')).toBe(text)
    expect(t.http.requests).toHaveLength(0)
  })

  it('switches tabs and opens a provider policy outside the app', async () => {
    const t = await openPage('/pages/my/agreement?id=0')
    await t.tap('隐私政策')
    expect(t.page().querySelector('[data-text]')?.getAttribute('data-text')).toBe('privacy')
    expect(t.text()).toContain('六、用户信息共享')
    // The selector has several matches in the policy; the expected result shows that the first
    // link, the WeChat one, is the one tapped.
    await t.tap('.agreement__link')
    expect(t.platform.calls.opened).toEqual([legalSettings.wechatPrivacyUrl])
  })
})

describe('us page', () => {
  it.each([
    ['服务协议', '0'],
    ['隐私政策', '1'],
  ])('"%s" opens the agreement page with id %s', async (caption, id) => {
    const t = await openPage('/pages/my/us')
    await t.tap(caption)
    // The route is polled because the tap can resolve before the navigation has finished.
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/my/agreement'))
    expect(top()?.query).toEqual({ id })
  })
})

describe('about page', () => {
  it('asks for the introduction on every show and renders it as rich text', async () => {
    const t = await openPage('/pages/my/about')
    const req = await t.http.next(ABOUT)
    expect(req.body).toEqual({ id: '' })
    req.reply({ code: 0, obj: { aboutRemark: '<p><strong>Tessarin</strong>工作室</p>' } })
    await t.settle()
    // Finding a real `strong` element shows that the markup was parsed, not printed as characters.
    expect(t.page().querySelector('.my-about__block strong')?.textContent).toBe('Tessarin')
    await push('/pages/my/us')
    await back()
    await t.settle()
    // One request comes from opening the page and one from returning to it. The second is left
    // unanswered, since only the count matters.
    expect(t.http.to(ABOUT)).toHaveLength(2)
  })

  // The third column is the expected toast, and an empty string means none: a record without text
  // is a valid reply, so the block stays empty silently.
  it.each([
    ['a failure', { code: 1, msg: '暂无工作室介绍' }, '暂无工作室介绍'],
    ['a record without text', { code: 0, obj: {} }, ''],
  ])('leaves the block empty on %s', async (_name, reply, toast) => {
    const t = await openPage('/pages/my/about')
    ;(await t.http.next(ABOUT)).reply(reply)
    await t.settle()
    expect(t.page().querySelector('.tsr-rich')).toBeNull()
    if (toast)
      expect(t.feedback.toasts.at(-1)).toMatchObject({ title: toast, position: 'bottom', icon: 'none' })
    else expect(t.feedback.toasts).toHaveLength(0)
  })
})

describe('contact page', () => {
  const wx = {
    wxNo: 'tsr-studio',
    wxUrl: 'https://cdn.test/qr.png',
    serviceDesc: '<b>周一至周五</b> 9:00-18:00',
  }

  it('shows the description as text and the QR code, which opens the preview', async () => {
    const t = await openPage('/pages/my/consult', { store: { wx } })
    expect(t.page().querySelector('[data-service-desc]')?.textContent).toBe(wx.serviceDesc)
    // Unlike the about text, this description is not parsed: its tags appear as characters and no
    // `b` element exists.
    expect(t.page().querySelector('[data-service-desc] b')).toBeNull()
    await t.tap('.consult__qr-button')
    expect(t.feedback.previews).toEqual([{ urls: [wx.wxUrl], current: 0 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('falls back to the packaged QR picture without a contact record', async () => {
    const t = await openPage('/pages/my/consult')
    expect(t.page().querySelector('.consult__qr img')?.getAttribute('src')).toBe('/static/wx_qr.png')
    expect(t.page().querySelector('[data-service-desc]')?.textContent).toBe('')
  })

  // The launch is attempted in both rows, and the missing app shows up as a toast afterwards, so
  // `launched` is the same either way.
  it.each([
    [true, []],
    [false, ['未检测到微信']],
  ])('copies the id and opens WeChat (installed: %s)', async (installed, toasts) => {
    const t = await openPage('/pages/my/consult', { store: { wx } })
    t.platform.externalApp.installed = installed
    await t.tap('.consult__button')
    // The id is on the clipboard before the dialog is answered, which is why cancelling in the
    // next test still leaves it there.
    expect(t.platform.clipboard.text).toBe('tsr-studio')
    expect(t.feedback.modals[0]).toMatchObject({
      title: '微信号tsr-studio已复制到剪贴板',
      content: '打开微信，即可到微信添加好友页面粘贴搜索',
      confirmText: '打开微信',
      cancelText: '取消',
    })
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(t.platform.externalApp.launched).toEqual([wechatApp])
    expect(t.feedback.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('does nothing more when the dialog is cancelled', async () => {
    const t = await openPage('/pages/my/consult', { store: { wx } })
    await t.tap('.consult__button')
    t.feedback.modals[0].answer(false)
    await t.settle()
    expect(t.platform.externalApp.launched).toEqual([])
    expect(t.platform.clipboard.text).toBe('tsr-studio')
  })
})
