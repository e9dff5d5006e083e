// The UI kit's feedback pieces in their own chunk: the first screen shows none of them, so it does not download them.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'

export { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'

/** The kit's icons are a font declared up front and downloaded on first use; the idle preload fetches it early. */
export function loadIconFont(): Promise<unknown> {
  return document.fonts?.load('1em vant-icon') ?? Promise.resolve()
}
