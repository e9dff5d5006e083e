// @vitest-environment node
// Clients that send slowly or not at all, on real sockets against a listening backend with small limits: each
// connection must be closed by its limit, while an upload slower than the request limit still arrives.
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import { multipart, samples, testServer, type TestServer } from '../testing'
import { recordFigures } from './figures'
import { MEMBER_A } from './harness'

/**
 * Opens raw sockets to a listening server, sends partial or slow requests, and measures when the
 * server closes each connection. `client` wraps a socket with its closing time and the data
 * received, and `CASES` pairs each slow behaviour with the limit that has to end it. `within`
 * turns a connection that outlasts the wait into null, which the tests read as still open and note
 * in `counts`. The header, request and upload limits lie at least `SLACK_MS` apart, so the moment
 * of closing tells which one applied.
 */
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  uploadTimeoutMs: 1600,
  idleTimeoutMs: 1600,
  keepAliveTimeoutMs: 400,
} satisfies Partial<ServerConfig>
/** Time the server may take beyond a limit before the connection counts as held past it. */
const SLACK_MS = 400
/** The server keeps an idle kept-alive connection this much longer than it advertises, against races. */
const KEEP_ALIVE_MARGIN_MS = 1000

const counts = { cases: 0, faults: [] as string[] }

let server: TestServer | undefined
afterEach(async () => {
  // Connections that a test left open are cut first; otherwise closing the server could wait for
  // them.
  server?.app.server.closeAllConnections()
  await server?.close()
  server = undefined
})

/**
 * The overrides are spread after `LIMITS`, so a test can lift one limit that would get in its way
 * and keep the rest.
 */
async function listen(overrides: Partial<ServerConfig>): Promise<number> {
  server = await testServer({ ...LIMITS, ...overrides })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  return (server.app.server.address() as AddressInfo).port
}

interface Client {
  socket: Socket
  /** Milliseconds from connecting to the server's closing the connection. */
  closed: Promise<number>
  /** Everything the server sent. */
  received(): string
  /** Sends `text` one byte every 50 ms until the server closes the connection. */
  trickle(text: string): void
}

/**
 * Returns before the connection is up. A caller can therefore still attach a `connect` listener
 * without missing the event.
 */
function client(port: number): Client {
  const socket = connect(port, '127.0.0.1')
  const started = performance.now()
  let data = ''
  let timer: ReturnType<typeof setInterval> | undefined
  // In latin1 every byte is one character, so a chunk boundary cannot split anything.
  socket.on('data', (chunk) => (data += chunk.toString('latin1')))
  // A reset by the server raises `error`, which would be thrown if nothing listened for it.
  // `close` follows in either case and settles `closed`.
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      // Stops a trickle that is still running. `closed` also settles when the test destroys the
      // socket itself, so the result has to be read before that.
      clearInterval(timer)
      resolve(performance.now() - started)
    }),
  )
  return {
    socket,
    closed,
    received: () => data,
    // Meant for one call per client: a second would overwrite `timer` and leave the first interval
    // with nothing to stop it.
    trickle(text) {
      let at = 0
      timer = setInterval(() => {
        if (at < text.length && !socket.destroyed) socket.write(text[at++])
      }, 50)
    },
  }
}

/**
 * Gives the closing time, counted from the start of the connection and not from this call, or null
 * if `ms` pass first. The race does not use up `closed`, so it can be waited for again.
 */
function within(ms: number, closed: Promise<number>): Promise<number | null> {
  return Promise.race([closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))])
}

/**
 * Ends with the empty line that completes the headers. A body and its Content-Length are up to the
 * caller.
 */
const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n'

interface SlowCase {
  label: string
  limitMs: number
  /** The connection must still be open this long (a longer limit applies). */
  openFor?: number
  start(c: Client, cookie: string): void
}

const CASES: SlowCase[] = [
  { label: 'a connection that sends nothing', limitMs: LIMITS.headersTimeoutMs, start: () => {} },
  {
    label: 'headers a byte at a time',
    limitMs: LIMITS.headersTimeoutMs,
    // At one character every 50 ms the padding alone takes 25 seconds, so the headers cannot be
    // complete when their limit of 400 ms runs out.
    start: (c) => c.trickle(head('POST', '/tsr/app/appCommon/iosToPage', { 'X-Padding': 'x'.repeat(500) })),
  },
  {
    label: 'a JSON body a byte at a time',
    limitMs: LIMITS.requestTimeoutMs,
    start: (c) => {
      // The headers go out at once, which leaves the body as the only slow part. It has 11 + 480 +
      // 2 = 493 characters against the 500 announced, so it would stay incomplete even if all of
      // it were sent.
      c.socket.write(
        head('POST', '/tsr/app/appCommon/iosToPage', {
          'Content-Type': 'application/json',
          'Content-Length': 500,
        }),
      )
      c.trickle(`{"device":"${'x'.repeat(480)}"}`)
    },
  },
  {
    label: 'an upload a byte at a time',
    limitMs: LIMITS.uploadTimeoutMs,
    openFor: LIMITS.requestTimeoutMs + SLACK_MS,
    start: (c, cookie) => {
      const { payload, headers } = multipart(Buffer.concat([samples.jpeg, Buffer.alloc(4000)]))
      c.socket.write(
        head('POST', '/tsr/app/appWx/upload', {
          ...headers,
          Cookie: cookie,
          'Content-Length': payload.length,
        }),
      )
      // More than 4000 bytes at this pace take over three minutes. The connection has to be open
      // still after 800 + 400 = 1200 ms and is ended by the upload limit of 1600 ms.
      c.trickle(payload.toString('latin1'))
    },
  },
  {
    label: 'a kept-alive connection with no next request',
    limitMs: LIMITS.keepAliveTimeoutMs + KEEP_ALIVE_MARGIN_MS,
    // A complete request without a `Connection` header, so under HTTP/1.1 the connection stays
    // open and only the wait for a next request can end it.
    start: (c) => c.socket.write(head('GET', '/tsr/files/none.jpg', {})),
  },
]

describe('slow and idle connections', () => {
  it('closes each by its limit', async () => {
    const port = await listen({})
    const cookie = server!.cookieFor(MEMBER_A)
    // The cases run side by side on one server, so the test takes about as long as its slowest
    // case.
    const results = await Promise.all(
      CASES.map(async (c) => {
        const conn = client(port)
        await new Promise((resolve) => conn.socket.once('connect', resolve))
        c.start(conn, cookie)
        // Here null is the good outcome: the connection was still open after `openFor`. Cases
        // without that field also give null, so only the upload's value is checked below.
        const early = c.openFor ? await within(c.openFor, conn.closed) : null
        const closedAt = await within(c.limitMs + SLACK_MS, conn.closed)
        conn.socket.destroy()
        return { label: c.label, early, closedAt }
      }),
    )
    for (const r of results) {
      counts.cases++
      if (r.closedAt === null) counts.faults.push(`${r.label}: still open`)
    }
    expect(results.filter((r) => r.closedAt === null).map((r) => r.label)).toEqual([])
    // The upload's longer limit: it was not cut off at the request limit.
    expect(results.find((r) => r.label.startsWith('an upload'))?.early).toBeNull()
  })

  it('takes an upload slower than the request limit but within its own', async () => {
    const port = await listen({})
    const { payload, headers } = multipart(samples.jpeg, { filename: 'a.jpg', type: 'image/jpeg' })
    const conn = client(port)
    // `Connection: close` makes the server close after its reply, so once `closed` settles the
    // whole reply has arrived.
    conn.socket.write(
      head('POST', '/tsr/app/appWx/upload', {
        ...headers,
        Cookie: server!.cookieFor(MEMBER_A),
        'Content-Length': payload.length,
        Connection: 'close',
      }),
    )
    // Three pieces over 1.2 s: past the request limit, inside the upload limit.
    for (const piece of [payload.subarray(0, 40), payload.subarray(40, 80), payload.subarray(80)]) {
      conn.socket.write(piece)
      await new Promise((resolve) => setTimeout(resolve, 400))
    }
    await conn.closed
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(conn.received()).toContain('"code":0')
  })

  it('closes connections past the cap at once and keeps the others', async () => {
    // The header and request limits are raised to 1500 ms because the three kept connections send
    // nothing. Under the usual 400 ms they could be closed during the check, which takes about 500
    // ms.
    const port = await listen({ maxConnections: 3, headersTimeoutMs: 1500, requestTimeoutMs: 1500 })
    const kept = [client(port), client(port), client(port)]
    await Promise.all(kept.map((c) => new Promise((resolve) => c.socket.once('connect', resolve))))
    // A client may see its connection as established before the server has accepted it. The pause
    // gives the server time to count all three before the fourth arrives.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const extra = client(port)
    const closedAt = await within(SLACK_MS, extra.closed)
    counts.cases++
    if (closedAt === null) counts.faults.push('a connection past the cap: still open')
    expect(closedAt).not.toBeNull()
    expect(kept.map((c) => c.socket.destroyed)).toEqual([false, false, false])
    kept.forEach((c) => c.socket.destroy())
  })

  it('tells a client to close after its allowed number of requests, and then closes', async () => {
    const port = await listen({ maxRequestsPerSocket: 2 })
    const conn = client(port)
    // Both requests go out in one write, so they share the connection and reach its allowance of
    // two.
    conn.socket.write(head('GET', '/tsr/files/none.jpg', {}).repeat(2))
    const closedAt = await within(LIMITS.keepAliveTimeoutMs + KEEP_ALIVE_MARGIN_MS + SLACK_MS, conn.closed)
    counts.cases++
    if (closedAt === null) counts.faults.push('a connection past its requests: still open')
    expect(closedAt).not.toBeNull()
    // Collects the `connection` header of each reply in order. The first must still offer to stay
    // open, and the second, the last one allowed, must announce the close.
    const connection = [...conn.received().matchAll(/^connection: (.+)\r$/gim)].map((m) => m[1].toLowerCase())
    expect(connection).toEqual(['keep-alive', 'close'])
  })
})

afterAll(() => {
  recordFigures('hardening', [
    {
      row: 'Hardening: slow connections held past the limit (headers, bodies, uploads, idle, kept alive, over the cap)',
      cases: counts.cases,
      value: counts.faults.length,
      goal: 0,
    },
  ])
})
