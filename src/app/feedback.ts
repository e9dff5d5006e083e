// Feedback forms every page uses (toast, loading, dialogs, action sheet, image preview), behind one service.

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  position?: 'center' | 'bottom'
  /** Milliseconds; the default is 1500. */
  duration?: number
  /** Blocks taps while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ProgressOptions {
  title: string
  cancelText: string
  /** The student tapped the cancel button. */
  onCancel: () => void
}

/** A masked indicator with a percentage and a cancel button, open until closed. */
export interface ProgressHandle {
  /** Shows the percentage; null while the total is unknown. */
  update(percent: number | null): void
  close(): void
}

export interface FeedbackService {
  toast(options: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
  /** Opens the progress indicator, replacing one still open. */
  progress(options: ProgressOptions): ProgressHandle
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped item's index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current?: number): void
  /** Closes an open action sheet (answering -1) or image preview; true when one was open. */
  dismissOverlay(): boolean
  /** Loads what the service draws with ahead of need; the idle prefetch calls it. */
  preload?(): Promise<unknown>
}

let current: FeedbackService | null = null

export function setFeedback(service: FeedbackService): void {
  current = service
}

function service(): FeedbackService {
  if (!current) throw new Error('feedback not installed')
  return current
}

/** A short text without icon; `position: 'bottom'` places it near the bottom edge. */
export function toast(title: string, options: Omit<ToastOptions, 'title'> = {}): void {
  if (title) service().toast({ title, icon: 'none', ...options })
}

export function successToast(title: string, duration = 2000): void {
  service().toast({ title, icon: 'success', duration })
}

export function showLoading(title = ''): void {
  service().showLoading(title)
}

export function hideLoading(): void {
  service().hideLoading()
}

export function showProgress(options: ProgressOptions): ProgressHandle {
  return service().progress(options)
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  return service().modal({
    title: '提示',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    ...options,
  })
}

export function actionSheet(items: string[]): Promise<number> {
  return service().actionSheet(items)
}

export function previewImage(urls: string[], current = 0): void {
  if (urls.length) service().previewImage(urls, current)
}

/** A back press closes an open action sheet or image preview and goes no further; true when one was open. */
export function dismissOverlay(): boolean {
  return current?.dismissOverlay() ?? false
}

/** Lets the service load its drawing pieces early; a failure only means they load on first use. */
export function preloadFeedback(): Promise<void> {
  return Promise.resolve(current?.preload?.()).then(
    () => undefined,
    () => undefined,
  )
}
