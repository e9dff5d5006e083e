// The UI kit's pull-down refresh in its own chunk: only pages with pull-down refresh download it.
import 'vant/es/pull-refresh/style/index'

export { PullRefresh } from 'vant'
