/*
 * Checks which pages are fetched ahead and when. The first block reads the targets and the route
 * table as plain data; the second starts the prefetch with a hand-driven idle scheduler and a
 * preload that records paths, then moves the page stack. Queued slots run only inside drain, so a
 * case can change the page or the connection before they do.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { push } from './runtime'
import { prefetchTargets, startIdlePrefetch } from './prefetch'
import { routes } from './routes'
import { setFeedback } from './feedback'
import { fakeFeedback } from './feedback-fake'

describe('prefetch targets', () => {
  // Welcome lists three pages and is cut to two; a route that lists none and a path that is not
  // registered both give an empty list.
  it.each([
    ['/pages/login/welcome', ['/pages/login/oauth', '/pages/index/index']],
    ['/pages/index/index', ['/pages/test/list', '/pages/course/session']],
    ['/pages/test/list', ['/pages/test/detail']],
    ['/pages/aq/home', ['/pages/aq/question']],
    ['/pages/my/us', []],
    ['/pages/nowhere/x', []],
  ])('%s: at most the first two pages it usually opens', (path, targets) => {
    expect(prefetchTargets(path)).toEqual(targets)
  })

  it('every page a route opens is registered, and none opens itself', () => {
    const registered = new Set(routes.map((r) => r.path))
    expect(routes.flatMap((r) => r.opens ?? []).filter((p) => !registered.has(p))).toEqual([])
    expect(routes.filter((r) => r.opens?.includes(r.path))).toEqual([])
  })
})

describe('idle prefetch', () => {
  let stop = () => {}
  // A watcher left running would react to the pages of the next case.
  afterEach(() => stop())

  function manualIdle() {
    const tasks: (() => void)[] = []
    return {
      schedule: (task: () => void) => tasks.push(task),
      /** Runs idle slots until none is left, letting each load finish. */
      async drain() {
        // The cap ends a chain that would keep queueing itself; the zero timeout lets a finished
        // load queue its next slot before the length is checked again.
        for (let i = 0; i < 100 && tasks.length; i++) {
          tasks.shift()?.()
          await new Promise((r) => setTimeout(r, 0))
        }
      },
      get pending() {
        return tasks.length
      },
    }
  }

  it('loads the feedback pieces, then one target per idle slot, skipping what it loaded before', async () => {
    await openPage('/pages/login/welcome')
    const feedback = { ...fakeFeedback(), preloads: 0 }
    // The copy handed over counts on the original object, which is the one the assertions read.
    setFeedback({ ...feedback, preload: async () => void feedback.preloads++ })
    const idle = manualIdle()
    const loaded: string[] = []
    stop = startIdlePrefetch({ schedule: idle.schedule, preload: async (p) => void loaded.push(p) })
    expect(loaded).toEqual([])
    expect(idle.pending).toBe(1)
    // Four slots run: the feedback pieces, the two targets, and one that finds the queue empty.
    await idle.drain()
    expect(feedback.preloads).toBe(1)
    expect(loaded).toEqual(prefetchTargets('/pages/login/welcome'))

    // Emptied in place, because the preload above pushes into this same array.
    loaded.length = 0
    await push('/pages/login/oauth')
    await idle.drain()
    expect(feedback.preloads).toBe(1)
    // The oauth page also opens the index page, but that was already loaded from welcome.
    expect(loaded).toEqual(['/pages/my/agreement'])
  })

  it('fetches nothing ahead while the connection asks to save data, and resumes for a page opened after', async () => {
    const app = await openPage('/pages/login/welcome')
    app.platform.network.saveData = true
    const feedback = { ...fakeFeedback(), preloads: 0 }
    setFeedback({ ...feedback, preload: async () => void feedback.preloads++ })
    const idle = manualIdle()
    const loaded: string[] = []
    stop = startIdlePrefetch({ schedule: idle.schedule, preload: async (p) => void loaded.push(p) })
    await push('/pages/index/index')
    // Both waiting slots end without queueing another: welcome's is out of date, and the index
    // page's finds data saving on.
    await idle.drain()
    expect({ feedback: feedback.preloads, loaded }).toEqual({ feedback: 0, loaded: [] })

    // Turning it off revives nothing by itself: the next top page queues a new slot, and the
    // feedback pieces, not asked for so far, go first.
    app.platform.network.saveData = false
    await push('/pages/test/list')
    await idle.drain()
    expect({ feedback: feedback.preloads, loaded }).toEqual({ feedback: 1, loaded: ['/pages/test/detail'] })
  })

  it('drops the queue of a page that is no longer on top, and keeps going after a failed load', async () => {
    await openPage('/pages/login/welcome')
    const idle = manualIdle()
    const loaded: string[] = []
    stop = startIdlePrefetch({
      schedule: idle.schedule,
      preload: (p) => {
        loaded.push(p)
        return p === '/pages/test/list' ? Promise.reject(new Error('offline')) : Promise.resolve()
      },
    })
    // Welcome's first slot is still waiting at this point, so its generation is already old when
    // drain runs it.
    await push('/pages/index/index')
    await idle.drain()
    // The paper list failed; the session page after it was still loaded, and nothing of welcome's queue.
    expect(loaded).toEqual(['/pages/test/list', '/pages/course/session'])
  })
})
