// The one document download flow, over the download library: a kept copy that is still the backend's file opens at
// once; otherwise the file is downloaded with its progress and a cancel, enters the library only when complete and
// checked, and is then opened, confirmed or announced, as the caller says.
import { ref } from 'vue'
import { platform, failureReason, type FileFailureReason, type SavedDocument } from '@/platform'
import { hideLoading, modal, showLoading, showProgress, toast } from '@/app/feedback'
import { networkTimeoutMs } from '@/base/config'
import { safeUrl } from '@/base/url'
import { log } from '@/base/log'

export const downloadFailedText = '失败请重新下载'
export const openFailedText = '文件无法打开'

/** Why a download kept nothing, in the student's words. */
export const keptNothingText: Record<Exclude<FileFailureReason, 'damaged'>, string> = {
  cancelled: '已取消下载，文件未保存',
  network: downloadFailedText,
  incomplete: '网络中断，文件没有下载完整，未保存，请重新下载',
  checksum: '文件校验未通过，可能已损坏，未保存，请重新下载',
  storage: '手机存储空间不足或不可用，文件未保存',
}

export const damagedText = '保存在手机上的这份文件已损坏，是否重新下载？'

/** A kept copy is checked against the backend for this long before it opens anyway. */
export const checkTimeoutMs = 4000

/** What happens once the file is kept. */
export type AfterSave =
  /** Open it at once (the course home's exercise document). */
  | { kind: 'open' }
  /** A dialog whose confirm opens it; `content` gets the saved path. */
  | {
      kind: 'dialog'
      title: string
      content: (savedPath: string) => string
      confirmText?: string
      cancelText?: string
    }
  /** A masked toast with the saved path, then the file opens `openAfterMs` later. */
  | { kind: 'toast'; text: (savedPath: string) => string; duration: number; openAfterMs: number }

export interface DocumentDownloadOptions {
  /** What the library lists the document as: its name (the address's file name when empty) and where it came from. */
  document: { name: unknown; source: string }
  /** Shown while a kept copy is checked and opened, and always hidden at the end; no indicator when omitted. */
  loadingText?: string
  /** Runs when the transfer answered 200, not waited for (the paper download record). */
  onDownloaded?: () => void
  /** What follows a fresh download; a kept copy opens at once. */
  afterSave: AfterSave
}

export type DownloadOutcome =
  | 'opened'
  | 'kept'
  | 'refused'
  | 'busy'
  | 'downloadFailed'
  | 'saveFailed'
  | 'openFailed'
  | 'cancelled'
  | 'incomplete'
  | 'checksum'
  | 'damaged'

const openingTimers = new Set<ReturnType<typeof setTimeout>>()
/** The libraries persistent storage was asked for: once, at the first save. */
const persistenceAsked = new WeakSet<object>()

/** The name a document is listed as: its own name with the address's extension, or the address's file name. */
export function documentName(name: unknown, url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  let file: string
  try {
    file = decodeURIComponent(last)
  } catch {
    file = last
  }
  file ||= '文件'
  const own = typeof name === 'string' ? name.trim() : ''
  if (!own) return file
  const ext = /\.[A-Za-z0-9]{2,5}$/.exec(file)?.[0] ?? ''
  return ext && !own.toLowerCase().endsWith(ext.toLowerCase()) ? own + ext : own
}

function outcomeOf(reason: FileFailureReason): DownloadOutcome {
  if (reason === 'cancelled' || reason === 'incomplete' || reason === 'checksum') return reason
  return reason === 'storage' ? 'saveFailed' : 'downloadFailed'
}

/** One flow per page: a second tap while a document is on its way is ignored. */
export function useDocumentDownload() {
  const busy = ref(false)

  /** `beforeMessage` closes the indicator first: a toast shown under it would be closed with it. */
  async function open(path: string, beforeMessage: () => void): Promise<DownloadOutcome> {
    try {
      await platform().files.open(path)
      return 'opened'
    } catch (err) {
      if (failureReason(err) === 'damaged') return 'damaged'
      log('documents', 'open failed', { error: err instanceof Error ? err.message : 'error' })
      beforeMessage()
      toast(openFailedText)
      return 'openFailed'
    }
  }

  /** Downloads into the library with the progress indicator; the saved document, or why nothing was kept. */
  async function fetchIntoLibrary(
    url: string,
    options: DocumentDownloadOptions,
  ): Promise<SavedDocument | DownloadOutcome> {
    const files = platform().files
    const cancel = new AbortController()
    const progress = showProgress({ title: '下载中', cancelText: '取消下载', onCancel: () => cancel.abort() })
    const fail = (reason: FileFailureReason) => {
      progress.close()
      toast(reason === 'damaged' ? downloadFailedText : keptNothingText[reason], { mask: true })
      return outcomeOf(reason)
    }
    let temp
    try {
      temp = await files.download(url, {
        idleTimeoutMs: networkTimeoutMs,
        signal: cancel.signal,
        onProgress: (received, total) =>
          progress.update(total ? Math.min(100, Math.floor((received / total) * 100)) : null),
      })
    } catch (err) {
      log('documents', 'download failed', { reason: failureReason(err) })
      return fail(failureReason(err))
    }
    if (temp.statusCode !== 200 || !temp.tempFilePath) {
      log('documents', 'download refused', { status: temp.statusCode })
      return fail('network')
    }
    try {
      options.onDownloaded?.()
    } catch (err) {
      log('documents', 'download step failed', { error: err instanceof Error ? err.name : 'error' })
    }
    try {
      const saved = await files.save(temp.tempFilePath, {
        name: documentName(options.document.name, url),
        source: options.document.source,
      })
      progress.close()
      // Asked at the first save: the browser may then keep the library when space runs short.
      if (!persistenceAsked.has(files)) {
        persistenceAsked.add(files)
        void files.persist().catch(() => false)
      }
      return saved
    } catch (err) {
      files.discard(temp.tempFilePath)
      log('documents', 'save failed', { reason: failureReason(err) })
      return fail('storage')
    }
  }

  async function afterSave(
    path: string,
    step: AfterSave,
    closeLoading: () => void,
  ): Promise<DownloadOutcome> {
    if (step.kind === 'open') return open(path, closeLoading)
    closeLoading()
    if (step.kind === 'dialog') {
      const answer = await modal({
        title: step.title,
        content: step.content(path),
        showCancel: true,
        confirmText: step.confirmText ?? '立即打开',
        cancelText: step.cancelText ?? '知道了',
      })
      return answer.confirm ? open(path, closeLoading) : 'kept'
    }
    toast(step.text(path), { duration: step.duration, mask: true })
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        openingTimers.delete(timer)
        resolve(open(path, closeLoading))
      }, step.openAfterMs)
      openingTimers.add(timer)
    })
  }

  /** A kept copy is used unless the backend, asked while online, says its file was replaced. */
  async function usableCopy(url: string): Promise<SavedDocument | null> {
    const files = platform().files
    const kept = await files.find(url).catch(() => null)
    if (!kept || !platform().network.online()) return kept
    const state = await files.compare(kept, checkTimeoutMs).catch(() => 'unknown' as const)
    return state === 'changed' ? null : kept
  }

  /** A kept copy that fails its check: the student may download it again, which then opens. */
  async function offerAgain(
    url: string,
    options: DocumentDownloadOptions,
    closeLoading: () => void,
  ): Promise<DownloadOutcome> {
    closeLoading()
    const answer = await modal({
      title: '文件已损坏',
      content: damagedText,
      confirmText: '重新下载',
      cancelText: '取消',
    })
    if (!answer.confirm) return 'damaged'
    const saved = await fetchIntoLibrary(url, options)
    if (typeof saved === 'string') return saved
    const opened = await open(saved.path, closeLoading)
    if (opened !== 'damaged') return opened
    toast(openFailedText)
    return 'openFailed'
  }

  /** Runs the flow for one address; resolves with how it ended, after every indicator has closed. */
  async function download(address: unknown, options: DocumentDownloadOptions): Promise<DownloadOutcome> {
    if (busy.value) return 'busy'
    const url = safeUrl(address)
    if (!url) {
      toast(downloadFailedText, { mask: true })
      return 'refused'
    }
    busy.value = true
    if (options.loadingText !== undefined) showLoading(options.loadingText)
    let loadingShown = options.loadingText !== undefined
    const closeLoading = () => {
      if (loadingShown) hideLoading()
      loadingShown = false
    }
    try {
      const kept = await usableCopy(url)
      if (kept) {
        const opened = await open(kept.path, closeLoading)
        return opened === 'damaged' ? await offerAgain(url, options, closeLoading) : opened
      }
      // The progress indicator takes the place of the loading indicator while the file arrives.
      closeLoading()
      const saved = await fetchIntoLibrary(url, options)
      if (typeof saved === 'string') return saved
      const outcome = await afterSave(saved.path, options.afterSave, closeLoading)
      return outcome === 'damaged' ? await offerAgain(url, options, closeLoading) : outcome
    } finally {
      closeLoading()
      busy.value = false
    }
  }

  return { download, busy }
}

/** Cancels files waiting to open (a page that left before its toast ran out). */
export function cancelPendingOpens(): void {
  for (const t of openingTimers) clearTimeout(t)
  openingTimers.clear()
}
