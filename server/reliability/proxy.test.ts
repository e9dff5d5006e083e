// @vitest-environment node
// Behind a proxy: the forwarded address, scheme and host count only when the proxy is trusted, and then only the
// proxy's own entry; the session cookie is Secure over https; the pass-phrase lock holds one address and member.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import { SESSION_COOKIE } from '../sessions'
import { testServer, type TestServer } from '../testing'
import { recordFigures } from './figures'

/**
 * Each test starts its own server with the settings it needs, sends injected requests through
 * `post` or `signIn`, and reads the effect of the forwarded headers from the reply: a file
 * address, a status, a cookie or a lock message. `check` notes the outcome in `counts` before the
 * matching `expect` runs, so a case that fails still reaches the figures recorded by the last
 * hook.
 */
const PHRASE = 'open sesame 42'
const counts = { cases: 0, faults: [] as string[] }

/**
 * Only records and does not throw, so it has to come before the `expect` on the same value; after
 * a failed assertion it would not run.
 */
function check(label: string, ok: boolean): void {
  counts.cases++
  if (!ok) counts.faults.push(label)
}

/**
 * Kept at module level so that the hook closes the server even when a test throws halfway.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(overrides: Partial<ServerConfig>): Promise<TestServer> {
  server = await testServer({ passPhrase: PHRASE, ...overrides })
  return server
}

/**
 * `host` is the inner address that file addresses start with when the proxy is not trusted. The
 * caller's headers are spread after it and could replace it.
 */
function post(s: TestServer, path: string, payload: object, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url: `/tsr/app/${path}`,
    headers: { host: 'backend:8080', ...headers },
    payload,
  })
}

/**
 * Sends the right phrase unless told otherwise; the lock tests pass a wrong one to make a guess.
 */
const signIn = (s: TestServer, headers: Record<string, string>, phrase = PHRASE) =>
  post(s, 'appMember/checkKoulingLogin', { kouling: phrase }, headers)

const FORWARDED = {
  'x-forwarded-for': '203.0.113.7',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'tsr.example.org',
}

describe('forwarded headers', () => {
  it.each([
    [false, 'http://backend:8080'],
    [true, 'https://tsr.example.org'],
  ])('with trust %s, addresses start with %s', async (trustProxy, base) => {
    const s = await start({ trustProxy })
    const res = await post(s, 'appBaseBanner/list', {}, FORWARDED)
    const first = (res.json() as { page: { list: { imgSrc: string }[] } }).page.list[0].imgSrc
    check(`trust ${trustProxy}: file address ${first}`, first.startsWith(base + '/tsr/files/'))
    expect(first.startsWith(base + '/tsr/files/')).toBe(true)
  })

  it.each([
    [false, 403],
    [true, 200],
  ])("with trust %s, a write from the proxy's public origin answers %i", async (trustProxy, status) => {
    const s = await start({ trustProxy })
    // The Origin names the public address while Host is still the inner one. They agree only when
    // the forwarded scheme and host are believed, hence 403 without trust and 200 with it.
    const res = await signIn(s, {
      ...FORWARDED,
      origin: 'https://tsr.example.org',
      'sec-fetch-site': 'same-origin',
    })
    check(
      `trust ${trustProxy}: write from the public origin answered ${res.statusCode}`,
      res.statusCode === status,
    )
    expect(res.statusCode).toBe(status)
  })
})

describe('the session cookie', () => {
  // The columns are the label, `trustProxy`, the headers, `publicUrl` and the expected Secure
  // flag. In the last row the two sources disagree, and the https public address wins over the
  // forwarded http.
  it.each([
    ['plain http', false, {}, '', false],
    ['a forged https header, proxy not trusted', false, { 'x-forwarded-proto': 'https' }, '', false],
    ['https at the trusted proxy', true, { 'x-forwarded-proto': 'https' }, '', true],
    ['http at the trusted proxy', true, { 'x-forwarded-proto': 'http' }, '', false],
    ['an https public address', false, {}, 'https://tsr.example.org', true],
    [
      'an https public address, http at the proxy',
      true,
      { 'x-forwarded-proto': 'http' },
      'https://tsr.example.org',
      true,
    ],
  ])('over %s is Secure: %s', async (label, trustProxy, headers, publicUrl, secure) => {
    const s = await start({ trustProxy, publicUrl })
    const res = await signIn(s, headers)
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)
    // A missing cookie reads as not secure here; the `toMatchObject` below is what proves that a
    // cookie was set at all.
    check(`cookie over ${label}: secure ${String(cookie?.secure)}`, !!cookie?.secure === secure)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' })
    expect(!!cookie?.secure).toBe(secure)
  })
})

describe('the pass-phrase lock', () => {
  async function lockOut(s: TestServer, headers: Record<string, string>) {
    // The guesses go one after another, and none of them equals `PHRASE`. The replies are not
    // looked at; `locked` finds out afterwards whether the lock took hold.
    for (let i = 0; i < 5; i++) await signIn(s, headers, `guess ${i}`)
  }
  // Signs in with the right phrase, so the lock message can only mean that earlier guesses still
  // count, and an address that is not locked gains no wrong guess from being asked.
  const locked = async (s: TestServer, headers: Record<string, string>) =>
    (await signIn(s, headers)).json<{ msg: string }>().msg === '口令错误次数过多，请稍后再试'

  it('holds the guessing address only, when the proxy is trusted', async () => {
    const s = await start({ trustProxy: true })
    await lockOut(s, { 'x-forwarded-for': '203.0.113.7' })
    const results = {
      guesser: await locked(s, { 'x-forwarded-for': '203.0.113.7' }),
      // A forged entry in front of the proxy's own does not make a new address.
      forged: await locked(s, { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' }),
      another: await locked(s, { 'x-forwarded-for': '203.0.113.8' }),
    }
    check('lock behind a trusted proxy', results.guesser && results.forged && !results.another)
    expect(results).toEqual({ guesser: true, forged: true, another: false })
  })

  it('ignores forwarded addresses when the proxy is not trusted', async () => {
    const s = await start({ trustProxy: false })
    await lockOut(s, { 'x-forwarded-for': '203.0.113.7' })
    // Staying locked is the passing result: a new header value must not move the caller off the
    // address that the five guesses were counted against.
    const forgedAway = await locked(s, { 'x-forwarded-for': '203.0.113.8' })
    check('lock without trust: a forged address escapes', forgedAway)
    expect(forgedAway).toBe(true)
  })

  it('holds the member it was guessed for only', async () => {
    const s = await start({})
    await lockOut(s, {})
    // Both sign-ins come without forwarded headers, so the member is all that differs between the
    // locked attempt and this one. The change takes effect on the running server because the
    // setting is read when the request is handled.
    s.app.ctx.config.passPhraseMemberId = 'm1000000000000000002'
    const other = await signIn(s, {})
    check('lock per member', other.json<{ code: number }>().code === 0)
    expect(other.json()).toMatchObject({ code: 0, obj: { memberId: 'm1000000000000000002' } })
  })
})

afterAll(() => {
  recordFigures('hardening', [
    {
      row: 'Hardening: proxy cases handled wrongly (forwarded address, scheme and host, Secure cookie, lock per address and member)',
      cases: counts.cases,
      value: counts.faults.length,
      goal: 0,
    },
  ])
})
