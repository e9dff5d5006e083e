// The UI kit's feedback pieces in their own chunk: the first screen shows none of them, so it does not download them.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'

export { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
