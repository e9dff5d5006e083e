import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakes, settle } from '@/test/harness'
import type { FakeFiles } from '@/platform/fake-files'
import { useDocumentDownload, type DocumentDownloadOptions } from './useDocumentDownload'

const URL_A = 'http://127.0.0.1/tsr/files/a.pdf'
const openNow: DocumentDownloadOptions = { loadingText: '打开中', afterSave: { kind: 'open' } }
const dialog: DocumentDownloadOptions = {
  afterSave: { kind: 'dialog', title: '文件已保存', content: (p) => '保存地址：' + p },
}

afterEach(() => vi.useRealTimers())

describe('document download flow', () => {
  it('downloads, saves and opens; the indicator shows "打开中" and closes once the viewer is open', async () => {
    const { platform, feedback } = installFakes()
    const flow = useDocumentDownload()
    platform.files.hold()
    const done = flow.download(URL_A, openNow)
    await settle()
    expect(feedback.loading).toMatchObject({ shown: true, title: '打开中' })
    platform.files.release()
    expect(await done).toBe('opened')
    expect(platform.files.downloads).toEqual([URL_A])
    expect(platform.files.opened).toEqual([platform.files.saved.get(URL_A)])
    expect(feedback.loading.shown).toBe(false)
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    ['a status other than 200', (f: FakeFiles): unknown => f.answer(URL_A, 404), 'downloadFailed'],
    ['a failed transfer', (f: FakeFiles): unknown => f.answer(URL_A, 'fail'), 'downloadFailed'],
    ['a failed save', (f: FakeFiles): unknown => void (f.saveFails = true), 'saveFailed'],
  ] as const)(
    '%s closes the indicator and toasts "失败请重新下载" with a mask',
    async (_case, arrange, outcome) => {
      const { platform, feedback } = installFakes()
      arrange(platform.files)
      const onDownloaded = vi.fn()
      expect(await useDocumentDownload().download(URL_A, { ...openNow, onDownloaded })).toBe(outcome)
      expect(feedback.loading.shown).toBe(false)
      expect(feedback.toasts).toEqual([{ title: '失败请重新下载', icon: 'none', mask: true }])
      expect(feedback.modals).toEqual([])
      expect(platform.files.opened).toEqual([])
      expect(onDownloaded).toHaveBeenCalledTimes(outcome === 'saveFailed' ? 1 : 0)
    },
  )

  it('a failed open closes the indicator and says so briefly', async () => {
    const { platform, feedback } = installFakes()
    platform.files.openFails = true
    expect(await useDocumentDownload().download(URL_A, openNow)).toBe('openFailed')
    expect(feedback.loading.shown).toBe(false)
    expect(feedback.lastToast()).toBe('文件无法打开')
  })

  it('the dialog shows the saved path; "立即打开" opens, "知道了" keeps the file closed', async () => {
    const { platform, feedback } = installFakes()
    const flow = useDocumentDownload()
    const first = flow.download(URL_A, { ...dialog, reuseSaved: false })
    await settle()
    const path = platform.files.saved.get(URL_A)!
    expect(feedback.modals[0]).toMatchObject({
      title: '文件已保存',
      content: '保存地址：' + path,
      confirmText: '立即打开',
      cancelText: '知道了',
      showCancel: true,
    })
    feedback.modals[0].answer(true)
    expect(await first).toBe('opened')
    const second = flow.download(URL_A, { ...dialog, reuseSaved: false })
    await settle()
    feedback.modals[1].answer(false)
    expect(await second).toBe('kept')
    expect(platform.files.opened).toEqual([path])
    expect(platform.files.downloads).toHaveLength(2)
  })

  it('runs the caller step only after a 200 transfer, before the save is done', async () => {
    const { platform } = installFakes()
    const order: string[] = []
    platform.files.save = ((orig) => (temp: string) => {
      order.push('save')
      return orig(temp)
    })(platform.files.save.bind(platform.files))
    await useDocumentDownload().download(URL_A, {
      afterSave: { kind: 'open' },
      onDownloaded: () => order.push('record'),
    })
    expect(order).toEqual(['record', 'save'])
  })

  it('opens a kept copy without downloading again', async () => {
    const { platform } = installFakes()
    const flow = useDocumentDownload()
    await flow.download(URL_A, openNow)
    await flow.download(URL_A, openNow)
    expect(platform.files.downloads).toEqual([URL_A])
    expect(platform.files.opened).toHaveLength(2)
  })

  it('the toast form announces the path with a mask and opens 3000 ms later', async () => {
    vi.useFakeTimers()
    const { platform, feedback } = installFakes()
    const done = useDocumentDownload().download(URL_A, {
      afterSave: { kind: 'toast', text: (p) => '文件已保存：' + p, duration: 3000, openAfterMs: 3000 },
    })
    await vi.advanceTimersByTimeAsync(0)
    const path = platform.files.saved.get(URL_A)!
    expect(feedback.toasts).toEqual([
      { title: '文件已保存：' + path, icon: 'none', duration: 3000, mask: true },
    ])
    await vi.advanceTimersByTimeAsync(2999)
    expect(platform.files.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBe('opened')
    expect(platform.files.opened).toEqual([path])
  })

  it('ignores a second tap while a document is on its way, and refuses unsafe addresses', async () => {
    const { platform, feedback } = installFakes()
    const flow = useDocumentDownload()
    platform.files.hold()
    const first = flow.download(URL_A, openNow)
    expect(await flow.download(URL_A, openNow)).toBe('busy')
    platform.files.release()
    await first
    expect(await flow.download('javascript:alert(1)', openNow)).toBe('refused')
    expect(platform.files.downloads).toEqual([URL_A])
    expect(feedback.lastToast()).toBe('失败请重新下载')
  })
})
