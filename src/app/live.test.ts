/*
 * Drives the live event stream and the push subscription through the fake platform that setup
 * installs. A case plays the backend by sending hello and event messages into the newest open
 * connection, breaks or hides that connection, and then reads what listeners got, the banner, the
 * kept places or the URLs opened. Fake timers stand in for reconnect delays, so they are switched
 * on before the stream starts. The push cases also answer the HTTP requests by hand, since the
 * code under test waits for each reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LiveEvent, LiveHello } from '@/backend/contract/live'
import { installFakes } from '@/test/harness'
import { setItem } from '@/session/store'
import { answerTarget } from '@/backend/live-notice'
import {
  lastEventId,
  offerNotifications,
  refreshPush,
  liveBanner,
  livePlaces,
  onLiveEvent,
  startLiveEvents,
} from './live'

const room = { classifyId: 'c1', subjectId: 's1', busTypeId: 't1', classifyName: '初二数学' }
/**
 * The question id follows the event id, and a queue event carries place 2: event(1, 'queue') moves
 * q1 to place 2.
 */
const event = (id: number, kind: LiveEvent['kind'] = 'answered'): LiveEvent => ({
  id,
  kind,
  aqId: `q${id}`,
  aqStatus: kind === 'rejected' ? '5' : kind === 'queue' ? '0' : '3',
  teacherName: '王老师',
  ...room,
  ...(kind === 'queue' ? { place: 2 } : {}),
})

function setup(store = { memberId: 'm1' }) {
  vi.useFakeTimers()
  const { platform } = installFakes(store)
  const got: LiveEvent[] = []
  const stop = onLiveEvent((e) => void got.push(e))
  startLiveEvents()
  const live = platform.live
  // Looked up on each call, because a reconnect puts a new connection in place of the old one.
  const current = () => live.openConnections.at(-1)!
  const send = (e: LiveEvent | LiveHello, type = 'message') =>
    current().handlers.message({ id: 'id' in e ? String(e.id) : '', data: JSON.stringify(e), type })
  return { platform, live, got, stop, current, send }
}

afterEach(() => vi.useRealTimers())

describe('the live event stream', () => {
  it('keeps one connection while visible, none in the background, and resumes after the last event seen', () => {
    const t = setup()
    expect(t.live.openConnections.map((c) => c.url)).toEqual([expect.stringMatching(/\/app\/live\/events$/)])
    t.send({ last: 4 }, 'hello')
    t.send(event(5))
    t.live.setVisible(false)
    expect(t.live.openConnections).toEqual([])
    t.live.setVisible(true)
    // The repeated signal must not open a second stream: connect returns early while a connection
    // is held.
    t.live.setVisible(true)
    expect(t.live.openConnections.map((c) => c.url)).toEqual([expect.stringMatching(/\?lastEventId=5$/)])
    t.stop()
  })

  it('hands each event on once, however often a reconnect replays it, and banners all but queue moves', async () => {
    const t = setup()
    t.send({ last: 0 }, 'hello')
    t.send(event(1))
    t.send(event(1))
    t.send(event(2, 'queue'))
    t.live.fail()
    // The first retry comes after 500 ms give or take 20%, so at most 600 ms; 1000 ms covers it.
    vi.advanceTimersByTime(1000)
    // This hello names 3 as the last id, yet the tab's own mark stays at 2. So the replayed event
    // 2 is dropped and event 3 still gets through; taking over the hello's id would lose it.
    t.send({ last: 3 }, 'hello')
    t.send(event(2, 'queue'))
    t.send(event(3, 'rejected'))
    expect(t.got.map((e) => e.id)).toEqual([1, 2, 3])
    // The banner is set only after claimShown resolves, so it may come later than the listeners'
    // call.
    await vi.waitFor(() => expect(liveBanner.event?.id).toBe(3))
    expect(lastEventId('m1')).toBe(3)
    // One the device has shown as a notification changes the rows but brings no banner.
    t.platform.notifications.shown.add('m1:4')
    t.send(event(4))
    // Gives the claim time to resolve, so the unchanged banner below is not just a check made too
    // early.
    await vi.advanceTimersByTimeAsync(10)
    expect(t.got.map((e) => e.id)).toEqual([1, 2, 3, 4])
    expect(liveBanner.event?.id).toBe(3)
    t.stop()
  })

  it('keeps the places each connection starts with, moves them with queue events and drops an answered one', () => {
    const t = setup()
    t.send(
      {
        last: 0,
        places: [
          { aqId: 'q1', place: 4 },
          { aqId: 'stale', place: 1 },
        ],
      },
      'hello',
    )
    t.send(event(1, 'queue'))
    expect(Object.fromEntries(livePlaces)).toEqual({ q1: 2, stale: 1 })
    t.send(event(2, 'queue'))
    // Event 2 has just put q2 at place 2; this answer for q2 removes it again, leaving the map as
    // before.
    t.send({ ...event(3), aqId: 'q2' })
    expect(Object.fromEntries(livePlaces)).toEqual({ q1: 2, stale: 1 })
    // A reconnect's places replace what was kept; a backend that sends none leaves them.
    t.live.fail()
    vi.advanceTimersByTime(1000)
    t.send({ last: 3, places: [{ aqId: 'q1', place: 1 }] }, 'hello')
    expect(Object.fromEntries(livePlaces)).toEqual({ q1: 1 })
    t.send({ last: 3 }, 'hello')
    // The id has to be above 3, the newest handled, or the event would be dropped as a replay and
    // q1 would stay.
    t.send({ ...event(4), aqId: 'q1' })
    expect(Object.fromEntries(livePlaces)).toEqual({})
    t.stop()
  })

  it('waits longer after each failure and starts over once a connection opens', () => {
    const t = setup()
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      const before = t.live.connections.length
      t.live.fail()
      let waited = 0
      // Steps of 50 ms find the reconnect, so a measured wait can exceed the real one by up to 50
      // ms, which the upper bound below allows for.
      while (t.live.connections.length === before) {
        vi.advanceTimersByTime(50)
        waited += 50
      }
      waits.push(waited)
    }
    // The base delays are 500, 1000, 2000 and 4000 ms, each spread by 20%: the third wait, for
    // example, lies between 1600 and 2400 ms.
    waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(500 * 2 ** i * 0.8))
    waits.forEach((w, i) => expect(w).toBeLessThanOrEqual(500 * 2 ** i * 1.2 + 50))
    t.current().handlers.opened()
    t.live.fail()
    // With the count back at zero the retry takes at most 600 ms; after four failures without the
    // reset it would take at least 6400 ms.
    vi.advanceTimersByTime(650)
    expect(t.live.openConnections).toHaveLength(1)
    t.stop()
  })

  it('waits for a member before connecting', () => {
    const t = setup({ memberId: '' })
    expect(t.live.connections).toEqual([])
    setItem('memberId', 'm2')
    // With no member, connect looks again every 3000 ms, and the sign-in is noticed at that check.
    vi.advanceTimersByTime(3000)
    expect(t.live.openConnections).toHaveLength(1)
    t.stop()
  })

  it.each([
    ['answered', '/pages/aq/detail', { isRoom: 0, isEvaluate: 0 }],
    ['reply', '/pages/aq/detail', { isRoom: 0, isEvaluate: 0 }],
    ['rejected', '/pages/aq/question', {}],
  ] as const)('opens a %s question where its list row would', (kind, path, extra) => {
    expect(answerTarget(event(7, kind))).toEqual({
      path,
      query: { aqid: 'q7', tid: 't1', cid: 'c1', sid: 's1', ...extra },
    })
  })
})

describe('notification permission and push subscription', () => {
  const sent = (t: ReturnType<typeof setup>) =>
    t.platform.http.requests.filter((r) => r.path === '/app/live/pushSubscription')

  // The task has already started when passed in. It must reach its request before the replies go
  // out, and awaiting it first would hang.
  async function answered(t: ReturnType<typeof setup>, task: Promise<void>) {
    await vi.advanceTimersByTimeAsync(0)
    for (const r of sent(t)) r.reply({ code: 0, msg: 'ok' })
    await task
  }

  it('is asked once, after the first question, and the granted subscription goes to the backend', async () => {
    const t = setup()
    // Time for the start's own refreshPush, which sends nothing while permission is not granted
    // and no subscription was sent before.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.notifications.requests).toBe(0)
    expect(sent(t)).toEqual([])
    await answered(t, offerNotifications())
    // Needs no reply: the stored notifyAsked flag ends this second call before it asks or sends
    // anything.
    await offerNotifications()
    expect(t.platform.notifications.requests).toBe(1)
    expect(sent(t).map((r) => r.body)).toEqual([
      expect.objectContaining({ memberId: 'm1', endpoint: 'https://push.example.com/fake', auth: 'auth' }),
    ])
    t.stop()
  })

  it('renews the subscription at a start, and tells the backend once when the permission was withdrawn', async () => {
    const t = setup()
    await answered(t, offerNotifications())
    await answered(t, refreshPush())
    expect(t.platform.notifications.subscribes).toBe(2)
    t.platform.notifications.state = 'denied'
    await answered(t, refreshPush())
    // The empty endpoint sent just before was accepted, which cleared pushSent, so this call
    // returns without a request and three remain in all.
    await answered(t, refreshPush())
    expect(sent(t).map((r) => (r.body as { endpoint: string }).endpoint)).toEqual([
      'https://push.example.com/fake',
      'https://push.example.com/fake',
      '',
    ])
    t.stop()
  })
})
