/*
 * Tests the web feedback service against a fake kit whose functions only write a line into a
 * shared list, so both the content and the order of calls can be compared. The service keeps its
 * loaded kit, waiting count, sheet and progress state at module level. Modules are therefore reset
 * before each test, and each test imports the service afresh to start with no kit loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const calls: string[] = []
/**
 * Read when the dialog is shown, so a case can set it after the mock has been declared.
 */
let dialogAnswer: 'confirm' | 'cancel' = 'confirm'

// The kit's drawing is the UI kit's business; these tests check what reaches it and in which order.
vi.mock('./feedback-kit', () => ({
  ActionSheet: {},
  showToast: (o: { message: string }) => calls.push(`toast:${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading:${o.message}`),
  closeToast: () => calls.push('close'),
  showDialog: (o: { message: string }) => {
    calls.push(`dialog:${o.message}`)
    // A cancelled dialog arrives as a rejection, which the service turns into a cancel result.
    return dialogAnswer === 'confirm' ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  },
  showImagePreview: (o: { images: string[]; startPosition: number }) =>
    calls.push(`preview:${o.images.join(',')}@${o.startPosition}`),
}))

beforeEach(() => {
  // Emptied in place because the mocked functions hold on to this very array.
  calls.length = 0
  vi.resetModules()
})

describe('web feedback over the lazily loaded kit', () => {
  it('runs calls made before the kit arrived in their order, and later calls at once', async () => {
    const { webFeedback, feedbackKit } = await import('./feedback-web')
    const f = webFeedback()
    expect(feedbackKit.value).toBeNull()
    // Each call finds no kit and chains onto the same loading promise, so they run in the order
    // they were made.
    f.showLoading('提交中')
    f.hideLoading()
    f.toast({ title: '保存成功', icon: 'success' })
    expect(calls).toEqual([])
    await flushPromises()
    expect(calls).toEqual(['loading:提交中', 'close', 'toast:保存成功'])
    // With the kit loaded and nothing waiting, the call goes straight through and can be checked
    // without awaiting.
    f.toast({ title: '再来' })
    expect(calls.at(-1)).toBe('toast:再来')
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('a dialog answered %s resolves as such', async (answer, result) => {
    dialogAnswer = answer
    const { webFeedback } = await import('./feedback-web')
    await expect(webFeedback().modal({ content: '确定删除？' })).resolves.toEqual(result)
    expect(calls).toEqual(['dialog:确定删除？'])
  })

  it('previews only safe addresses, and nothing when none is left', async () => {
    const { webFeedback } = await import('./feedback-web')
    const f = webFeedback()
    // Dropping the script address leaves two images, so start position 5 is cut to min(5, 1) = 1.
    f.previewImage(['javascript:alert(1)', '/static/a.png', 'https://x.test/b.jpg'], 5)
    // Nothing is left after filtering, so the service returns before it asks for the kit.
    f.previewImage(['javascript:alert(1)'])
    await flushPromises()
    expect(calls).toEqual(['preview:/static/a.png,https://x.test/b.jpg@1'])
  })

  it('answers an action sheet opened over another with -1 for the first', async () => {
    const { webFeedback, sheetState, settleSheet } = await import('./feedback-web')
    const f = webFeedback()
    const first = f.actionSheet(['拍照', '相册'])
    // The pending first sheet is settled with -1 before its resolver is overwritten; otherwise its
    // promise would never resolve.
    const second = f.actionSheet(['删除'])
    await expect(first).resolves.toBe(-1)
    expect(sheetState).toMatchObject({ show: true, items: ['删除'] })
    // Stands in for a tap on the first item, since no sheet is drawn here.
    settleSheet(0)
    await expect(second).resolves.toBe(0)
  })
})

describe('when the kit cannot be loaded', () => {
  it('logs, answers dialogs as cancelled and sheets as dismissed, and tries again next time', async () => {
    // doMock is not hoisted, so it affects only imports made after it. Resetting modules does not
    // undo it, so tests added below would get the failing kit too.
    vi.doMock('./feedback-kit', () => {
      throw new Error('offline')
    })
    const logs: string[] = []
    // Imported after the reset, so the sink is set on the same log instance that feedback-web will
    // use.
    const { setLogSink } = await import('@/base/log')
    setLogSink((line) => logs.push(line))
    const { webFeedback, loadFeedbackKit } = await import('./feedback-web')
    const f = webFeedback()
    f.toast({ title: '不会出现' })
    await expect(f.modal({ content: '继续？' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(f.actionSheet(['拍照'])).resolves.toBe(-1)
    expect(logs.some((l) => l.includes('feedback kit failed to load'))).toBe(true)
    expect(calls).toEqual([])
    // The failed load cleared the remembered promise, so this starts a new attempt, which fails in
    // turn.
    await expect(loadFeedbackKit()).rejects.toThrow()
  })
})

describe('the progress indicator', () => {
  it('shows its percentage without the kit, cancels through its button, and a closed one never closes the next', async () => {
    const { mount } = await import('@vue/test-utils')
    const { webFeedback } = await import('./feedback-web')
    // Imported after the same reset as the service, so both share one progressState.
    const Layer = (await import('./FeedbackLayer.vue')).default
    const layer = mount(Layer)
    const f = webFeedback()
    const onCancel = vi.fn()
    const first = f.progress({ title: '下载中', cancelText: '取消下载', onCancel })
    first.update(37)
    // The panel is a dynamic import of its own, so its arrival has to be polled for.
    await vi.waitFor(() => expect(layer.get('[data-progress]').text()).toBe('下载中 37%'), { timeout: 5000 })
    await layer.get('.tsr-progress__cancel').trigger('click')
    expect(onCancel).toHaveBeenCalledOnce()
    const second = f.progress({ title: '下载中', cancelText: '取消下载', onCancel: () => undefined })
    // Opening the second indicator raised the token from 1 to 2, so the first handle no longer
    // matches. Its close and its 90 are ignored, and the text stays without a percentage.
    first.close()
    first.update(90)
    await flushPromises()
    expect(layer.get('[data-progress]').text()).toBe('下载中')
    second.close()
    await flushPromises()
    expect(layer.find('.tsr-progress').exists()).toBe(false)
    expect(calls).toEqual([])
    layer.unmount()
  })
})
