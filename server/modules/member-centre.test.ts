// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { createPcLoginAttempt, PC_LOGIN_TTL_MS } from './member-centre'

const CHEN = 'm1000000000000000001'
const LI = 'm1000000000000000002'

let server: TestServer | undefined
// Every test starts its own server and gets a fresh database, so attempts and sessions do not
// carry over. The optional call covers a test that failed before its server was up.
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function call(s: TestServer, path: string, payload: object, signedInAs?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/tsr${path}`,
    payload,
    headers: signedInAs ? { cookie: s.cookieFor(signedInAs) } : {},
  })
  // Cookies are returned next to the body for tests that need to look at what the reply sets.
  return { body: res.json() as Record<string, unknown>, cookies: res.cookies }
}

/**
 * pluck makes get return the bare column value and not a row object, so it can be compared with a
 * plain text; an unknown uuid gives undefined.
 */
const status = (s: TestServer, uuid: string) =>
  s.app.ctx.db.prepare('SELECT status FROM pc_login WHERE uuid = ?').pluck().get(uuid)

describe('/app/appMember/getMemberData', () => {
  it("gives the member's own level, and nobody else's", async () => {
    server = await testServer()
    expect((await call(server, '/app/appMember/getMemberData', { memberId: CHEN }, CHEN)).body).toEqual({
      code: 0,
      msg: 'ok',
      obj: { memberId: CHEN, level: '高三冲刺班学员' },
    })
    // LI has a valid session here but names CHEN in the body. The reply is the one for a missing
    // session and carries no obj.
    expect((await call(server, '/app/appMember/getMemberData', { memberId: CHEN }, LI)).body).toEqual({
      code: 401,
      msg: '请先登录',
    })
  })
})

describe('/app/appMember/removeDevice', () => {
  it('ends the session of this device and forgets its push registration', async () => {
    server = await testServer()
    const db = server.app.ctx.db
    // Fills the push columns first; otherwise the null check below could pass without the endpoint
    // clearing anything.
    db.prepare("UPDATE member SET client_id = 'cid', client_token = 'tok' WHERE member_id = ?").run(CHEN)
    // Kept in a variable because the same cookie is sent again after the sign-out. An emptied
    // cookie in the reply only affects the client; the 401 at the end shows that the server ended
    // the session too.
    const cookie = server.cookieFor(CHEN)
    const res = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/appMember/removeDevice',
      payload: { memberId: CHEN },
      headers: { cookie },
    })
    expect(res.json()).toEqual({ code: 0, msg: 'ok' })
    expect(res.cookies.find((c) => c.name === 'tsr_sid')?.value).toBe('')
    expect(db.prepare('SELECT client_id, client_token FROM member WHERE member_id = ?').get(CHEN)).toEqual({
      client_id: null,
      client_token: null,
    })
    const after = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/appMember/getMemberData',
      payload: { memberId: CHEN },
      headers: { cookie },
    })
    expect(after.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('/app/appMember/oauthPCLogin', () => {
  it('authorises a pending attempt of the signed-in member once', async () => {
    server = await testServer()
    // Creates the attempt directly through the server context, so this test does not depend on the
    // demo page.
    const uuid = createPcLoginAttempt(server.app.ctx, CHEN)
    expect((await call(server, '/app/appMember/oauthPCLogin', { memberId: CHEN, uuid }, CHEN)).body).toEqual({
      code: 0,
      msg: 'ok',
    })
    expect(status(server, uuid)).toBe('authorised')
    // The attempt is no longer pending after the first call, so repeating it is refused with the
    // message for an expired code.
    expect((await call(server, '/app/appMember/oauthPCLogin', { memberId: CHEN, uuid }, CHEN)).body).toEqual({
      code: 1,
      msg: '二维码已失效，请在电脑上刷新后重新扫码',
    })
  })

  // The columns are the owner of the code, the member named in the body, the signed-in member and
  // the expected code. A mismatch between body and session gives 401, as in the first row; in the
  // second row these agree, but the code belongs to LI, so the refusal is 1.
  it.each([
    ['another member signed in', CHEN, LI, CHEN, 401],
    ["another member's code", LI, CHEN, CHEN, 1],
    ['nobody signed in', CHEN, CHEN, undefined, 401],
  ])('refuses %s', async (_name, owner, claimed, signedIn, code) => {
    server = await testServer()
    const uuid = createPcLoginAttempt(server.app.ctx, owner)
    const { body } = await call(server, '/app/appMember/oauthPCLogin', { memberId: claimed, uuid }, signedIn)
    expect(body.code).toBe(code)
    // A refused call must leave the attempt usable for its real owner.
    expect(status(server, uuid)).toBe('pending')
  })

  it('refuses an attempt older than five minutes and an unknown one', async () => {
    server = await testServer()
    // The third argument sets the creation time. It lies one millisecond beyond the allowed age,
    // so the test needs no waiting.
    const old = createPcLoginAttempt(server.app.ctx, CHEN, Date.now() - PC_LOGIN_TTL_MS - 1)
    expect(
      (await call(server, '/app/appMember/oauthPCLogin', { memberId: CHEN, uuid: old }, CHEN)).body.code,
    ).toBe(1)
    // Expiry is judged from the age when the code is used; the refusal does not rewrite the stored
    // status.
    expect(status(server, old)).toBe('pending')
    expect(
      (await call(server, '/app/appMember/oauthPCLogin', { memberId: CHEN, uuid: 'x' }, CHEN)).body.code,
    ).toBe(1)
    expect((await call(server, '/app/appMember/oauthPCLogin', { memberId: CHEN }, CHEN)).body).toEqual({
      code: 1,
      msg: '缺少参数：uuid',
    })
  })
})

describe('demo computer sign-in page', () => {
  it('shows the code as a QR picture and learns when the phone authorised it', async () => {
    server = await testServer()
    // Sent without a session cookie: the computer is not signed in yet, so the member is named in
    // the body alone.
    const made = await server.app.inject({
      method: 'POST',
      url: '/tsr/demo/pc-login/attempts',
      payload: { memberId: CHEN },
    })
    const { uuid } = made.json() as { uuid: string }
    const page = await server.app.inject(`/tsr/demo/pc-login/${uuid}`)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // The code holds the member identifier and the uuid joined by a comma, the two values the
    // phone sends to oauthPCLogin.
    expect(page.body).toContain(`data-code="${CHEN},${uuid}"`)
    // The s flag lets the dot match line breaks, so the picture may span several lines.
    expect(page.body).toMatch(/<svg[^>]*>.*<path/s)
    expect(page.body).toContain('等待手机扫码授权')
    const pending = await server.app.inject(`/tsr/demo/pc-login/${uuid}/status`)
    expect(pending.json()).toEqual({ status: 'pending', authorisedAt: null })
    await call(server, '/app/appMember/oauthPCLogin', { memberId: CHEN, uuid }, CHEN)
    const done = (await server.app.inject(`/tsr/demo/pc-login/${uuid}/status`)).json()
    expect(done.status).toBe('authorised')
    // Compares with a margin of one minute, which checks that the time is a current one without
    // depending on the exact moment.
    expect(Date.parse(done.authorisedAt)).toBeGreaterThan(Date.now() - 60_000)
    expect((await server.app.inject(`/tsr/demo/pc-login/${uuid}`)).body).toContain('已授权')
  })

  // The first value is plain text that matches no member, the second is markup that must not get
  // as far as a stored attempt, and the third leaves the field out.
  it.each([
    ['an unknown member', { memberId: 'm9' }],
    ['markup as a member', { memberId: '<script>' }],
    ['no member', {}],
  ])('makes no attempt for %s', async (_name, payload) => {
    server = await testServer()
    const res = await server.app.inject({ method: 'POST', url: '/tsr/demo/pc-login/attempts', payload })
    // These demo routes refuse with an HTTP status, whereas the endpoints above report a refusal
    // through the code in the body.
    expect(res.statusCode).toBe(400)
    expect(server.app.ctx.db.prepare('SELECT COUNT(*) FROM pc_login').pluck().get()).toBe(0)
  })

  it('is not offered outside demo mode', async () => {
    // Demo mode is switched off for this server alone, and the page then answers like an address
    // that does not exist.
    server = await testServer({ demoMode: false })
    expect((await server.app.inject('/tsr/demo/pc-login')).statusCode).toBe(404)
  })
})
