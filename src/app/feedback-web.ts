// Feedback drawn with vant, loaded on first use; FeedbackLayer draws the action sheet from the state kept here.
import { markRaw, nextTick, reactive, shallowRef, type Component } from 'vue'
import type { FeedbackService } from './feedback'
import { trapFocus } from './focus-trap'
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

/** The open image preview; the runtime closes it on a back press, so the kit's own listener is off. */
let openPreview: { close(): void } | null = null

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

/** The progress indicator FeedbackLayer draws; `token` tells a later indicator from the one a handle opened. */
export const progressState = reactive({
  show: false,
  title: '',
  percent: null as number | null,
  cancelText: '',
  onCancel: noop,
  token: 0,
})

/** The indicator's drawing, loaded with the first download rather than the first screen. */
export const progressPanel = shallowRef<Component | null>(null)

let panelLoading: Promise<void> | null = null

function loadProgressPanel() {
  panelLoading ??= import('./ProgressPanel.vue')
    .then((m) => {
      progressPanel.value = markRaw(m.default)
    })
    .catch((err: unknown) => {
      // Tried again with the next download.
      panelLoading = null
      log('feedback', 'progress indicator failed to load', {
        error: err instanceof Error ? err.message : 'error',
      })
    })
}

/**
 * The kit's dialog named by its title and described by its message (the kit labels it with the title's text, which
 * names no element), holding the keys until it is answered; Escape answers as its cancel button, or as its only one.
 */
async function holdDialog(opener: Element | null): Promise<() => void> {
  await nextTick()
  const root = document.querySelector<HTMLElement>('.van-dialog.tsr-modal')
  if (!root) return () => {}
  const header = root.querySelector('.van-dialog__header')
  const message = root.querySelector('.van-dialog__message')
  if (header) {
    header.id = 'tsr-modal-title'
    root.setAttribute('aria-labelledby', header.id)
  } else root.removeAttribute('aria-labelledby')
  if (message) {
    message.id = 'tsr-modal-message'
    root.setAttribute('aria-describedby', message.id)
  }
  const answer = () =>
    (
      root.querySelector<HTMLElement>('.van-dialog__cancel') ??
      root.querySelector<HTMLElement>('.van-dialog__confirm')
    )?.click()
  return trapFocus(root, answer, opener)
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
    progress({ title, cancelText, onCancel }) {
      const token = progressState.token + 1
      Object.assign(progressState, { show: true, title, percent: null, cancelText, onCancel, token })
      loadProgressPanel()
      const mine = () => progressState.token === token
      return {
        update(percent) {
          if (mine()) progressState.percent = percent
        },
        close() {
          if (mine()) progressState.show = false
        },
      }
    },
    modal({ title, content, showCancel, confirmText, cancelText }) {
      const cancelled = { confirm: false, cancel: true }
      const opener = document.activeElement
      return Promise.resolve(
        withKit(
          (kit) => {
            const answered = kit.showDialog({
              title,
              message: content,
              showCancelButton: showCancel,
              confirmButtonText: confirmText,
              cancelButtonText: cancelText,
              className: 'tsr-modal',
            })
            const held = holdDialog(opener)
            return answered
              .then(
                () => ({ confirm: true, cancel: false }),
                () => cancelled,
              )
              .finally(() => held.then((release) => release()))
          },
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
    dismissOverlay() {
      if (sheetState.show) {
        settleSheet(-1)
        return true
      }
      const preview = openPreview
      openPreview = null
      preview?.close()
      return !!preview
    },
    preload: () => loadFeedbackKit().then((kit) => kit.loadIconFont()),
    previewImage(urls, current = 0) {
      const safe = urls.map(safeUrl).filter(Boolean)
      if (!safe.length) return
      const opener = document.activeElement
      void withKit((kit) => {
        let release = noop
        const preview = kit.showImagePreview({
          images: safe,
          startPosition: Math.min(current, safe.length - 1),
          closeable: true,
          closeOnPopstate: false,
          onClose: () => {
            release()
            if (openPreview === preview) openPreview = null
          },
        }) as { close(): void }
        openPreview = preview
        void nextTick(() => {
          const root = document.querySelector<HTMLElement>('.van-image-preview')
          if (!root) return
          root.setAttribute('aria-label', '查看图片')
          root.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
          release = trapFocus(root, () => preview?.close(), opener)
        })
      }, noop)
    },
  }
}
