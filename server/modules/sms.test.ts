// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing'

const LI = 'm1000000000000000002'
const WANG = 'm1000000000000000003'
const PHONE = '13912345678'

let server: TestServer | undefined
// Runs after failing tests too, so a faked clock or an open server doesn't leak into the next
// test. The optional call covers a test that failed before it assigned `server`.
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
  server = undefined
})

/**
 * Returns only the parsed body; the HTTP status is dropped, so refusals are checked through `code`
 * and `msg`. Without `memberId` no cookie is sent and the request is anonymous.
 */
async function call(s: TestServer, path: string, payload: object, memberId?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/tsr/app/${path}`,
    payload,
    headers: memberId ? { cookie: s.cookieFor(memberId) } : {},
  })
  return res.json() as Record<string, unknown> & { code: number; msg: string }
}

/**
 * `phone` is `unknown` so that tests can post numbers and null as well as strings.
 */
const send = (s: TestServer, phone: unknown, memberId = LI) =>
  call(s, 'appCommon/sendSCode', { phone }, memberId)

async function readOut(
  s: TestServer,
  phone: string,
  options: { remoteAddress?: string; headers?: object } = {},
) {
  return s.app.inject({ url: `/tsr/demo/sms-code?phone=${phone}`, ...options } as never)
}

/**
 * Needs an earlier successful `send` for the same phone on a demo-mode server. The status isn't
 * checked here, so a refused read-out shows up only later, as a bad code.
 */
async function codeFor(s: TestServer, phone: string): Promise<string> {
  return ((await readOut(s, phone)).json() as { verCode: string }).verCode
}

/**
 * `fields` is spread last and overrides any default. `memberId` fills both the body and the
 * session cookie, so the two agree unless `fields` replaces the body's value.
 */
function bind(s: TestServer, fields: object, memberId = LI) {
  return call(
    s,
    'v1/memberLogin',
    { loginType: 'weixin', memberId, contactPhone: PHONE, verCode: '', uuid: 'dev-1', ...fields },
    memberId,
  )
}

describe('/app/appCommon/sendSCode', () => {
  it('sends a random 6-digit code at most once a minute per phone', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited requests can still finish while
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    server = await testServer()
    expect(await send(server, PHONE)).toMatchObject({ code: 0 })
    const first = await codeFor(server, PHONE)
    expect(first).toMatch(/^\d{6}$/)
    expect(await send(server, PHONE)).toEqual({ code: 1, msg: '验证码发送过于频繁，请1分钟后再试' })
    // One millisecond past the minute, which avoids depending on how the exact boundary is
    // treated.
    vi.advanceTimersByTime(60_001)
    expect(await send(server, PHONE)).toMatchObject({ code: 0 })
  })

  // In order: 10 digits, 12 digits, 11 characters ending in a letter, a fractional number, and
  // null.
  it.each([['1391234567'], ['139123456789'], ['1391234567a'], [13912345678.5], [null]])(
    'refuses the phone %j',
    async (phone) => {
      server = await testServer()
      expect(await send(server, phone)).toEqual({ code: 1, msg: '手机号不正确' })
    },
  )

  it('needs a signed-in member', async () => {
    server = await testServer()
    expect(await call(server, 'appCommon/sendSCode', { phone: PHONE })).toMatchObject({ code: 401 })
  })

  it('sends nothing outside demo mode, where no gateway is set up', async () => {
    server = await testServer({ demoMode: false })
    expect(await send(server, PHONE)).toEqual({ code: 1, msg: '短信服务未开通' })
    expect((await readOut(server, PHONE)).statusCode).toBe(404)
  })

  it('reads codes out only to a direct caller on this machine', async () => {
    server = await testServer()
    await send(server, PHONE)
    expect((await readOut(server, PHONE)).statusCode).toBe(200)
    expect((await readOut(server, PHONE, { remoteAddress: '10.1.2.3' })).statusCode).toBe(404)
    // The connection itself still has inject's default loopback address, so here the forwarding
    // header alone turns the 200 above into a 404.
    expect((await readOut(server, PHONE, { headers: { 'x-forwarded-for': '10.1.2.3' } })).statusCode).toBe(
      404,
    )
  })
})

describe('/app/v1/memberLogin', () => {
  it('binds the phone with the right code and returns the member, once per code', async () => {
    server = await testServer()
    await send(server, PHONE)
    const verCode = await codeFor(server, PHONE)
    const reply = await bind(server, { verCode, openId: 'wx-demo-2', nickname: '李雨桐', headimgurl: '' })
    expect(reply).toMatchObject({ code: 0, obj: { memberId: LI, memberPhone: PHONE, isOk: '0' } })
    expect((reply.obj as { yxToken: string }).yxToken).not.toBe('')
    // The successful bind used up the code, so repeating it gets the expired reply, not the
    // wrong-code one.
    expect(await bind(server, { verCode })).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('allows five tries, then the code is spent', async () => {
    server = await testServer()
    await send(server, PHONE)
    const verCode = await codeFor(server, PHONE)
    // The code is random and could itself be 000000; the fallback keeps the guess wrong in that
    // case too.
    const wrong = verCode === '000000' ? '111111' : '000000'
    // Tries one to four get the plain wrong-code reply. The fifth gets its own message and spends
    // the code, so even the right code fails afterwards.
    for (let i = 0; i < 4; i++)
      expect(await bind(server, { verCode: wrong })).toEqual({ code: 1, msg: '验证码不正确' })
    expect(await bind(server, { verCode: wrong })).toEqual({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    expect(await bind(server, { verCode })).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code older than five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    server = await testServer()
    await send(server, PHONE)
    const verCode = await codeFor(server, PHONE)
    vi.advanceTimersByTime(5 * 60 * 1000 + 1)
    expect(await bind(server, { verCode })).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it("refuses a code another member asked for and a phone that is another member's", async () => {
    server = await testServer()
    // WANG requests the code but LI submits it: the digits match, yet the reply is the same as for
    // an expired code.
    await send(server, PHONE, WANG)
    expect(await bind(server, { verCode: await codeFor(server, PHONE) })).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
    })
    // A different phone, so the one-minute limit from the first send doesn't apply. LI requests
    // this code personally, which leaves the number's existing owner as the reason for refusal.
    await send(server, '13800000003')
    const code = await codeFor(server, '13800000003')
    expect(await bind(server, { contactPhone: '13800000003', verCode: code })).toEqual({
      code: 1,
      msg: '该手机号已绑定其他账号',
    })
  })

  // No code is sent in these cases, so the field checks must come before the code lookup;
  // otherwise '123456' would get the expired reply.
  it.each([
    [{ verCode: '' }, '验证码不能为空'],
    [{ contactPhone: '1391234567', verCode: '123456' }, '手机号不正确'],
    [{ verCode: '123456', loginType: 'qq' }, '参数不正确：登录方式'],
  ])('validates %j', async (fields, msg) => {
    server = await testServer()
    expect(await bind(server, fields)).toEqual({ code: 1, msg })
  })

  it("refuses another member's binding", async () => {
    server = await testServer()
    // Uses `call` directly because `bind` would sign in as the same member it names in the body;
    // here the body says LI and the cookie says WANG.
    const reply = await call(
      server,
      'v1/memberLogin',
      { memberId: LI, contactPhone: PHONE, verCode: '1' },
      WANG,
    )
    expect(reply).toMatchObject({ code: 401 })
  })
})
