/*
 * Checks how many rows come out as the source list fills, grows, empties and fills again, and when
 * the limit is lifted. Each case changes a reactive list and reads the result at once, then steps
 * past a frame where the limit should end. Faked timers and a stubbed window height keep the limit
 * a fixed number, and both are restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { useFirstScreen } from './useFirstScreen'

// 800 px of window at 100 px a row: eight rows fill the first screen.
function setup(perRow?: number) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
  vi.stubGlobal('innerHeight', 800)
  const state = reactive({ list: [] as number[] })
  const scope = effectScope()
  const shown = scope.run(() => useFirstScreen(() => state.list, 100, perRow))!
  const fill = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)
  return { state, shown, fill, scope }
}

/** The frame that paints the first rows, and the one after it. */
function afterFrame() {
  vi.advanceTimersToNextFrame()
  vi.runOnlyPendingTimers()
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('first-screen rows', () => {
  it('renders a screenful of a list that fills from empty, and every row from the frame after', () => {
    const t = setup()
    t.state.list = t.fill(20)
    expect(t.shown.value).toEqual(t.fill(8))
    afterFrame()
    expect(t.shown.value).toHaveLength(20)
    t.scope.stop()
  })

  it('counts rows of a grid by the tiles they hold', () => {
    const t = setup(2)
    t.state.list = t.fill(20)
    expect(t.shown.value).toHaveLength(16)
    t.scope.stop()
  })

  it('shows appended pages, refreshed rows and short lists whole, and limits again after a clear', () => {
    const t = setup()
    t.state.list = t.fill(5)
    expect(t.shown.value).toHaveLength(5)
    t.state.list = [...t.state.list, ...t.fill(20, 5)]
    expect(t.shown.value).toHaveLength(25)
    t.state.list = t.fill(20, 100)
    expect(t.shown.value).toHaveLength(20)
    // Works because the watcher runs synchronously: it sees 20, 0, 20. A batched one would compare
    // 20 with 20 and never limit the refill.
    t.state.list = []
    t.state.list = t.fill(20)
    expect(t.shown.value).toHaveLength(8)
    afterFrame()
    expect(t.shown.value).toHaveLength(20)
    t.scope.stop()
  })

  it('lets a list cleared and filled again before the frame show every row once that frame has passed', () => {
    const t = setup()
    t.state.list = t.fill(20)
    // The first fill's frame is still pending, so the refill keeps the limit of 8, and that same
    // frame then frees all 30.
    t.state.list = []
    t.state.list = t.fill(30)
    expect(t.shown.value).toHaveLength(8)
    afterFrame()
    expect(t.shown.value).toHaveLength(30)
    t.scope.stop()
  })
})
