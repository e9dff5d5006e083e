// The malformed-reply runs: pages over the demo backend whose replies are made malformed, and the three oracles
// (no uncaught error, no indicator left turning once everything was answered, nothing unreadable in the store).
import { afterAll, beforeAll, expect, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { buildTarget, type QueryInput } from '@/app/query'
import { top } from '@/app/runtime'
import { cleanupPages, openPage, type TestApp } from '@/test/harness'
import { recordFigures } from '@/test/figures'
import type { PendingRequest } from '@/platform/fake'
import { MEMBER, pump, quietFrameNotices, startLiveBackend, type Answer, type LiveBackend } from './live'
import { unparseableKeys } from './store-check'
import type { variants } from './variants'
import { answerDialogs, clickables, fillInputs, finishingTaps, tourPlatform } from './taps'

export type Variant = (typeof variants)[number]

const describeError = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Loading indicators of the feedback service and of the top page's own views. */
function indicators(t: TestApp): string[] {
  const found: string[] = []
  if (t.feedback.loading.shown) found.push(`loading "${t.feedback.loading.title}"`)
  const page = top() ? t.page() : null
  if (page?.querySelector('[data-view-state="loading"]')) found.push('view state loading')
  if (page?.querySelector('.tsr-loadmore[data-status="loading"]')) found.push('footer loading')
  return found
}

/** Sets up a backend and the counters for one test file; the figures are recorded under `suite` with `label`. */
export function malformedRun(suite: string, label: string) {
  let backend: LiveBackend
  const faults = { uncaught: [] as string[], turning: [] as string[], unreadable: [] as string[] }
  /** Endpoints whose replies were made malformed. */
  const reached = new Set<string>()
  const extraRows: { row: string; cases: number; value: number; goal: number }[] = []
  let cases = 0
  let current = ''
  const onRejection = (reason: unknown) =>
    void faults.uncaught.push(`${current}: unhandled rejection ${describeError(reason)}`)

  beforeAll(async () => {
    backend = await startLiveBackend()
    quietFrameNotices()
    config.global.config.errorHandler = (err) =>
      void faults.uncaught.push(`${current}: ${describeError(err)}`)
    process.on('unhandledRejection', onRejection)
    // Loaded once up front, so no case sees the map still loading its code.
    await import('@/areas/home/map/ChinaMap.vue')
  }, 60_000)

  afterAll(() => {
    backend?.stop()
    config.global.config.errorHandler = undefined
    process.off('unhandledRejection', onRejection)
    recordFigures(suite, [
      { row: `Malformed replies, ${label}: uncaught errors`, cases, value: faults.uncaught.length, goal: 0 },
      {
        row: `Malformed replies, ${label}: indicators still shown after the reply`,
        cases,
        value: faults.turning.length,
        goal: 0,
      },
      {
        row: `Malformed replies, ${label}: unparseable values in the store`,
        cases,
        value: faults.unreadable.length,
        goal: 0,
      },
      ...extraRows,
    ])
  })

  const real = (req: PendingRequest) => backend.answer(req)
  const malformed = (variant: Variant) => async (req: PendingRequest) => {
    reached.add(req.path)
    return variant.make(await backend.answer(req))
  }

  function open(path: string, query: QueryInput): Promise<TestApp> {
    return openPage(buildTarget(path, query), {
      store: { member: backend.member, memberId: MEMBER, device: true },
      setup: tourPlatform,
    })
  }

  /** Counts a case that is checked by hand (`check` returns a fault text or ''). */
  function countCase(where: string, fault: string) {
    cases++
    if (fault) faults.uncaught.push(`${where}: ${fault}`)
  }

  /** Runs one case with fake timers and checks the oracles once everything was answered. */
  async function runCase(where: string, body: () => Promise<TestApp>) {
    cases++
    current = where
    vi.useFakeTimers()
    try {
      const t = await body()
      for (const line of t.logs) {
        if (/uncaught|hook failed|handler failed/.test(line)) faults.uncaught.push(`${where}: ${line}`)
      }
      for (const i of indicators(t)) faults.turning.push(`${where}: ${i}`)
      for (const k of unparseableKeys(t.platform)) faults.unreadable.push(`${where}: ${k}`)
    } catch (err) {
      faults.uncaught.push(`${where}: ${describeError(err)}`)
    } finally {
      cleanupPages()
      vi.useRealTimers()
    }
  }

  /** Opens with real replies, fills the inputs, then taps the element at each index in turn. */
  async function tapAlong(
    t: TestApp,
    taps: number[],
    answerLast: (req: PendingRequest) => Promise<Answer>,
  ): Promise<string[]> {
    const seen = { modals: 0, sheets: 0 }
    const settle = (answer: (req: PendingRequest) => Promise<Answer>) =>
      pump(t, answer, { rounds: 6, quiet: 1, each: () => void answerDialogs(t, seen) })
    await settle(real)
    fillInputs(t)
    const sent: string[] = []
    for (const [n, i] of taps.entries()) {
      const target = clickables(t)[i]
      if (!target) break
      const before = t.http.requests.length
      target.click()
      await settle(n === taps.length - 1 ? answerLast : real)
      sent.push(...t.http.requests.slice(before).map((r) => r.path))
    }
    return sent
  }

  /**
   * Tap sequences that make a page send a request, one per distinct set of endpoints: every tap target,
   * each followed by the page's finishing buttons, and a tap that only revealed something by what it revealed.
   */
  async function discoverTaps(path: string, query: QueryInput): Promise<number[][]> {
    const found = new Map<string, number[]>()
    const attempt = async (taps: number[]) => {
      const t = await open(path, query)
      const id = top()?.id
      const sent = await tapAlong(t, taps, real)
      const key = [...new Set(sent)].sort().join(' ')
      if (key && !found.has(key)) found.set(key, taps)
      const result = {
        sent,
        stayed: top()?.id === id,
        finishing: finishingTaps(t),
        targets: clickables(t).length,
      }
      cleanupPages()
      return result
    }
    vi.useFakeTimers()
    try {
      const start = await attempt([])
      for (let i = 0; i < Math.min(start.targets, 40); i++) {
        const first = await attempt([i])
        if (!first.stayed) continue
        for (const f of first.finishing.filter((f) => f !== i)) await attempt([i, f])
        if (first.sent.length) continue
        for (let j = 0; j < Math.min(first.targets, 30); j++) await attempt([i, j])
      }
    } finally {
      cleanupPages()
      vi.useRealTimers()
    }
    return [...found.values()]
  }

  function expectNoFault() {
    expect(faults).toEqual({ uncaught: [], turning: [], unreadable: [] })
  }

  return {
    backend: () => backend,
    reached,
    extraRows,
    open,
    malformed,
    runCase,
    countCase,
    tapAlong,
    discoverTaps,
    expectNoFault,
  }
}
