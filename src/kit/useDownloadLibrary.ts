// The download library as the "我的下载" page shows it: every kept document, the space they take and the space the
// browser grants, opening through the one document flow, and deleting one or all.
import { platform, type SavedDocument } from '@/platform'
import { modal, toast } from '@/app/feedback'
import { log } from '@/base/log'
import { useDocumentDownload } from './useDocumentDownload'

export interface LibraryState {
  list: SavedDocument[]
  /** Bytes the kept documents take. */
  used: number
  /** Bytes the browser grants in all; 0 when it does not say. */
  granted: number
  loaded: boolean
  failed: boolean
}

export const removeFailedText = '删除失败，请稍后重试'

/** "856 B", "12.4 KB", "3.1 MB", "1.5 GB". */
export function sizeText(bytes: number): string {
  if (!(bytes >= 1024)) return `${Math.max(0, Math.round(bytes || 0))} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`
}

/** "2026-03-05 12:40" in the phone's own time. */
export function savedAtText(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function useDownloadLibrary(state: LibraryState) {
  const documents = useDocumentDownload()
  let generation = 0

  /** Reads the library and the space again; only the latest read is shown. */
  async function load(): Promise<void> {
    const mine = ++generation
    const files = platform().files
    try {
      const [list, space] = await Promise.all([files.list(), files.space()])
      if (mine !== generation) return
      state.list = list
      state.used = space.used
      state.granted = space.granted
      state.failed = false
    } catch (err) {
      if (mine !== generation) return
      log('downloads', 'library unreadable', { error: err instanceof Error ? err.name : 'error' })
      state.list = []
      state.failed = true
    }
    state.loaded = true
  }

  /** Opens a kept document the way every document tap does: checked against the backend when online. */
  async function open(doc: SavedDocument): Promise<void> {
    await documents.download(doc.url, {
      document: { name: doc.name, source: doc.source },
      loadingText: '打开中',
      afterSave: { kind: 'open' },
    })
    await load()
  }

  async function removing(content: string, remove: () => Promise<void>): Promise<void> {
    const answer = await modal({ title: '提示', content, confirmText: '删除', cancelText: '取消' })
    if (!answer.confirm) return
    try {
      await remove()
    } catch (err) {
      log('downloads', 'remove failed', { error: err instanceof Error ? err.name : 'error' })
      toast(removeFailedText)
    }
    // What is shown is read back from the library, so a file that is gone is never listed.
    await load()
  }

  const remove = (doc: SavedDocument) =>
    removing(`确定删除“${doc.name}”吗？`, () => platform().files.remove(doc.path))
  const removeAll = () => removing('确定删除全部下载的文件吗？', () => platform().files.removeAll())

  return { load, open, remove, removeAll, busy: documents.busy }
}
