// The pull-down refresh frame around a page, loaded before the first page that has pull-down refresh opens.
import { markRaw, shallowRef, type Component } from 'vue'
import { log } from '@/base/log'

export const pullRefreshFrame = shallowRef<Component | null>(null)
let loading: Promise<void> | null = null

/** Never rejects: without the frame a page opens without pull-down refresh rather than not at all. */
export function loadPullRefreshFrame(): Promise<void> {
  loading ??= import('./PullRefresh.vue').then(
    (frame) => {
      pullRefreshFrame.value = markRaw(frame.default)
    },
    (err: unknown) => {
      loading = null
      log('page-frame', 'pull-down refresh failed to load', {
        error: err instanceof Error ? err.message : 'error',
      })
    },
  )
  return loading
}
