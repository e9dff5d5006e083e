/*
 * Runs checkUpdate against fakes that give one canned reply on the update path. Each test installs
 * its reply first, hands over a fresh prompt, and then looks at what came out: the result word,
 * the prompt changed in place, the request body, the toasts or the session store. The prompt
 * belongs to the caller, so the cases without an offer compare it with the defaults to show it was
 * left alone.
 */
import { describe, expect, it } from 'vitest'
import { installFakes } from '@/test/harness'
import { getItem } from '@/session/store'
import { checkUpdate, updatePromptDefaults } from './update'

const PATH = '/app/appVersion/update'
const offer = {
  update: true,
  wgtUrl: 'https://dl.example/1.6.5.wgt',
  updateType: 0,
  android_url: 'https://store.example/a',
  ios_url: 'https://store.example/i',
  updateTitle: '发现新版本1.6.5',
  updateDes: '修复问题,新增功能',
}

/**
 * Has to run before checkUpdate, which reaches the platform and the backend through the installed
 * fakes. The handler ignores the request, so repeated calls in one test get the same reply.
 */
function setup(reply: object) {
  const fakes = installFakes()
  fakes.http.on(PATH, () => reply)
  return fakes
}

describe('checkUpdate', () => {
  it("sends the runtime's version, or the build's where the runtime has none", async () => {
    const { http, platform } = setup({ code: 0, data: { update: false } })
    await checkUpdate(updatePromptDefaults())
    // The version is read anew on each check, so setting it between two calls is enough to change
    // the second request.
    platform.appUpdate.version = { version: '2.0.1', versionCode: 201 }
    await checkUpdate(updatePromptDefaults())
    expect(http.to(PATH).map((r) => r.body)).toEqual([
      { version: '1.6.4', versionCode: 164, updateItem: '0' },
      { version: '2.0.1', versionCode: 201, updateItem: '0' },
    ])
  })

  it('fills the prompt and shows it; the store addresses only when asked', async () => {
    setup({ code: 0, data: offer })
    const prompt = updatePromptDefaults()
    expect(await checkUpdate(prompt)).toBe('prompt')
    // Comparing the whole prompt also proves that android_url and ios_url stayed empty, although
    // the offer carries both.
    expect(prompt).toEqual({
      ...updatePromptDefaults(),
      is_update_app: true,
      update_title: '发现新版本1.6.5',
      update_des: ['修复问题', '新增功能'],
      update_url: 'https://dl.example/1.6.5.wgt',
    })
    const signIn = updatePromptDefaults()
    await checkUpdate(signIn, { withStoreUrls: true })
    expect([signIn.android_url, signIn.ios_url]).toEqual([
      'https://store.example/a',
      'https://store.example/i',
    ])
  })

  it.each([
    ['a,b,c,d', ['a', 'b', 'c', 'd']],
    ['a,,b', ['a', '', 'b']],
    ['', ['']],
    [',', ['', '']],
  ])('splits %j into %j', async (updateDes, lines) => {
    // The text is split at each comma with nothing trimmed or dropped, so "a,,b" keeps its empty
    // middle line and an empty text still gives one empty line.
    setup({ code: 0, data: { ...offer, updateDes } })
    const prompt = updatePromptDefaults()
    await checkUpdate(prompt)
    expect(prompt.update_des).toEqual(lines)
  })

  it.each([
    ['no update', { update: false, wgtUrl: offer.wgtUrl }],
    ['an update without a package', { update: true, wgtUrl: '' }],
    ['an update flag that is not true', { update: 'true', wgtUrl: offer.wgtUrl }],
    ['no data', undefined],
  ])('%s leaves the prompt hidden and answers latest', async (_name, data) => {
    const { feedback } = setup({ code: 0, data })
    const prompt = updatePromptDefaults()
    expect(await checkUpdate(prompt)).toBe('latest')
    // The check for an update and a package comes before the first write to the prompt, so no
    // field is half filled, not even update_url when the reply has a wgtUrl.
    expect(prompt).toEqual(updatePromptDefaults())
    expect(feedback.toasts).toEqual([])
  })

  it('a failure reply shows its msg and answers failed', async () => {
    const { feedback } = setup({ code: 500, msg: '服务器繁忙，请稍后重试' })
    const prompt = updatePromptDefaults()
    expect(await checkUpdate(prompt)).toBe('failed')
    expect(feedback.lastToast()).toBe('服务器繁忙，请稍后重试')
    expect(prompt.is_update_app).toBe(false)
  })

  it('writes the version name to the store only when asked', async () => {
    setup({ code: 0, data: { update: false } })
    await checkUpdate(updatePromptDefaults())
    expect(getItem('version')).toBe('')
    // The version is stored before the request goes out, so the write does not depend on the
    // reply.
    await checkUpdate(updatePromptDefaults(), { storeVersion: true })
    expect(getItem('version')).toBe('1.6.4')
  })
})
