// Paper downloads as the paper pages make them: the one document flow, ending in the "下载成功" dialog.
import { useDocumentDownload, type DownloadOutcome } from '@/kit/useDocumentDownload'

export const savedToMyPapersText = '试卷已保存到【个人中心】-【我的试卷】中，可随时查看'

export interface PaperDownloadOptions {
  /** Runs beside the save once the transfer answered 200 (the catalogue's download record). */
  onDownloaded?: () => void
  /** The dialog's content; the "my papers" text by default. */
  content?: (savedPath: string) => string
}

export function usePaperDownload() {
  const flow = useDocumentDownload()

  /** Fetches the paper afresh every time, so each completed download is one record. */
  function savePaper(url: unknown, options: PaperDownloadOptions = {}): Promise<DownloadOutcome> {
    return flow.download(url, {
      loadingText: '下载中',
      reuseSaved: false,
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
