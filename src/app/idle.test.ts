/*
 * Exercises whenIdle under a fake clock with requests that go through trackRequest and are
 * finished by hand, so each case decides when the network falls quiet. The cases on requests share
 * one instance of the idle module, with its queue and timer. The case on a loading document
 * imports a second instance, because the module reads the document's state once, when it is
 * evaluated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trackRequest } from '@/base/traffic'
import { quietMs, whenIdle } from './idle'

describe('idle network', () => {
  // Each case's clock starts well after the last one's: the tracker remembers when a request last closed.
  let clock = Date.now()
  beforeEach(() => {
    clock += 3_600_000
    vi.useFakeTimers({ now: clock })
  })
  afterEach(() => vi.useRealTimers())

  function request() {
    let finish!: (ok: boolean) => void
    const pending = trackRequest(
      new Promise<void>((ok, fail) => (finish = (good) => (good ? ok() : fail(new Error('x'))))),
    )
    // Handles the rejection that finish(false) causes, which would otherwise surface as an
    // unhandled rejection.
    pending.catch(() => undefined)
    return finish
  }

  it('waits for every open request, then for a quiet spell, whether the requests succeed or fail', async () => {
    const ran = vi.fn()
    const first = request()
    const second = request()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(quietMs * 4)
    expect(ran).not.toHaveBeenCalled()
    first(true)
    await vi.advanceTimersByTimeAsync(quietMs * 4)
    expect(ran).not.toHaveBeenCalled()
    second(false)
    await vi.advanceTimersByTimeAsync(quietMs - 10)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('a request starting during the quiet spell starts the wait again', async () => {
    const ran = vi.fn()
    request()(true)
    // Lets the settled promise's callbacks run, so the close is on record before the task is
    // queued.
    await vi.advanceTimersByTimeAsync(0)
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(quietMs / 2)
    const late = request()
    await vi.advanceTimersByTimeAsync(quietMs * 2)
    // The timer due at 500 ms finds the request opened at 250 ms and ends without running the
    // task.
    expect(ran).not.toHaveBeenCalled()
    late(true)
    await vi.advanceTimersByTimeAsync(quietMs + 10)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('with nothing open for long, the task runs at the next free moment', async () => {
    await vi.advanceTimersByTimeAsync(quietMs * 2)
    const ran = vi.fn()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('before the document has loaded nothing runs, even with no request open; then it waits a quiet spell', async () => {
    vi.resetModules()
    // Must be in place before the import below, which reads readyState as it loads.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    try {
      const fresh = await import('./idle')
      const ran = vi.fn()
      fresh.whenIdle(ran)
      await vi.advanceTimersByTimeAsync(quietMs * 4)
      expect(ran).not.toHaveBeenCalled()
      window.dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(quietMs - 10)
      expect(ran).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(20)
      expect(ran).toHaveBeenCalledOnce()
    } finally {
      state.mockRestore()
    }
  })
})
