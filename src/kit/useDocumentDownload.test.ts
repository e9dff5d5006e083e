/*
 * Drives useDocumentDownload on the fake platform, from the tap through transfer, save and
 * opening, and checks what is stored, what is opened and what the user is told at each end. Later
 * groups cover a second tap on a document already kept and the name a document is listed under. A
 * test that needs to act in the middle of a flow keeps the promise without awaiting it, lets the
 * flow advance with settle(), acts on the fake progress or dialog, and only then awaits the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakes, settle } from '@/test/harness'
import type { FakeFiles } from '@/platform/fake-files'
import {
  documentName,
  keptNothingText,
  useDocumentDownload,
  type DocumentDownloadOptions,
} from './useDocumentDownload'

/**
 * The fake files look up answers, saved copies and damage by address, so a test has to arrange and
 * download the same one.
 */
const URL_A = 'http://127.0.0.1/tsr/files/a.pdf'
const doc = { name: '第一讲 课堂讲义', source: '衔接课' }
const openNow: DocumentDownloadOptions = { document: doc, loadingText: '打开中', afterSave: { kind: 'open' } }
/**
 * With this form the flow stays pending after the save until the dialog is answered, so a test
 * must answer the modal before it awaits the result.
 */
const dialog: DocumentDownloadOptions = {
  document: doc,
  afterSave: { kind: 'dialog', title: '文件已保存', content: (p) => '保存地址：' + p },
}

// Restores the real clock even when the test that fakes it fails partway, so the following tests
// do not wait on a stopped one.
afterEach(() => vi.useRealTimers())

describe('document download flow', () => {
  it('downloads with a rising percentage, keeps the file under its own name and opens it', async () => {
    const { platform, feedback } = installFakes()
    const flow = useDocumentDownload()
    // Holding the transfer before the tap freezes it at 50 percent, which lets the test see the
    // open progress indicator. The final 100 appears only after release().
    platform.files.hold()
    const done = flow.download(URL_A, openNow)
    await settle()
    const progress = feedback.openProgress()!
    expect(progress).toMatchObject({ title: '下载中', percents: [0, 50] })
    expect(feedback.loading.shown).toBe(false)
    platform.files.release()
    expect(await done).toBe('opened')
    expect(progress.percents).toEqual([0, 50, 100])
    expect(progress.shown).toBe(false)
    const [saved] = await platform.files.list()
    // The given name has no extension, so ".pdf" is taken from the address.
    expect(saved).toMatchObject({ url: URL_A, name: '第一讲 课堂讲义.pdf', source: '衔接课', bytes: 1000 })
    expect(platform.files.opened).toEqual([saved.path])
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    [
      'a status other than 200',
      (f: FakeFiles): unknown => f.answer(URL_A, 404),
      'downloadFailed',
      '失败请重新下载',
    ],
    ['no answer', (f: FakeFiles): unknown => f.answer(URL_A, 'fail'), 'downloadFailed', '失败请重新下载'],
    [
      'a cut halfway',
      (f: FakeFiles): unknown => f.answer(URL_A, 'cut'),
      'incomplete',
      keptNothingText.incomplete,
    ],
    [
      'a checksum mismatch',
      (f: FakeFiles): unknown => f.answer(URL_A, 'checksum'),
      'checksum',
      keptNothingText.checksum,
    ],
    [
      'a failed save',
      (f: FakeFiles): unknown => void (f.saveFails = true),
      'saveFailed',
      keptNothingText.storage,
    ],
  ] as const)(
    '%s keeps nothing, closes every indicator and says why with a mask',
    async (_c, arrange, outcome, text) => {
      const { platform, feedback } = installFakes()
      // The fault must be in place before the download starts. Each row then ends in its own
      // outcome and text, while the checks below are the same for all of them.
      arrange(platform.files)
      const onDownloaded = vi.fn()
      expect(await useDocumentDownload().download(URL_A, { ...openNow, onDownloaded })).toBe(outcome)
      expect(await platform.files.list()).toEqual([])
      expect(feedback.loading.shown).toBe(false)
      expect(feedback.openProgress()).toBeUndefined()
      expect(feedback.toasts).toEqual([{ title: text, icon: 'none', mask: true }])
      expect(feedback.modals).toEqual([])
      expect(platform.files.opened).toEqual([])
      // The caller's step follows a transfer that arrived whole. A failed save comes after that
      // point, so the step has run once; the other rows stop earlier and never reach it.
      expect(onDownloaded).toHaveBeenCalledTimes(outcome === 'saveFailed' ? 1 : 0)
    },
  )

  it('"取消下载" ends the transfer, keeps nothing and says so; the next tap downloads again', async () => {
    const { platform, feedback } = installFakes()
    const flow = useDocumentDownload()
    platform.files.hold()
    const done = flow.download(URL_A, dialog)
    await settle()
    feedback.openProgress()!.cancel()
    expect(await done).toBe('cancelled')
    expect(feedback.lastToast()).toBe('已取消下载，文件未保存')
    expect(feedback.openProgress()).toBeUndefined()
    // Releasing the held transfer after the cancel shows that a late finish neither saves the file
    // nor brings up the dialog.
    platform.files.release()
    await settle()
    expect(await platform.files.list()).toEqual([])
    expect(feedback.modals).toEqual([])
    // Left unawaited because this run stops at its dialog, which nobody answers here. That dialog
    // is the only one, as the cancelled run showed none.
    void flow.download(URL_A, dialog)
    await settle()
    expect(platform.files.downloads).toEqual([URL_A, URL_A])
    expect(feedback.modals).toHaveLength(1)
  })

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
    const first = flow.download(URL_A, dialog)
    await settle()
    const path = platform.files.saved.get(URL_A)!
    expect(feedback.modals[0]).toMatchObject({
      title: '文件已保存',
      content: '保存地址：' + path,
      confirmText: '立即打开',
      cancelText: '知道了',
      showCancel: true,
    })
    // Answering false stands for the cancel button, "知道了": the file stays saved, and the outcome
    // is "kept" rather than a failure.
    feedback.modals[0].answer(false)
    expect(await first).toBe('kept')
    expect(platform.files.opened).toEqual([])
  })

  it('runs the caller step only after a 200 transfer, before the save is done', async () => {
    const { platform } = installFakes()
    const order: string[] = []
    // The real save is bound to its object before being replaced, so the wrapper can note the
    // moment of the call and still store the file.
    const save = platform.files.save.bind(platform.files)
    platform.files.save = (temp, about) => {
      order.push('save')
      return save(temp, about)
    }
    await useDocumentDownload().download(URL_A, { ...openNow, onDownloaded: () => order.push('record') })
    expect(order).toEqual(['record', 'save'])
  })

  it('asks for persistent storage at the first save only', async () => {
    const { platform } = installFakes()
    const flow = useDocumentDownload()
    await flow.download(URL_A, openNow)
    // A different address is needed here, since a second tap on the first one would open the kept
    // copy and save nothing.
    await flow.download(URL_A.replace('a.pdf', 'b.pdf'), openNow)
    expect(platform.files.persistAsked).toBe(1)
  })

  it('the toast form announces the path with a mask and opens 3000 ms later', async () => {
    // The clock is faked before the flow starts, so that its 3000 ms wait is scheduled on the fake
    // one.
    vi.useFakeTimers()
    const { platform, feedback } = installFakes()
    const done = useDocumentDownload().download(URL_A, {
      document: doc,
      afterSave: { kind: 'toast', text: (p) => '文件已保存：' + p, duration: 3000, openAfterMs: 3000 },
    })
    // Advancing by 0 lets the pending promise steps run up to the toast without using up any of
    // the wait. The steps of 2999 and 1 further down then pin the opening to exactly 3000 ms.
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
    // The first download has finished by now, so "refused" comes from the address itself and not
    // from a flow still running. The single entry in downloads shows that neither the busy tap nor
    // this one started a transfer.
    expect(await flow.download('javascript:alert(1)', openNow)).toBe('refused')
    expect(platform.files.downloads).toEqual([URL_A])
    expect(feedback.lastToast()).toBe('失败请重新下载')
  })
})

describe('kept copies', () => {
  // Leaves one saved copy that has never been opened. It has already used one download, one
  // progress indicator and modals[0], so the tests below count from there: the next dialog is
  // modals[1], and anything in opened comes from the second tap.
  async function keptOnce() {
    const fakes = installFakes()
    const flow = useDocumentDownload()
    const first = flow.download(URL_A, dialog)
    await settle()
    fakes.feedback.modals[0].answer(false)
    await first
    return { ...fakes, flow }
  }

  it('a copy the backend still has opens at once, with no download and no dialog', async () => {
    const { platform, feedback, flow } = await keptOnce()
    expect(await flow.download(URL_A, dialog)).toBe('opened')
    expect(platform.files.downloads).toEqual([URL_A])
    // Online, the backend is asked once whether the copy is still current, and that comparison
    // does not count as a download.
    expect(platform.files.compared).toEqual([URL_A])
    expect(feedback.modals).toHaveLength(1)
    expect(feedback.progresses).toHaveLength(1)
  })

  it('offline, the copy opens without asking the backend', async () => {
    const { platform, flow } = await keptOnce()
    platform.network.set(false)
    // The backend's file changes as well, yet the old copy still opens: with no network there is
    // no comparison that could notice it.
    platform.files.replace(URL_A)
    expect(await flow.download(URL_A, dialog)).toBe('opened')
    expect(platform.files.compared).toEqual([])
    expect(platform.files.downloads).toEqual([URL_A])
  })

  it("a file replaced on the backend is fetched again, and the new copy takes the old one's place", async () => {
    const { platform, feedback, flow } = await keptOnce()
    // The old path is noted before the second download, because afterwards the same address leads
    // to the new copy. The library must still hold one entry, under another path.
    const old = platform.files.saved.get(URL_A)
    platform.files.replace(URL_A)
    const done = flow.download(URL_A, dialog)
    await settle()
    expect(platform.files.downloads).toEqual([URL_A, URL_A])
    feedback.modals[1].answer(true)
    expect(await done).toBe('opened')
    const library = await platform.files.list()
    expect(library).toHaveLength(1)
    expect(library[0].path).not.toBe(old)
    expect(platform.files.opened).toEqual([library[0].path])
  })

  it('a copy that fails its check is offered for download again; "重新下载" fetches and opens it', async () => {
    const { platform, feedback, flow } = await keptOnce()
    platform.files.damage(URL_A)
    const done = flow.download(URL_A, dialog)
    await settle()
    expect(feedback.modals[1]).toMatchObject({ title: '文件已损坏', confirmText: '重新下载' })
    // This one answer covers both fetching and opening: the flow ends in "opened" with no further
    // dialog to answer, although the options ask for one after a save.
    feedback.modals[1].answer(true)
    expect(await done).toBe('opened')
    expect(platform.files.downloads).toEqual([URL_A, URL_A])
    expect(platform.files.opened).toEqual([platform.files.saved.get(URL_A)])
  })

  it('a damaged copy left as it is opens nothing and downloads nothing', async () => {
    const { platform, feedback, flow } = await keptOnce()
    platform.files.damage(URL_A)
    const done = flow.download(URL_A, dialog)
    await settle()
    feedback.modals[1].answer(false)
    // Declining has an outcome of its own, and the only download on record is the one made by
    // keptOnce().
    expect(await done).toBe('damaged')
    expect(platform.files.downloads).toEqual([URL_A])
    expect(platform.files.opened).toEqual([])
  })
})

describe('document names', () => {
  it.each([
    ['第一讲 课堂讲义', 'https://x/tsr/files/ab.pdf', '第一讲 课堂讲义.pdf'],
    ['答案.PDF', 'https://x/tsr/files/ab.pdf', '答案.PDF'],
    ['', 'https://x/tsr/exam-docs/ex001.pdf?v=2', 'ex001.pdf'],
    [null, 'https://x/docs/%E4%BD%9C%E4%B8%9A.pdf', '作业.pdf'],
    ['讲义', 'https://x/download', '讲义'],
  ])('%j from %s is listed as %s', (name, url, listed) => {
    // A name that already ends in the extension keeps it whatever its case, so "答案.PDF" gets no
    // second one. An empty or null name falls back to the last part of the address, without its
    // query and with percent escapes decoded. An address without an extension adds nothing.
    expect(documentName(name, url)).toBe(listed)
  })
})
