// Paper downloads as the paper pages make them: the one document flow, ending in the "下载成功" dialog.
import {
  useDocumentDownload,
  type DocumentDownloadOptions,
  type DownloadOutcome,
} from '@/kit/useDocumentDownload'

export const savedToMyPapersText = '试卷已保存到【个人中心】-【我的试卷】中，可随时查看'

export interface PaperDownloadOptions {
  /** What the download library lists the paper as. */
  document: DocumentDownloadOptions['document']
  /** Runs beside the save once the transfer answered 200 (the catalogue's download record). */
  onDownloaded?: () => void
  /** The dialog's content; the "my papers" text by default. */
  content?: (savedPath: string) => string
}

/** How the library lists an assembled paper's questions or answers: by when it was assembled. */
export function assembled(createdTime: unknown, part: '试卷' | '答案'): PaperDownloadOptions['document'] {
  const when = typeof createdTime === 'string' && createdTime.trim() ? ` ${createdTime.trim()}` : ''
  return { name: `自动组卷${when} ${part}`, source: '自动组卷' }
}

export function usePaperDownload() {
  const flow = useDocumentDownload()

  /** A paper kept on the phone opens at once; only a completed download is a download record. */
  function savePaper(url: unknown, options: PaperDownloadOptions): Promise<DownloadOutcome> {
    return flow.download(url, {
      document: options.document,
      loadingText: '下载中',
      onDownloaded: options.onDownloaded,
      afterSave: {
        kind: 'dialog',
        title: '下载成功',
        content: options.content ?? (() => savedToMyPapersText),
        confirmText: '立即打开',
        cancelText: '知道了',
      },
    })
  }

  return { savePaper, busy: flow.busy }
}
