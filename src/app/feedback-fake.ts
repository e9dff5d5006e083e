// Records every feedback call and lets a test answer dialogs and sheets.
import type { FeedbackService, ModalOptions, ModalResult, ProgressOptions, ToastOptions } from './feedback'

/** A progress indicator as the fake keeps it: every percentage shown, and a cancel a test can tap. */
export interface FakeProgress {
  title: string
  shown: boolean
  percents: (number | null)[]
  cancel(): void
}

export interface FakeFeedback extends FeedbackService {
  toasts: ToastOptions[]
  loading: { shown: boolean; title: string; count: number }
  progresses: FakeProgress[]
  /** The open progress indicator, if any. */
  openProgress(): FakeProgress | undefined
  modals: (ModalOptions & { answer(confirm: boolean): void })[]
  sheets: { items: string[]; choose(index: number): void }[]
  previews: { urls: string[]; current: number }[]
  /** Whether the last preview is still open (a back press closes it). */
  previewOpen: boolean
  lastToast(): string
}

export function fakeFeedback(): FakeFeedback {
  // The sheet still waiting for an answer; a back press answers it -1.
  let openSheet: ((index: number) => void) | null = null
  const f: FakeFeedback = {
    toasts: [],
    loading: { shown: false, title: '', count: 0 },
    progresses: [],
    openProgress: () => f.progresses.find((p) => p.shown),
    modals: [],
    sheets: [],
    previews: [],
    previewOpen: false,
    lastToast: () => f.toasts[f.toasts.length - 1]?.title ?? '',
    toast(options) {
      f.toasts.push(options)
      f.loading.shown = false
    },
    showLoading(title = '') {
      f.loading = { shown: true, title, count: f.loading.count + 1 }
    },
    hideLoading() {
      f.loading.shown = false
    },
    progress(options: ProgressOptions) {
      for (const open of f.progresses) open.shown = false
      const shown: FakeProgress = {
        title: options.title,
        shown: true,
        percents: [],
        cancel: options.onCancel,
      }
      f.progresses.push(shown)
      return {
        update: (percent) => void (shown.shown && shown.percents.push(percent)),
        close: () => void (shown.shown = false),
      }
    },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        f.modals.push({ ...options, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })
      })
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        const answer = (index: number) => {
          if (openSheet === answer) openSheet = null
          resolve(index)
        }
        openSheet = answer
        f.sheets.push({ items, choose: answer })
      })
    },
    previewImage(urls, current = 0) {
      f.previews.push({ urls, current })
      f.previewOpen = true
    },
    dismissOverlay() {
      if (openSheet) {
        openSheet(-1)
        return true
      }
      const was = f.previewOpen
      f.previewOpen = false
      return was
    },
  }
  return f
}
