// Records every feedback call and lets a test answer dialogs and sheets.
import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from './feedback'

export interface FakeFeedback extends FeedbackService {
  toasts: ToastOptions[]
  loading: { shown: boolean; title: string; count: number }
  modals: (ModalOptions & { answer(confirm: boolean): void })[]
  sheets: { items: string[]; choose(index: number): void }[]
  previews: { urls: string[]; current: number }[]
  lastToast(): string
}

export function fakeFeedback(): FakeFeedback {
  const f: FakeFeedback = {
    toasts: [],
    loading: { shown: false, title: '', count: 0 },
    modals: [],
    sheets: [],
    previews: [],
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
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        f.modals.push({ ...options, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })
      })
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => f.sheets.push({ items, choose: resolve }))
    },
    previewImage(urls, current = 0) {
      f.previews.push({ urls, current })
    },
  }
  return f
}
