// Feedback drawn with the UI kit; the action sheet is drawn by FeedbackLayer from the state kept here.
import { reactive } from 'vue'
import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import type { FeedbackService } from './feedback'
import { safeUrl } from './url'

export const sheetState = reactive({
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
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        position: position === 'bottom' ? 'bottom' : 'middle',
        duration: duration ?? 1500,
        forbidClick: !!mask,
        className: 'tsr-toast',
      })
    },
    showLoading(title = '') {
      showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tsr-loading' })
    },
    hideLoading() {
      closeToast()
    },
    modal({ title, content, showCancel, confirmText, cancelText }) {
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#0081ff',
        className: 'tsr-modal',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    actionSheet(items) {
      if (sheetState.resolve) settleSheet(-1)
      return new Promise<number>((resolve) => {
        sheetState.items = items
        sheetState.resolve = resolve
        sheetState.show = true
      })
    },
    previewImage(urls, current = 0) {
      const safe = urls.map(safeUrl).filter(Boolean)
      if (safe.length) showImagePreview({ images: safe, startPosition: Math.min(current, safe.length - 1) })
    },
  }
}
