// Loads, while the browser is idle, the pages a student most likely opens next from the top page, so such a tap
// opens them without waiting; on a connection that asks to save data nothing is fetched ahead.
import { watch } from 'vue'
import { platform } from '@/platform'
import { findRoute } from './routes'
import { preloadPage, stack } from './runtime'
import { preloadFeedback } from './feedback'
import { whenIdle, type IdleScheduler } from './idle'

/** Pages fetched ahead from one page: every one more is bytes and main-thread time a student may never use. */
export const prefetchLimit = 2

/** The pages worth loading while `path` is on top: the first of those it usually opens. */
export function prefetchTargets(path: string): string[] {
  return (findRoute(path)?.opens ?? []).filter((p) => p !== path).slice(0, prefetchLimit)
}

/**
 * Watches the top page and loads vant's feedback pieces, then its targets, one per idle slot; a new top page drops
 * what the old one still had queued. The connection is asked at every slot, so a page opened after it changed
 * follows the new one. Returns the stop function.
 */
export function startIdlePrefetch(
  options: { schedule?: IdleScheduler; preload?: (path: string) => Promise<void> } = {},
): () => void {
  const schedule = options.schedule ?? whenIdle
  const preload = options.preload ?? preloadPage
  const done = new Set<string>()
  let generation = 0
  let feedbackAsked = false

  function step(gen: number, queue: string[]) {
    schedule(() => {
      if (gen !== generation || platform().network.savesData()) return
      if (!feedbackAsked) {
        feedbackAsked = true
        void preloadFeedback().then(() => step(gen, queue))
        return
      }
      const next = queue.shift()
      if (!next) return
      done.add(next)
      const go = () => step(gen, queue)
      void preload(next).then(go, go)
    })
  }

  return watch(
    () => stack[stack.length - 1]?.route.path,
    (path) => {
      generation++
      if (!path) return
      // An opened page is loaded already.
      done.add(path)
      step(
        generation,
        prefetchTargets(path).filter((p) => !done.has(p)),
      )
    },
    // After the render: the new top page's first requests leave before this picks its targets.
    { immediate: true, flush: 'post' },
  )
}
