// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LiveEvent, LiveHello } from '../src/backend/contract/live'
import { liveHub } from './live'
import { multipart, samples, testServer, type TestServer } from './testing'
import { DESK_PASS_HEADER } from './modules/teacher-desk'
import { qaClassrooms, type Classroom } from './modules/qa-seed'

/**
 * Two different members, so a test can check that events for one do not reach the other.
 */
const A = 'm1000000000000000001'
const B = 'm1000000000000000003'

let server: TestServer
let base: string
let room: Classroom

beforeEach(async () => {
  server = await testServer()
  // The event stream stays open, so it is read with `fetch` over a real socket; `inject` waits for
  // a reply to end. Port 0 lets the system pick a free port, which is read back for `base`.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  room = qaClassrooms(server.app.ctx)[0]
})
afterEach(() => server.close())

/**
 * Uploads a picture, then saves a question that refers to the returned address, and gives back the
 * new question's id. Each call adds one question to the queue of `room`, so the order of calls
 * sets the order of places.
 */
async function ask(member: string): Promise<string> {
  const { payload, headers } = multipart(samples.jpeg)
  const cookie = server.cookieFor(member)
  const up = await server.app.inject({
    method: 'POST',
    url: '/tsr/app/appWx/upload',
    payload,
    headers: { ...headers, cookie },
  })
  const url = (up.json() as { url: string }).url
  const saved = await server.app.inject({
    method: 'POST',
    url: '/tsr/app/appEduAskQuestion/saveData',
    headers: { cookie },
    payload: { memberId: member, questionUrl: url, imgUrls: [url], voiceUrls: [], aqId: '', ...room },
  })
  return (saved.json() as { obj: { aqId: string } }).obj.aqId
}

/**
 * Returns the reply's `code`, 0 for success, and leaves checking it to the caller.
 */
async function desk(action: string, body: object): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/tsr/desk/api/${action}`,
    payload: body,
    headers: { [DESK_PASS_HEADER]: server.app.ctx.config.deskPassPhrase },
  })
  return (res.json() as { code: number }).code
}

/** Opens the member's stream and collects its events until `count` arrived. */
async function listen(member: string | null, lastId: number | null = null) {
  // A null `lastId` sends no header and means "from now on", whereas 0 is sent and asks for a
  // replay from the first event.
  const res = await fetch(`${base}/tsr/app/live/events`, {
    headers: {
      ...(member ? { cookie: server.cookieFor(member) } : {}),
      ...(lastId === null ? {} : { 'last-event-id': String(lastId) }),
    },
  })
  // The reading loop keeps filling these arrays after `listen` has returned, so a caller sees
  // later events through the same reference.
  const events: LiveEvent[] = []
  const hello: LiveHello[] = []
  const reader = res.body!.getReader()
  let text = ''
  const pump = (async () => {
    for (;;) {
      // A connection cut by the server makes the read reject; treating that as the end lets the
      // loop finish instead of leaving an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      text += new TextDecoder().decode(value)
      const blocks = text.split('\n\n')
      // A chunk may end in the middle of an event. With `data: {"id":1}`, a blank line and then
      // `da`, the first block is parsed and `da` waits for the next chunk.
      text = blocks.pop() ?? ''
      for (const b of blocks) {
        const lines = b.split('\n')
        const data = lines.find((l) => l.startsWith('data: '))
        // Greetings are kept apart so that `until` counts member events only. Blocks without a
        // data line are ignored.
        if (lines.includes('event: hello')) hello.push(JSON.parse(data!.slice(6)) as LiveHello)
        else if (data) events.push(JSON.parse(data.slice(6)) as LiveEvent)
      }
    }
  })()
  const until = async (count: number) => {
    // Waits for at least `count` events, so the returned array may hold more.
    await expect.poll(() => events.length, { timeout: 2000 }).toBeGreaterThanOrEqual(count)
    return events
  }
  // Cancelling ends the pending read, and waiting for `pump` makes sure the loop has finished
  // before the test goes on.
  return { status: res.status, events, hello, until, stop: () => reader.cancel().then(() => pump) }
}

describe('the member event stream', () => {
  it('refuses a request without a session', async () => {
    const s = await listen(null)
    expect(s.status).toBe(401)
  })

  it('sends the desk actions to the asking member only, with rising ids', async () => {
    // Asked before the stream opens, so the queue event with id 1 is not delivered and the
    // rejection is the first event seen.
    const mine = await ask(A)
    const a = await listen(A)
    const b = await listen(B)
    expect(await desk('reject', { aqId: mine, dictName: '其他', answerRemark: '请重新拍照' })).toBe(0)
    const [event] = await a.until(1)
    // The question's joining the queue was the member's first event.
    expect(event).toMatchObject({ id: 2, kind: 'rejected', aqId: mine, aqStatus: '5', ...room })
    expect(event.classifyName).not.toBe('')
    expect(b.events).toEqual([])
    await Promise.all([a.stop(), b.stop()])
  })

  it('replays exactly what a reconnect missed, once, after the last id it saw', async () => {
    // The awaits in the array run one after another, so the three questions queue in this order.
    const [first, second, third] = [await ask(A), await ask(A), await ask(A)]
    const a = await listen(A)
    await desk('reject', { aqId: first, dictName: '其他', answerRemark: '看不清' })
    // The reconnect below resumes from the last id in `a.events`, so at least one event must have
    // arrived before the cut.
    await a.until(1)
    // Ends the open stream but still lets a new one connect, unlike `cut(true)` in the last test.
    liveHub(server.app.ctx).cut()
    await desk('reject', { aqId: second, dictName: '其他', answerRemark: '看不清' })
    await desk('reject', { aqId: third, dictName: '其他', answerRemark: '看不清' })
    const again = await listen(A, a.events.at(-1)!.id)
    const missed = await again.until(2)
    // The rejections also moved the later questions up the queue; each event arrives once, in order.
    const ids = missed.map((e) => e.id)
    // Compared with the last id seen rather than a fixed number, because the first rejection can
    // also send queue events for the other two questions.
    expect(ids[0]).toBe(a.events.at(-1)!.id + 1)
    expect(new Set(ids).size).toBe(ids.length)
    // Sorts a copy, since `sort` works in place, and numerically, since the default would put 10
    // before 9. Equal neighbours would pass here, hence the uniqueness check above.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids)
    expect(missed.filter((e) => e.kind === 'rejected').map((e) => e.aqId)).toEqual([second, third])
    await again.stop()
  })

  it('tells a waiting member the new place when a question ahead leaves the queue', async () => {
    // B must ask first: A's place changes only when a question with a lower `queue_seq` in the
    // same subject leaves.
    const ahead = await ask(B)
    const mine = await ask(A)
    const a = await listen(A)
    expect(await desk('take', { aqId: ahead })).toBe(0)
    const [event] = await a.until(1)
    expect(event).toMatchObject({ kind: 'queue', aqId: mine, aqStatus: '0' })
    // Counts the questions still waiting ahead instead of expecting a fixed number, as others may
    // already be queued in this subject. A place is therefore zero-based: 0 means nobody is ahead.
    const row = server.app.ctx.db
      .prepare<[string, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM edu_ask_question WHERE subject_id = ? AND aq_status IN ('0','1')
           AND queue_seq < (SELECT queue_seq FROM edu_ask_question WHERE aq_id = ?)`,
      )
      .get(room.subjectId, mine)
    expect(event.place).toBe(row!.n)
    await a.stop()
  })

  it("starts every connection with the places of the member's waiting questions, and tells a question joining", async () => {
    const a = await listen(A)
    await ask(B)
    const mine = await ask(A)
    // B's question joined while this stream was open, yet the first event A receives is about A's
    // own.
    const [joined] = await a.until(1)
    const ahead = server.app.ctx.db
      .prepare<[string, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM edu_ask_question WHERE subject_id = ? AND aq_status IN ('0','1')
           AND queue_seq < (SELECT queue_seq FROM edu_ask_question WHERE aq_id = ?)`,
      )
      .get(room.subjectId, mine)!.n
    expect(joined).toMatchObject({ kind: 'queue', aqId: mine, place: ahead })
    const again = await listen(A)
    await expect.poll(() => again.hello.length).toBe(1)
    const places = again.hello[0].places!
    expect(places).toContainEqual({ aqId: mine, place: ahead })
    const owners = server.app.ctx.db
      .prepare<[], { aq_id: string; member_id: string }>('SELECT aq_id, member_id FROM edu_ask_question')
      .all()
    // One place belonging to another member, or to an unknown question, would add a second value
    // to the set and fail the comparison.
    expect(new Set(places.map((p) => owners.find((o) => o.aq_id === p.aqId)?.member_id))).toEqual(
      new Set([A]),
    )
    await Promise.all([a.stop(), again.stop()])
  })

  it('starts a connection without a last id from now on, telling it the newest id', async () => {
    const mine = await ask(A)
    await desk('reject', { aqId: mine, dictName: '其他', answerRemark: '看不清' })
    const fresh = await listen(A)
    // Joining the queue was event 1 and the rejection event 2, so the greeting reports 2 although
    // neither is sent on this stream.
    await expect.poll(() => fresh.hello).toEqual([{ last: 2, places: expect.any(Array) }])
    const all = await listen(A, 0)
    expect((await all.until(2)).map((e) => e.id)).toEqual([1, 2])
    // Checked only after the other stream has received both events, which gives a wrong replay
    // time to show up.
    expect(fresh.events).toEqual([])
    await Promise.all([fresh.stop(), all.stop()])
  })

  it('answers 503 while a test holds the streams cut', async () => {
    // With `true`, new connections are refused as well, until `release` is called.
    liveHub(server.app.ctx).cut(true)
    expect((await listen(A)).status).toBe(503)
    liveHub(server.app.ctx).release()
    const a = await listen(A)
    expect(a.status).toBe(200)
    await a.stop()
  })
})
