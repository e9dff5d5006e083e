// Feedback drawn with vant, loaded on first use; FeedbackLayer draws the action sheet from the state kept here.
import { reactive, shallowRef } from 'vue'
import type { FeedbackService } from './feedback'
import { log } from '@/base/log'
import { safeUrl } from '@/base/url'

type FeedbackKit = typeof import('./feedback-kit')

/** The loaded kit; FeedbackLayer draws the action sheet once it is here. */
export const feedbackKit = shallowRef<FeedbackKit | null>(null)
let loading: Promise<FeedbackKit> | null = null
let waiting = 0

/** Loads the kit once; the idle prefetch calls this too, so the first toast rarely waits. */
export function loadFeedbackKit(): Promise<FeedbackKit> {
  loading ??= import('./feedback-kit').then(
    (kit) => (feedbackKit.value = kit),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

// Calls made before the kit arrived run in their order once it is there, and later calls wait behind them.
function withKit<T>(use: (kit: FeedbackKit) => T, failed: () => T): Promise<T> | T {
  const kit = feedbackKit.value
  if (kit && waiting === 0) return use(kit)
  waiting++
  return loadFeedbackKit()
    .then(use, (err: unknown) => {
      log('feedback', 'feedback kit failed to load', { error: err instanceof Error ? err.message : 'error' })
      return failed()
    })
    .finally(() => waiting--)
}

function noop(): void {}

export const sheetState = reactive({
  /** An action sheet has been asked for: the layer mounts the sheet only from then on, not at the idle preload. */
  asked: false,
  show: false,
  items: [] as string[],
  resolve: null as ((index: number) => void) | null,
})

export function settleSheet(index: number): void {
  const resolve = sheetState.resolve
  sheetState.show = false
  sheetState.resolve = null
  resolve?.(index)
}

export function webFeedback(): FeedbackService {
  return {
    toast({ title, icon, position, duration, mask }) {
      void withKit((kit) => {
        kit.showToast({
          message: title,
          type: icon === 'success' ? 'success' : 'text',
          position: position === 'bottom' ? 'bottom' : 'middle',
          duration: duration ?? 1500,
          forbidClick: !!mask,
          className: 'tsr-toast',
        })
      }, noop)
    },
    showLoading(title = '') {
      void withKit((kit) => {
        kit.showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tsr-loading' })
      }, noop)
    },
    hideLoading() {
      void withKit((kit) => kit.closeToast(), noop)
    },
    modal({ title, content, showCancel, confirmText, cancelText }) {
      const cancelled = { confirm: false, cancel: true }
      return Promise.resolve(
        withKit(
          (kit) =>
            kit
              .showDialog({
                title,
                message: content,
                showCancelButton: showCancel,
                confirmButtonText: confirmText,
                cancelButtonText: cancelText,
                confirmButtonColor: '#0081ff',
                className: 'tsr-modal',
              })
              .then(
                () => ({ confirm: true, cancel: false }),
                () => cancelled,
              ),
          () => Promise.resolve(cancelled),
        ),
      )
    },
    actionSheet(items) {
      if (sheetState.resolve) settleSheet(-1)
      return new Promise<number>((resolve) => {
        sheetState.items = items
        sheetState.resolve = resolve
        sheetState.asked = true
        sheetState.show = true
        // Without the kit there is no sheet to tap: answer as dismissed.
        void withKit(noop, () => {
          if (sheetState.resolve === resolve) settleSheet(-1)
        })
      })
    },
    preload: () => loadFeedbackKit().then((kit) => kit.loadIconFont()),
    previewImage(urls, current = 0) {
      const safe = urls.map(safeUrl).filter(Boolean)
      if (!safe.length) return
      void withKit((kit) => {
        kit.showImagePreview({ images: safe, startPosition: Math.min(current, safe.length - 1) })
      }, noop)
    },
  }
}
