// Lifecycle hooks a page registers in its setup; the runtime calls them for the page it belongs to.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './runtime'
import { startPullDownRefresh, stopPullDownRefresh } from './runtime'
import type { Query } from './query'

export const pageKey: InjectionKey<PageEntry> = Symbol('tsr-page')

/** The page entry this component belongs to. */
export function usePageEntry(): PageEntry {
  const entry = inject(pageKey, null)
  if (!entry) throw new Error('lifecycle hooks are only available inside a page')
  return entry
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  ;(usePageEntry().hooks[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to take the back request; the default back then does not happen. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', fn)

/** Refresh control of the calling page, bound to it so a late reply never stops another page. */
export function usePullDownRefresh() {
  const entry = usePageEntry()
  return {
    start: () => startPullDownRefresh(entry),
    stop: () => stopPullDownRefresh(entry),
  }
}
