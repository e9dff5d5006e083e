// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { GRANT_COOKIE } from './auth'

/**
 * Shared with the hook below so the server is closed even when a test fails midway. Clearing it
 * afterwards keeps a test that fails before starting its own server from closing the previous one
 * twice.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Fourteen characters from the accepted set (letters, digits, `_`, `-`), so it passes the 8 to 128
 * length rule of the authorise routes.
 */
const STATE = 'state-abcdefgh'

/**
 * Submits the same form fields as the authorise page's buttons. Extra headers are spread last, so
 * a test can add to the defaults or replace them.
 */
async function authorize(
  s: TestServer,
  provider: string,
  choice: string,
  headers: Record<string, string> = {},
) {
  return s.app.inject({
    method: 'POST',
    url: '/tsr/oauth/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'demo.test', ...headers },
    payload: new URLSearchParams({ provider, state: STATE, choice }).toString(),
  })
}

/** The grant cookie header an authorisation left, as the browser would send it back. */
async function grantFor(s: TestServer, provider: string, choice: string): Promise<string> {
  const res = await authorize(s, provider, choice)
  // Refusals and error pages set no grant cookie; throwing here names the cause instead of letting
  // a later sign-in assertion fail obscurely.
  const cookie = res.cookies.find((c) => c.name === GRANT_COOKIE)
  if (!cookie) throw new Error('no grant')
  return `${GRANT_COOKIE}=${cookie.value}`
}

/**
 * `inject` keeps no cookies between requests, so a test has to hand the grant over on each call
 * that needs it.
 */
async function call(s: TestServer, path: string, payload: object, cookie?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: cookie ? { cookie } : {},
  })
  return { res, body: res.json() as Record<string, unknown> & { code: number; msg: string } }
}

function checkOpenId(s: TestServer, fields: object, cookie?: string) {
  // `fields` comes last and so overrides these defaults. There is no default `openId`: each test
  // states the identity it claims.
  const payload = {
    nickName: '',
    headimgurl: '',
    loginType: 'weixin',
    memberId: '',
    uuid: 'dev-1',
    ...fields,
  }
  return call(s, '/tsr/app/appMember/checkOpenId', payload, cookie)
}

describe('demo provider pages', () => {
  it('offers the demo identities, a new student and refusal, escaping nothing it was given unchecked', async () => {
    server = await testServer()
    const page = await server.app.inject({ url: `/tsr/oauth/authorize?provider=weixin&state=${STATE}` })
    expect(page.statusCode).toBe(200)
    // The choice page is sent without a nonce, which is what turns scripts off; only the result
    // page carries one.
    expect(page.headers['content-security-policy']).toContain("script-src 'none'")
    for (const t of ['陈思远', '李雨桐', '王浩然', '一个新同学', '拒绝']) expect(page.body).toContain(t)
    // `<script>` is exactly eight characters long, so it passes the length rule and is refused for
    // its characters alone.
    const bad = await server.app.inject({ url: '/tsr/oauth/authorize?provider=weixin&state=<script>' })
    expect(bad.statusCode).toBe(400)
    expect(bad.body).not.toContain('<script>')
  })

  it('a refusal grants nothing and tells the opener so', async () => {
    server = await testServer()
    const res = await authorize(server, 'weixin', 'deny')
    expect(res.cookies.find((c) => c.name === GRANT_COOKIE)).toBeUndefined()
    // The result page embeds its message as JSON inside a script, so the raw text of the pairs can
    // be matched in the body.
    expect(res.body).toContain('"result":"denied"')
    expect(res.body).toContain('"state":"state-abcdefgh"')
  })

  it('refuses an authorisation posted from another site', async () => {
    server = await testServer()
    // The foreign origin is the only difference from an ordinary authorisation. The empty cookie
    // list shows that the refusal came before a grant was issued.
    const res = await authorize(server, 'weixin', 'wx-demo-1', { origin: 'https://evil.example' })
    expect(res.statusCode).toBe(403)
    expect(res.cookies).toEqual([])
  })

  it('hands the authorised user information to its own provider only', async () => {
    server = await testServer()
    const grant = await grantFor(server, 'weixin', 'wx-demo-2')
    const info = await call(server, '/tsr/oauth/userinfo', { provider: 'weixin' }, grant)
    expect(info.body).toMatchObject({ code: 0, info: { openId: 'wx-demo-2', nickName: '李雨桐' } })
    expect((info.body.info as { avatarUrl: string }).avatarUrl).toMatch(/^http:\/\/.+\/tsr\/files\/.+\.png$/)
    // The grant is valid but belongs to the other provider, and gets the same failure code as the
    // next call, which sends no cookie.
    expect((await call(server, '/tsr/oauth/userinfo', { provider: 'apple' }, grant)).body.code).toBe(1)
    expect((await call(server, '/tsr/oauth/userinfo', { provider: 'weixin' })).body.code).toBe(1)
    // Logging out deletes the stored grant, so replaying the old cookie fails even though this
    // test never cleared it.
    await call(server, '/tsr/oauth/logout', {}, grant)
    expect((await call(server, '/tsr/oauth/userinfo', { provider: 'weixin' }, grant)).body.code).toBe(1)
  })

  it('is not offered outside demo mode', async () => {
    server = await testServer({ demoMode: false })
    const page = await server.app.inject({ url: `/tsr/oauth/authorize?provider=weixin&state=${STATE}` })
    // With demo mode off the pages are not registered, hence a missing route rather than an error
    // page.
    expect(page.statusCode).toBe(404)
  })
})

describe('/app/appMember/checkOpenId', () => {
  it('signs a known identity in as its member, once per authorisation', async () => {
    server = await testServer()
    const grant = await grantFor(server, 'weixin', 'wx-demo-1')
    const { res, body } = await checkOpenId(server, { openId: 'wx-demo-1', nickName: '陈思远' }, grant)
    expect(body).toMatchObject({ code: 0, obj: { member: { memberId: 'm1000000000000000001', isOk: '1' } } })
    const member = (body.obj as { member: { yxToken: string; accid: string } }).member
    // 24 random bytes make 32 base64url characters without padding.
    expect(member.yxToken).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // The account is `tsr` followed by the member identifier without its leading `m`.
    expect(member.accid).toBe('tsr1000000000000000001')
    const session = res.cookies.find((c) => c.name === 'tsr_sid')
    // The bare object with one cookie stands for a request; it shows that the session cookie leads
    // to this member.
    expect(server.app.ctx.sessions.memberOf({ cookies: { tsr_sid: session!.value } } as never)).toBe(
      'm1000000000000000001',
    )
    // The first sign-in used the grant up, so the same cookie now counts as no authorisation.
    const again = await checkOpenId(server, { openId: 'wx-demo-1' }, grant)
    expect(again.body).toEqual({ code: 1, msg: '授权已失效，请重新登录' })
  })

  // The three cases break one condition each: no grant, another `openId`, another provider. In the
  // last one the `openId` does match, so only the provider comparison can refuse it.
  it.each([
    ['without any authorisation', undefined, { openId: 'wx-demo-1' }],
    ['for another identity than the authorised one', 'wx-demo-2', { openId: 'wx-demo-1' }],
    ['for another provider than the authorised one', 'wx-demo-1', { openId: 'wx-demo-1', loginType: 'ios' }],
  ])('refuses a sign-in %s', async (_name, choice, fields) => {
    server = await testServer()
    const grant = choice ? await grantFor(server, 'weixin', choice) : undefined
    const { res, body } = await checkOpenId(server, fields, grant)
    expect(body).toEqual({ code: 1, msg: '授权已失效，请重新登录' })
    expect(res.cookies.find((c) => c.name === 'tsr_sid')).toBeUndefined()
  })

  it('creates a member for a new student, with an incomplete profile', async () => {
    server = await testServer()
    const grant = await grantFor(server, 'weixin', 'new')
    // A new student's identifier is random, so the test has to learn it from the provider before
    // it can claim it.
    const info = (await call(server, '/tsr/oauth/userinfo', { provider: 'weixin' }, grant)).body.info as {
      openId: string
      nickName: string
      avatarUrl: string
    }
    // Six random bytes written as hex give the twelve digits.
    expect(info.openId).toMatch(/^wx-new-[0-9a-f]{12}$/)
    const { body } = await checkOpenId(
      server,
      { openId: info.openId, nickName: info.nickName, headimgurl: info.avatarUrl },
      grant,
    )
    // The identifier ending in 4 relies on the seed data having used up those before it; seeding
    // another member would change it.
    expect(body).toMatchObject({ code: 0, obj: { member: { memberId: 'm1000000000000000004', isOk: '0' } } })
    expect((body.obj as { member: { nickName: string } }).member.nickName).toBe(info.nickName)
  })

  it('signs an Apple identity in without a nick name', async () => {
    server = await testServer()
    // A new Apple identity has an empty `fullName`, so no nick name can be derived and the member
    // keeps null.
    const grant = await grantFor(server, 'apple', 'new')
    const info = (await call(server, '/tsr/oauth/userinfo', { provider: 'apple' }, grant)).body.info as {
      openId: string
    }
    const { body } = await checkOpenId(server, { openId: info.openId, loginType: 'ios' }, grant)
    expect(body).toMatchObject({ code: 0, obj: { member: { isOk: '0', nickName: null } } })
  })

  // No grant is sent, so these messages also prove that fields are validated before the grant is
  // looked up; otherwise each case would report an expired authorisation.
  it.each([
    [{ openId: '' }, '缺少参数：openId'],
    [{ openId: 'wx-demo-1', loginType: 'qq' }, '参数不正确：登录方式'],
    [{ openId: 'wx-demo-1', nickName: ['x'] }, '参数格式错误：昵称'],
  ])('validates %j', async (fields, msg) => {
    server = await testServer()
    expect((await checkOpenId(server, fields)).body).toEqual({ code: 1, msg })
  })
})

describe('/app/appMember/checkKoulingLogin', () => {
  const kouling = (s: TestServer, value: unknown) =>
    call(s, '/tsr/app/appMember/checkKoulingLogin', { kouling: value })

  it('is off without a configured pass phrase', async () => {
    // An empty setting closes this way in before anything is compared.
    server = await testServer({ passPhrase: '' })
    expect((await kouling(server, 'anything')).body).toEqual({ code: 1, msg: '口令登录未开放' })
  })

  it('signs the configured member in with the right pass phrase and refuses a wrong one', async () => {
    server = await testServer({ passPhrase: 'open sesame 42' })
    expect((await kouling(server, 'wrong')).body).toEqual({ code: 1, msg: '口令不正确' })
    const { res, body } = await kouling(server, 'open sesame 42')
    // Here the member is `obj` itself, whereas `checkOpenId` nests it as `obj.member`.
    expect(body).toMatchObject({ code: 0, obj: { memberId: 'm1000000000000000001' } })
    expect(res.cookies.find((c) => c.name === 'tsr_sid')).toBeDefined()
  })

  it('stops guessing after five wrong pass phrases', async () => {
    server = await testServer({ passPhrase: 'open sesame 42' })
    // All injected requests come from one address and so share one failure count. The sixth
    // attempt is right and still refused, because the count is checked before the phrase.
    for (let i = 0; i < 5; i++) await kouling(server, `guess ${i}`)
    expect((await kouling(server, 'open sesame 42')).body).toEqual({
      code: 1,
      msg: '口令错误次数过多，请稍后再试',
    })
  })
})

describe('/app/appBusWxService/getInfo', () => {
  it("gives the studio's WeChat contact, with no picture so the packaged one shows", async () => {
    server = await testServer()
    expect((await call(server, '/tsr/app/appBusWxService/getInfo', {})).body).toEqual({
      code: 0,
      msg: 'ok',
      wx: { wxNo: 'tessarin-studio', wxUrl: null, serviceDesc: '添加工作室微信，咨询课程、获取学习资料' },
    })
  })
})
