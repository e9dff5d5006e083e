// vant's feedback pieces in a chunk of their own: no first screen shows them.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'

export { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'

/** vant's icons are a font downloaded on first use; the idle preload fetches it early. */
export function loadIconFont(): Promise<unknown> {
  return document.fonts?.load('1em vant-icon') ?? Promise.resolve()
}
