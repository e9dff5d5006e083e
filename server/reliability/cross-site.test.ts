// @vitest-environment node
// Writes from other pages: every POST route, with a live session, sent the ways a page on another site, a sibling
// host or another port can send it; each must be refused before its handler runs and change nothing, while the
// same request from the backend's own page or from a client without browser headers goes through.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { recordFigures } from './figures'
import {
  MEMBER_A,
  discoverEndpoints,
  harness,
  takeChanged,
  type Endpoint,
  type Harness,
  type Reply,
} from './harness'

const HOST = 'tsr.test'
const OWN = `http://${HOST}`
/**
 * Awaited at module level because `it.each` below needs the route list while tests are being
 * collected, before the `beforeAll` hook has run.
 */
const found = await discoverEndpoints()

interface Vector {
  label: string
  headers: Record<string, string>
  /** Routes this vector does not apply to. */
  skip?: (endpoint: Endpoint) => boolean
}

/**
 * Upload routes take multipart bodies themselves, so the multipart vector would not be a foreign
 * body type for them.
 */
const isUpload = (e: Endpoint) => e.url.endsWith('/upload')

/**
 * The first eight vectors vary where the request claims to come from. The last three carry no
 * origin or site header, so the body type alone has to cause the refusal. Without `skip`, a route
 * that properly takes that type would be counted as a fault.
 */
const VECTORS: Vector[] = [
  { label: 'another site', headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } },
  { label: 'another port', headers: { origin: `${OWN}:8081`, 'sec-fetch-site': 'same-site' } },
  { label: 'a sibling host', headers: { origin: `http://blog.${HOST}`, 'sec-fetch-site': 'same-site' } },
  { label: 'another origin, no site header', headers: { origin: `http://blog.${HOST}` } },
  { label: 'the other scheme', headers: { origin: `https://${HOST}` } },
  { label: 'a cross-site fetch without origin', headers: { 'sec-fetch-site': 'cross-site' } },
  { label: 'a sandboxed frame', headers: { origin: 'null', 'sec-fetch-site': 'cross-site' } },
  { label: 'origin null, no site header', headers: { origin: 'null' } },
  { label: 'a text/plain body', headers: { 'content-type': 'text/plain;charset=UTF-8' } },
  {
    label: 'a form body',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The demo provider's own page posts its form; the origin check above is what guards it.
    skip: (e) => e.url === '/tsr/oauth/authorize',
  },
  {
    label: 'a multipart form to a JSON route',
    headers: { 'content-type': 'multipart/form-data; boundary=x' },
    skip: isUpload,
  },
]

/**
 * Faults are collected rather than thrown, so one bad route does not hide the rest and the
 * recorded figure covers the whole sweep.
 */
const counts = { cases: 0, faults: [] as string[] }

/**
 * The envelope's `code` must repeat the HTTP status. A 403 with some other body does not count as
 * a refusal, nor does an error that a handler reports in the envelope with HTTP 200.
 */
function refused(reply: Reply): boolean {
  const json = reply.json as { code?: unknown } | undefined
  return (reply.status === 403 || reply.status === 415) && json?.code === reply.status
}

// One backend for the sweep: refused requests change nothing, and what the accepted ones change does not matter.
let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(async () => {
  await h.server.close()
})

/** Sends the route its sample as member A, with a fresh session so a route that signs out leaves the next signed in. */
async function send(
  endpoint: Endpoint,
  headers: Record<string, string>,
): Promise<Reply & { changed: string[] }> {
  // The sample is spread last, so it may replace `memberId`. It is built before the change log is
  // emptied because some samples write rows themselves, as the question sample does with its two
  // uploads.
  const body = { memberId: MEMBER_A, ...(await endpoint.info.sample?.(h, endpoint.url)) }
  const options = h.options(endpoint, h.server.cookieFor(MEMBER_A))
  // Discards the changes made while preparing the sample and the session, so that `changed` lists
  // only what the request itself did.
  takeChanged(h.db)
  // The caller's headers are spread last, so a body-type vector replaces the content type that
  // `options` may set.
  const reply = await h.call(endpoint.url, body, {
    ...options,
    headers: { ...options.headers, host: HOST, ...headers },
  })
  return { ...reply, changed: takeChanged(h.db) }
}

describe('cross-site writes', () => {
  it('has routes to try', () => {
    // With an empty route list `it.each` would create no tests and the fault check below would
    // pass without having tried anything.
    expect(found.endpoints.length).toBeGreaterThan(40)
  })

  it.each(found.endpoints.map((e) => [e.url, e] as const))(
    'refuses %s from other pages and takes it from its own',
    async (_url, endpoint) => {
      for (const vector of VECTORS.filter((v) => !v.skip?.(endpoint))) {
        const reply = await send(endpoint, vector.headers)
        counts.cases++
        // Both halves matter: a proper refusal that still altered a table is a fault too.
        if (!refused(reply) || reply.changed.length)
          counts.faults.push(
            `${endpoint.url} from ${vector.label}: ${reply.status} ${reply.changed.join(',')}`,
          )
      }
      // Run after the vectors, with a same-origin page first and then no browser headers. The
      // samples need not succeed: a validation error passes, since only a 403 or 415 envelope
      // counts as refused.
      const own: Record<string, string>[] = [{ origin: OWN, 'sec-fetch-site': 'same-origin' }, {}]
      for (const headers of own) {
        expect(refused(await send(endpoint, headers))).toBe(false)
      }
    },
  )

  // Depends on the sweep above having filled `counts.faults`, so it has to stay after it; run
  // alone, it passes on an empty list.
  it('found no route that took a write from another page', () => {
    expect(counts.faults).toEqual([])
  })
})

describe('the pages and clients that may write', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  /** Unbinding the device ends the session: whether it did tells whether the write went through. */
  async function unbind(s: TestServer, headers: Record<string, string>) {
    // Both calls share this cookie. The second one, sent without the extra headers, gets code 401
    // only if the first really ended the session, so `done` reports the effect and not just the
    // reply.
    const cookie = s.cookieFor(MEMBER_A)
    const call = (path: string, extra: Record<string, string> = {}) =>
      s.app.inject({
        method: 'POST',
        url: `/tsr/app/appMember/${path}`,
        headers: { host: HOST, cookie, 'content-type': 'application/json', ...extra },
        payload: { memberId: MEMBER_A },
      })
    const res = await call('removeDevice', headers)
    const after = (await call('getMemberData')).json() as { code: number }
    return { status: res.statusCode, body: res.json() as { code: number }, done: after.code === 401 }
  }

  // The header pairs matter more than single values: origin `null` passes here with `same-origin`,
  // while the sweep expects it refused with `cross-site` or with no site header. The allowed
  // origin passes although the browser marks it `cross-site`.
  it.each([
    ['its own page', { origin: OWN, 'sec-fetch-site': 'same-origin' }],
    ['its own form under a no-referrer policy', { origin: 'null', 'sec-fetch-site': 'same-origin' }],
    ['a request the user started', { 'sec-fetch-site': 'none' }],
    ['a client without browser headers', {}],
    ['an allowed origin', { origin: 'https://app.example.org', 'sec-fetch-site': 'cross-site' }],
    ['the public address', { origin: 'https://tsr.example.org', 'sec-fetch-site': 'same-origin' }],
  ])('takes a write from %s', async (_label, headers) => {
    server = await testServer({
      allowedOrigins: ['https://app.example.org'],
      publicUrl: 'https://tsr.example.org',
    })
    expect(await unbind(server, headers)).toMatchObject({ status: 200, body: { code: 0 }, done: true })
  })

  it('refuses with the envelope, keeping the session, when the origin is not allowed', async () => {
    server = await testServer({ allowedOrigins: ['https://app.example.org'] })
    // This origin begins with the allowed one, so a prefix comparison would let it in; only a
    // whole-origin match refuses it.
    expect(await unbind(server, { origin: 'https://app.example.org.evil.example' })).toEqual({
      status: 403,
      body: { code: 403, msg: '请求来源无效' },
      done: false,
    })
  })

  it('lets the demo provider page and the computer sign-in page post from themselves only', async () => {
    server = await testServer()
    // No site header is sent, so the origin alone decides between the 200 and the 403 below.
    const form = (origin: string) =>
      server!.app.inject({
        method: 'POST',
        url: '/tsr/oauth/authorize',
        headers: { host: HOST, origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          provider: 'weixin',
          state: 'state-abcdefgh',
          choice: 'wx-demo-1',
        }).toString(),
      })
    expect((await form(OWN)).statusCode).toBe(200)
    expect((await form(`${OWN}:8081`)).statusCode).toBe(403)
    // Both attempts claim `same-origin`, so the refusal of the sibling host shows that a
    // mismatched origin is enough even when the site header looks right.
    const attempt = (origin: string) =>
      server!.app.inject({
        method: 'POST',
        url: '/tsr/demo/pc-login/attempts',
        headers: { host: HOST, origin, 'sec-fetch-site': 'same-origin' },
        payload: { memberId: MEMBER_A },
      })
    expect((await attempt(OWN)).json()).toMatchObject({ code: 0 })
    expect((await attempt(`http://blog.${HOST}`)).statusCode).toBe(403)
  })
})

// Registered at file level, so it runs after both suites. Only the vector requests are counted as
// cases, not the accepted ones.
afterAll(() => {
  recordFigures('hardening', [
    {
      row: 'Hardening: cross-site writes accepted (every POST route from another site, port, host or body type)',
      cases: counts.cases,
      value: counts.faults.length,
      goal: 0,
    },
  ])
})
