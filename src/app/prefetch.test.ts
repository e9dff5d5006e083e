import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { push } from './runtime'
import { prefetchTargets, startIdlePrefetch } from './prefetch'
import { routes } from './routes'
import { setFeedback } from './feedback'
import { fakeFeedback } from './feedback-fake'

describe('prefetch targets', () => {
  it.each([
    [
      '/pages/login/welcome',
      ['/pages/login/oauth', '/pages/index/index', '/pages/login/login', '/pages/login/info'],
    ],
    [
      '/pages/test/list',
      ['/pages/test/detail', '/pages/test/home', '/pages/test/answer', '/pages/test/video'],
    ],
    ['/pages/article/recommend', ['/pages/article/detail', '/pages/article/list', '/pages/article/more']],
    ['/pages/aq/home', ['/pages/aq/question', '/pages/aq/test', '/pages/aq/chat']],
  ])('%s: usual next pages first, then its group, never itself', (path, first) => {
    const targets = prefetchTargets(path)
    expect(targets.slice(0, first.length)).toEqual(first)
    expect(targets).not.toContain(path)
    expect(new Set(targets).size).toBe(targets.length)
  })

  it('every page a route opens is registered', () => {
    const registered = new Set(routes.map((r) => r.path))
    expect(routes.flatMap((r) => r.opens ?? []).filter((p) => !registered.has(p))).toEqual([])
  })

  it('names only registered routes', () => {
    expect(prefetchTargets('/pages/index/index')).toContain('/pages/test/list')
    expect(prefetchTargets('/pages/nowhere/x')).toEqual([])
  })
})

describe('idle prefetch', () => {
  let stop = () => {}
  afterEach(() => stop())

  function manualIdle() {
    const tasks: (() => void)[] = []
    return {
      schedule: (task: () => void) => tasks.push(task),
      /** Runs idle slots until none is left, letting each load finish. */
      async drain() {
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
    setFeedback({ ...feedback, preload: async () => void feedback.preloads++ })
    const idle = manualIdle()
    const loaded: string[] = []
    stop = startIdlePrefetch({ schedule: idle.schedule, preload: async (p) => void loaded.push(p) })
    expect(loaded).toEqual([])
    expect(idle.pending).toBe(1)
    await idle.drain()
    expect(feedback.preloads).toBe(1)
    expect(loaded).toEqual(prefetchTargets('/pages/login/welcome'))

    loaded.length = 0
    await push('/pages/login/oauth')
    await idle.drain()
    expect(feedback.preloads).toBe(1)
    expect(loaded).toEqual(['/pages/my/agreement'])
  })

  it('drops the queue of a page that is no longer on top, and keeps going after a failed load', async () => {
    await openPage('/pages/login/welcome')
    const idle = manualIdle()
    const loaded: string[] = []
    stop = startIdlePrefetch({
      schedule: idle.schedule,
      preload: (p) => {
        loaded.push(p)
        return p === '/pages/course/session' ? Promise.reject(new Error('offline')) : Promise.resolve()
      },
    })
    await push('/pages/index/index')
    await idle.drain()
    const home = prefetchTargets('/pages/index/index').filter((p) => p !== '/pages/index/index')
    expect(loaded).toEqual(home)
    expect(loaded).not.toContain('/pages/login/oauth')
  })
})
