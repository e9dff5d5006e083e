/*
 * Drives webServiceWorker through registration, fetching an update and handing the page over, with
 * no real worker. browser() builds a fake container and registration around FakeWorker objects,
 * and each test plays the browser's part by moving a worker's state or dispatching events on the
 * container. The code under test awaits the registration before it listens or posts, so the tests
 * wait for update() or the posted message before they send the next event.
 */
import { describe, expect, it, vi } from 'vitest'
import { updateProgressMessage } from './service-worker-messages'
import { webServiceWorker } from './web-service-worker'

/** A worker whose state the test moves on, recording what the page posts to it. */
class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(data: unknown) {
    this.posted.push(data)
  }
  /**
   * The state changes before the event goes out, because the listener reads worker.state and not
   * the event.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** The browser's side: a registration whose update() finds what the test says the server now serves. */
function browser(options: { waiting?: FakeWorker; served?: FakeWorker | 'offline' } = {}) {
  const registration = {
    installing: null as FakeWorker | null,
    waiting: options.waiting ?? null,
    update: vi.fn(async () => {
      if (options.served === 'offline') throw new TypeError('Failed to fetch')
      // As in a browser, a newly found build shows up as the installing worker by the time
      // update() resolves; with nothing served, both slots stay as they were.
      if (options.served) registration.installing = options.served
    }),
  }
  const container = Object.assign(new EventTarget(), {
    controller: {} as ServiceWorker | null,
    register: vi.fn(async () => registration),
    getRegistration: async () => registration,
  })
  // Worker messages arrive on the container, not on the worker object, so that is where they are
  // dispatched.
  const fromWorker = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }))
  const sw = webServiceWorker('/sw.js', container as unknown as ServiceWorkerContainer)
  return { sw, container, registration, fromWorker }
}

describe('the page side of the service worker', () => {
  it('registers the worker to be asked of the server every time, and does nothing where there are none', async () => {
    const { sw, container } = browser()
    await sw.register()
    expect(container.register).toHaveBeenCalledWith('/sw.js', { updateViaCache: 'none' })
    expect(sw.controls()).toBe(true)

    // Passing undefined selects the parameter's default, navigator.serviceWorker, so this part
    // relies on a test environment that has none.
    const none = webServiceWorker('/sw.js', undefined)
    await none.register()
    expect(none.controls()).toBe(false)
    expect(await none.fetchUpdate(() => {})).toBe(false)
  })

  it('follows a new build while it installs, and stops listening once it waits', async () => {
    const next = new FakeWorker('installing')
    const { sw, fromWorker, registration } = browser({ served: next })
    const seen: [number, number][] = []
    const fetched = sw.fetchUpdate((received, total) => seen.push([received, total]))
    // The progress listener is added just before update() is called; messages sent any earlier
    // would be missed.
    await vi.waitFor(() => expect(registration.update).toHaveBeenCalled())
    fromWorker(updateProgressMessage(100, 400))
    // Carries plausible numbers under a foreign type, so it must not reach the progress callback.
    fromWorker({ type: 'something else', received: 1, total: 1 })
    fromWorker(updateProgressMessage(400, 400))
    next.moveTo('installed')
    await expect(fetched).resolves.toBe(true)
    // Sent after the fetch has settled; seen keeps two entries only if the listener was removed.
    fromWorker(updateProgressMessage(400, 400))
    expect(seen).toEqual([
      [100, 400],
      [400, 400],
    ])
  })

  it.each([
    ['the served build is the running one', {}, false],
    ['a build fetched earlier already waits', { waiting: new FakeWorker('installed') }, true],
  ])('answers at once when %s', async (_name, options, expected) => {
    // Neither case needs an event: with no installing or waiting worker the answer is false, and a
    // worker already past 'installing' settles on the first check.
    const { sw } = browser(options)
    await expect(sw.fetchUpdate(() => {})).resolves.toBe(expected)
  })

  it.each([
    ['the worker script cannot be fetched', 'offline' as const, undefined],
    ['the new build fails to install', new FakeWorker('installing'), 'redundant' as const],
  ])('rejects when %s', async (_name, served, then) => {
    const { sw, registration } = browser({ served })
    // The handler is attached at once, so the rejection is never unhandled, and it turns the error
    // into a value to assert on.
    const failure = sw.fetchUpdate(() => {}).catch((err: unknown) => err)
    await vi.waitFor(() => expect(registration.update).toHaveBeenCalled())
    // Only the failed install needs a push from the test; offline, update() has already thrown.
    if (served instanceof FakeWorker && then) served.moveTo(then)
    expect(await failure).toBeInstanceOf(Error)
  })

  it('hands the page over only when asked, and resolves once the new build controls it', async () => {
    const waiting = new FakeWorker('installed')
    const { sw, container } = browser({ waiting })
    let done = false
    const activated = sw.activate().then(() => (done = true))
    await vi.waitFor(() => expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]))
    // Leaves time for a premature resolve to show: posting the message alone must not complete the
    // hand-over.
    await new Promise((r) => setTimeout(r, 10))
    expect(done).toBe(false)
    container.dispatchEvent(new Event('controllerchange'))
    await activated
    expect(done).toBe(true)
  })

  it('fails the hand-over when the waiting build is thrown away, and has nothing to do without one', async () => {
    const waiting = new FakeWorker('installed')
    const { sw } = browser({ waiting })
    const activated = sw.activate()
    // Once the message is posted, activate() is also watching the worker's state, so the move to
    // 'redundant' is noticed.
    await vi.waitFor(() => expect(waiting.posted).toHaveLength(1))
    waiting.moveTo('redundant')
    await expect(activated).rejects.toThrow()

    // A registration without a waiting worker makes activate() return without posting or waiting.
    await expect(browser().sw.activate()).resolves.toBeUndefined()
  })
})
