// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok } from './envelope'
import { memberPost, post } from './http'
import { SESSION_COOKIE } from './sessions'
import { testServer, type TestServer, unlistedPath } from './testing'

/**
 * session.member_id references the member table, so where foreign keys are enforced both ids must
 * already exist in a freshly built backend.
 */
const CHEN = 'm1000000000000000001'
const LI = 'm1000000000000000002'

/**
 * Rebuilt before each test, so no session rows carry over; the row checks further down rely on
 * starting from an empty table.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
  // Both probe routes are added before the first inject, because Fastify accepts no new routes
  // once it has booted. Requests reach them under the /tsr prefix.
  memberPost(server.app, server.app.ctx, unlistedPath('/app/test/mine'), (_body, _req, _reply, memberId) =>
    ok({ memberId }),
  )
  post(server.app, unlistedPath('/app/test/signOut'), (_body, req, reply) => {
    server.app.ctx.sessions.signOut(req, reply)
    return ok()
  })
})
afterEach(() => server.close())

/**
 * memberId is unknown so a test can send a wrong type; undefined is dropped when the payload
 * becomes JSON, leaving an empty body.
 */
function callMine(memberId: unknown, cookie?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/tsr/app/test/mine',
    headers: cookie ? { cookie } : {},
    payload: { memberId },
  })
}

describe('memberPost', () => {
  it('hands the checked member to the handler when the body names the signed-in member', async () => {
    const res = await callMine(CHEN, server.cookieFor(CHEN))
    expect(res.json()).toEqual({ code: 0, msg: 'ok', memberId: CHEN })
  })

  // The table is built before beforeEach has made a server, so 'chen' marks rows whose real cookie
  // is created inside the test. Forty-three 'A's fit the token pattern and fail only at the
  // database lookup, while '../../etc' is rejected before any query.
  it.each([
    ['no cookie', CHEN, undefined],
    ['another member in the body', LI, 'chen'],
    ['no memberId in the body', undefined, 'chen'],
    ['an object as memberId', { $ne: '' }, 'chen'],
    ['an unknown session token', CHEN, `${SESSION_COOKIE}=${'A'.repeat(43)}`],
    ['a malformed cookie', CHEN, `${SESSION_COOKIE}=../../etc`],
  ])('answers 401 for %s', async (_name, memberId, cookie) => {
    const res = await callMine(memberId, cookie === 'chen' ? server.cookieFor(CHEN) : cookie)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  it('answers 401 once the session has expired', async () => {
    const cookie = server.cookieFor(CHEN)
    expect((await callMine(CHEN, cookie)).json().code).toBe(0)
    // Backdates the row instead of waiting. It stays in the table, so the 401 comes from the
    // expires_at condition in memberOf, not from a deletion.
    server.app.ctx.db.prepare('UPDATE session SET expires_at = ?').run(Date.now() - 1)
    expect((await callMine(CHEN, cookie)).json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('sessions', () => {
  it('stores only a hash of the token', () => {
    const token = server.app.ctx.sessions.create(CHEN)
    const rows = server.app.ctx.db.prepare('SELECT * FROM session').all()
    expect(JSON.stringify(rows)).not.toContain(token)
    // Without this count, the check above would also pass on an empty table.
    expect(rows).toHaveLength(1)
  })

  it('signing out ends the session and clears the cookie', async () => {
    const cookie = server.cookieFor(CHEN)
    const res = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/test/signOut',
      headers: { cookie },
      payload: {},
    })
    const cleared = res.cookies.find((c) => c.name === SESSION_COOKIE)
    expect(cleared?.value).toBe('')
    // Sends the old cookie again, as a client that ignored the clearing would; the 401 shows the
    // row itself is gone.
    expect((await callMine(CHEN, cookie)).json().code).toBe(401)
  })

  it('signing out everywhere ends every session of that member only', async () => {
    const chen = server.cookieFor(CHEN)
    const li = server.cookieFor(LI)
    server.app.ctx.sessions.signOutEverywhere(CHEN)
    expect((await callMine(CHEN, chen)).json().code).toBe(401)
    expect((await callMine(LI, li)).json().code).toBe(0)
  })

  it('removes expired sessions when a new one starts', () => {
    const { db, sessions } = server.app.ctx
    sessions.create(CHEN)
    // Must run between the two creates: it expires CHEN's row while LI's does not exist yet, and
    // the second create then deletes it before inserting its own.
    db.prepare('UPDATE session SET expires_at = ?').run(Date.now() - 1)
    sessions.create(LI)
    expect(db.prepare('SELECT member_id FROM session').pluck().all()).toEqual([LI])
  })
})
