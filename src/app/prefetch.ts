// Loads, while the browser is idle, the page units the top page can open, so a tap opens them without waiting.
import { watch } from 'vue'
import { findRoute, routes } from './routes'
import { preloadPage, stack } from './runtime'
import { preloadFeedback } from './feedback'
import { whenIdle, type IdleScheduler } from './idle'

function groupOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1)
}

/** The pages worth loading while `path` is on top: its usual next pages, then the rest of its group. */
export function prefetchTargets(path: string): string[] {
  const group = groupOf(path)
  const sameGroup = routes.map((r) => r.path).filter((p) => groupOf(p) === group)
  return [...new Set([...(findRoute(path)?.opens ?? []), ...sameGroup])].filter((p) => p !== path)
}

/**
 * Watches the top page and loads its targets one per idle slot; a new top page drops what the old one
 * still had queued. Returns the stop function.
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
      if (gen !== generation) return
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
