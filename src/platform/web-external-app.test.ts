/*
 * Checks with fake timers that a launch reports false when the page stays in front until the
 * deadline, and true when it was hidden at some moment of the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LAUNCH_WAIT_MS, webExternalApp } from './web-external-app'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function hideDocument() {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('opening another app on the web', () => {
  it('counts the app as missing when the page stays in front for the whole wait', async () => {
    vi.useFakeTimers()
    const launched = webExternalApp().launch({ scheme: 'about:blank#weixin' })
    let result: boolean | undefined
    void launched.then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(false)
  })

  it('counts the app as there when the page went to the background meanwhile', async () => {
    vi.useFakeTimers()
    const launched = webExternalApp().launch({ scheme: 'about:blank#weixin' })
    hideDocument()
    // The page no longer reads as hidden when the wait ends, so the true below can come only from
    // the hiding that launch remembered.
    vi.restoreAllMocks()
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS)
    expect(await launched).toBe(true)
  })
})
