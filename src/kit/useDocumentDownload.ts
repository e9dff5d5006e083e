// The one document download flow: download, keep the file, then open it, confirm it or announce it, as the caller says.
import { ref } from 'vue'
import { platform } from '@/platform'
import { hideLoading, modal, showLoading, toast } from '@/app/feedback'
import { networkTimeoutMs } from '@/base/config'
import { safeUrl } from '@/base/url'
import { log } from '@/base/log'

export const downloadFailedText = '失败请重新下载'
export const openFailedText = '文件无法打开'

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
  /** Shown while the sequence runs and always hidden at its end; no indicator when omitted. */
  loadingText?: string
  /** Runs when the transfer answered 200, not waited for (the paper download record). */
  onDownloaded?: () => void
  afterSave: AfterSave
  /** Use a copy kept by an earlier download instead of fetching again (default true). */
  reuseSaved?: boolean
}

export type DownloadOutcome =
  'opened' | 'kept' | 'refused' | 'busy' | 'downloadFailed' | 'saveFailed' | 'openFailed'

const openingTimers = new Set<ReturnType<typeof setTimeout>>()

/** One flow per page: a second tap while a document is on its way is ignored. */
export function useDocumentDownload() {
  const busy = ref(false)

  /** `beforeMessage` closes the indicator first: a toast shown under it would be closed with it. */
  async function open(path: string, beforeMessage: () => void): Promise<DownloadOutcome> {
    try {
      await platform().files.open(path)
      return 'opened'
    } catch (err) {
      log('documents', 'open failed', { error: err instanceof Error ? err.message : 'error' })
      beforeMessage()
      toast(openFailedText)
      return 'openFailed'
    }
  }

  /** Gets a saved path for `url`: an earlier copy, or a fresh download kept for good; null after a failure. */
  async function fetchAndKeep(
    url: string,
    options: DocumentDownloadOptions,
  ): Promise<string | DownloadOutcome> {
    const files = platform().files
    if (options.reuseSaved ?? true) {
      const kept = await files.savedPathOf(url).catch(() => '')
      if (kept) return kept
    }
    let temp
    try {
      temp = await files.download(url, networkTimeoutMs)
    } catch (err) {
      log('documents', 'download failed', { error: err instanceof Error ? err.message : 'error' })
      return 'downloadFailed'
    }
    if (temp.statusCode !== 200 || !temp.tempFilePath) {
      log('documents', 'download refused', { status: temp.statusCode })
      return 'downloadFailed'
    }
    try {
      options.onDownloaded?.()
    } catch (err) {
      log('documents', 'download step failed', { error: err instanceof Error ? err.name : 'error' })
    }
    try {
      return await files.save(temp.tempFilePath)
    } catch (err) {
      log('documents', 'save failed', { error: err instanceof Error ? err.message : 'error' })
      return 'saveFailed'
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
      const kept = await fetchAndKeep(url, options)
      if (kept === 'downloadFailed' || kept === 'saveFailed') {
        closeLoading()
        toast(downloadFailedText, { mask: true })
        return kept
      }
      return await afterSave(kept, options.afterSave, closeLoading)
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
