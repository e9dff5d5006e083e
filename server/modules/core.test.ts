// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { multipart, samples, testServer, type TestServer } from '../testing'
import { createMember, memberRecord } from './core'

/**
 * Written out here instead of imported, so changing DEMO_MEMBER_ID in core.ts makes these tests
 * fail.
 */
const CHEN = 'm1000000000000000001'

/**
 * Shared with the cleanup hook below: a test assigns its server here as soon as it is made, so the
 * hook can close it even when an assertion fails.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a test whose testServer call throws does not make the next cleanup close the
  // previous server again.
  server = undefined
})

/**
 * The third seeded member. Session tests use this one because it differs from CHEN, the member a
 * device falls back to, so a wrong fallback shows in the reply.
 */
const WANG = 'm1000000000000000003'

/**
 * Both undefined and the empty string of the 'none' case send no cookie header, because the header
 * depends on the cookie being truthy.
 */
function iosToPage(s: TestServer, cookie?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/tsr/app/appCommon/iosToPage',
    payload: { device: 'tsr' },
    headers: cookie ? { cookie } : {},
  })
}

/** How a device's session got into the state the case names; '' is a device without a session cookie. */
const SESSIONS: Record<string, (s: TestServer) => Promise<string>> = {
  none: async () => '',
  expired: async (s) => {
    const cookie = s.cookieFor(WANG)
    // The update has no WHERE clause, so it ages all sessions in the test's own database. One
    // millisecond in the past is enough to count as expired.
    s.app.ctx.db.prepare('UPDATE session SET expires_at = ?').run(Date.now() - 1)
    return cookie
  },
  'revoked by unbinding': async (s) => {
    const cookie = s.cookieFor(WANG)
    const res = await s.app.inject({
      method: 'POST',
      url: '/tsr/app/appMember/removeDevice',
      payload: { memberId: WANG },
      headers: { cookie },
    })
    // Checked here so that a failed unbinding stops the test at its cause, not later with a
    // session that is still live.
    expect(res.json()).toEqual({ code: 0, msg: 'ok' })
    return cookie
  },
  'revoked everywhere': async (s) => {
    const cookie = s.cookieFor(WANG)
    s.app.ctx.sessions.signOutEverywhere(WANG)
    return cookie
  },
  // No sign-in issued this value, so it stands for a cookie the server cannot match to a session.
  forged: async () => `tsr_sid=${'A'.repeat(43)}`,
}

describe('/app/appCommon/iosToPage', () => {
  it('asks the device to sign in when sign-in is required, and sets no session', async () => {
    server = await testServer({ requireSignIn: true })
    const res = await iosToPage(server)
    expect(res.json()).toEqual({ code: 0, msg: 'ok', obj: { flag: true } })
    // The device sent no cookie, so the route skips signOut and there is no clearing cookie
    // either.
    expect(res.cookies).toEqual([])
  })

  it('signs the device in as the first demo member when sign-in is not required', async () => {
    server = await testServer({ requireSignIn: false })
    const res = await iosToPage(server)
    // toEqual compares the whole object, so a field added to memberRecord has to be added here
    // too. The phone is null from the seed, while yxToken and accid are empty through their column
    // defaults.
    expect(res.json()).toEqual({
      code: 0,
      msg: 'ok',
      obj: {
        flag: false,
        member: {
          memberId: CHEN,
          isOk: '1',
          memberPhone: null,
          wxAvatarUrl: null,
          yxToken: '',
          accid: '',
          nickName: '陈思远',
        },
      },
    })
    const cookie = res.cookies.find((c) => c.name === 'tsr_sid')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
    expect(cookie?.secure).toBeFalsy()
    // The cast passes a bare object with nothing but cookies as the request, so this check relies
    // on memberOf reading only those. It proves that the issued value opens a session for CHEN.
    expect(server.app.ctx.sessions.memberOf({ cookies: { tsr_sid: cookie!.value } } as never)).toBe(CHEN)
  })

  // Both settings give the same answer because the route looks for a returning member before it
  // reads requireSignIn.
  it.each([true, false])(
    'a device with a live session goes on as its member (sign-in required: %s)',
    async (requireSignIn) => {
      server = await testServer({ requireSignIn })
      const cookie = server.cookieFor(WANG)
      // The seed leaves these two columns at their defaults. Giving them values shows that the
      // reply is read from the member row.
      server.app.ctx.db
        .prepare("UPDATE member SET yx_token = 'yx-wang', accid = 'tsr3' WHERE member_id = ?")
        .run(WANG)
      const res = await iosToPage(server, cookie)
      expect(res.json()).toEqual({
        code: 0,
        msg: 'ok',
        obj: { flag: false, member: memberRecord(server.app.ctx, WANG) },
      })
      // The comparison above uses memberRecord on both sides, so a mistake inside it would cancel
      // out. These literals pin the values independently.
      expect(res.json().obj.member).toMatchObject({ memberId: WANG, nickName: '王浩然', yxToken: 'yx-wang' })
      // The session it came with carries on: no second session, no new cookie.
      expect(res.cookies).toEqual([])
      expect(server.app.ctx.db.prepare('SELECT COUNT(*) FROM session').pluck().get()).toBe(1)
    },
  )

  // The cases are the keys of SESSIONS, so a state added there is tested here without further
  // change.
  it.each(Object.keys(SESSIONS))(
    'a device whose session is %s must sign in, and a stale cookie is dropped',
    async (kind) => {
      server = await testServer({ requireSignIn: true })
      // Must run after testServer, because the state is built in that server's database.
      const cookie = await SESSIONS[kind](server)
      const res = await iosToPage(server, cookie)
      expect(res.json()).toEqual({ code: 0, msg: 'ok', obj: { flag: true } })
      // The 'none' case yields an empty string and expects no cookie at all. The other states
      // expect the cookie to be overwritten with an empty value.
      expect(res.cookies.map((c) => [c.name, c.value])).toEqual(cookie ? [['tsr_sid', '']] : [])
      // For the expired case this means the stale row itself is gone, not just the cookie.
      expect(server.app.ctx.db.prepare('SELECT COUNT(*) FROM session').pluck().get()).toBe(0)
    },
  )

  it.each(['expired', 'revoked by unbinding'])(
    'without required sign-in, a device whose session is %s is signed in as the demo member',
    async (kind) => {
      server = await testServer({ requireSignIn: false })
      const res = await iosToPage(server, await SESSIONS[kind](server))
      // The stale cookie belonged to WANG, so getting CHEN shows that the old membership is not
      // revived.
      expect(res.json().obj).toMatchObject({ flag: false, member: { memberId: CHEN } })
      const issued = res.cookies.find((c) => c.name === 'tsr_sid')
      expect(server.app.ctx.sessions.memberOf({ cookies: { tsr_sid: issued!.value } } as never)).toBe(CHEN)
    },
  )
})

describe('member records', () => {
  it('returns the seeded demo members with their profile state', async () => {
    server = await testServer()
    const ctx = server.app.ctx
    expect(memberRecord(ctx, 'm1000000000000000002')).toMatchObject({ isOk: '0', nickName: '李雨桐' })
    expect(memberRecord(ctx, 'm1000000000000000003')).toMatchObject({ isOk: '1', memberPhone: '13800000003' })
    expect(memberRecord(ctx, 'm9')).toBeNull()
  })

  it('gives new members the next identifier', async () => {
    server = await testServer()
    const id = createMember(server.app.ctx, { nickName: '新同学', wxOpenId: 'wx-new' })
    // The highest seeded identifier ends in 003, and createMember adds one to its numeric part.
    expect(id).toBe('m1000000000000000004')
    expect(memberRecord(server.app.ctx, id)).toMatchObject({ isOk: '0', nickName: '新同学' })
    // The second call gets a fresh identifier and fails on wx_open_id, which is unique. The
    // non-null assertion is needed because TypeScript drops the narrowing of a `let` inside a
    // callback.
    expect(() => createMember(server!.app.ctx, { wxOpenId: 'wx-new' })).toThrow(/UNIQUE/)
  })
})

describe('/app/appWx/upload', () => {
  // Posts one multipart file, as CHEN unless signedIn is false. The fixed host header lets tests
  // predict the address in the reply.
  async function upload(
    s: TestServer,
    file: Buffer,
    options: Parameters<typeof multipart>[1] = {},
    signedIn = true,
  ) {
    const { payload, headers } = multipart(file, options)
    const res = await s.app.inject({
      method: 'POST',
      url: '/tsr/app/appWx/upload',
      payload,
      headers: { ...headers, ...(signedIn ? { cookie: s.cookieFor(CHEN) } : {}), host: 'demo.test:8080' },
    })
    return res.json() as { code: number; msg: string; url: string }
  }

  // Seeded modules store their own files; only what an upload added counts here.
  let seeded: string[] = []
  // Names that start with a dot are left out as well.
  const storedFiles = (s: TestServer) =>
    readdirSync(join(s.dataDir, 'files')).filter((f) => !seeded.includes(f) && !f.startsWith('.'))
  // Upload tests must make their server here: the listing has to be taken before the first upload,
  // or storedFiles would compare against an earlier server's files.
  const fresh = async (overrides: Parameters<typeof testServer>[0] = {}) => {
    const made = await testServer(overrides)
    seeded = readdirSync(join(made.dataDir, 'files'))
    return made
  }

  it('stores a JPEG under a generated name and serves it back as an image that is not sniffed', async () => {
    server = await fresh()
    // The file name and type both lie about the content. The .jpg ending and image/jpeg type
    // expected below can only come from the bytes.
    const reply = await upload(server, samples.jpeg, { filename: '../../evil.html', type: 'text/html' })
    expect(reply.code).toBe(0)
    expect(reply.url).toMatch(/^http:\/\/demo\.test:8080\/tsr\/files\/[0-9a-f-]{36}\.jpg$/)
    const name = reply.url.split('/').pop()!
    expect(storedFiles(server)).toEqual([name])
    const served = await server.app.inject(new URL(reply.url).pathname)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.rawPayload.equals(samples.jpeg)).toBe(true)
    const row = server.app.ctx.db
      .prepare('SELECT member_id, kind, bytes FROM upload WHERE name = ?')
      .get(name)
    expect(row).toEqual({ member_id: CHEN, kind: 'image', bytes: samples.jpeg.length })
  })

  it('uses the configured public address for file addresses', async () => {
    // The helper still sends demo.test:8080 as host, so this shows that the configured address
    // wins over the header.
    server = await fresh({ publicUrl: 'https://tsr.example.org' })
    const reply = await upload(server, samples.mp3, { filename: 'clip.mp3', type: 'audio/mpeg' })
    expect(reply.url).toMatch(/^https:\/\/tsr\.example\.org\/tsr\/files\/[0-9a-f-]{36}\.mp3$/)
  })

  it.each([
    ['a PDF named .jpg', samples.pdf, { filename: 'photo.jpg', type: 'image/jpeg' }, '文件类型不支持'],
    ['an SVG', samples.svg, { filename: 'a.svg', type: 'image/svg+xml' }, '文件类型不支持'],
    ['an HTML page', samples.html, { filename: 'a.jpg', type: 'image/jpeg' }, '文件类型不支持'],
    ['an empty file', Buffer.alloc(0), { filename: 'a.jpg', type: 'image/jpeg' }, '文件为空'],
    ['a file under another field name', samples.jpeg, { field: 'image' }, '请选择文件'],
  ])('refuses %s', async (_name, file, options, msg) => {
    server = await fresh()
    // A refusal still carries an empty url, so the reply has the same fields as a success.
    expect(await upload(server, file, options)).toEqual({ code: 1, msg, url: '' })
    expect(storedFiles(server)).toEqual([])
  })

  it.each([
    ['an image over the image limit', Buffer.concat([samples.jpeg, Buffer.alloc(1000)])],
    ['audio over the audio limit', Buffer.concat([samples.mp3, Buffer.alloc(600)])],
    ['a file over every limit', Buffer.concat([samples.jpeg, Buffer.alloc(5000)])],
  ])('refuses %s as too large', async (_name, file) => {
    // The limits differ so that a check using the wrong one shows. The padding alone exceeds the
    // limit in each case: 1000 zeros plus a JPEG is over 1000, and 600 plus an MP3 is over 500.
    server = await fresh({ maxImageBytes: 1000, maxAudioBytes: 500 })
    expect(await upload(server, file)).toEqual({ code: 1, msg: '文件过大', url: '' })
    expect(storedFiles(server)).toEqual([])
  })

  it('accepts audio that is within its limit but would be too large as audio under the image limit', async () => {
    server = await fresh({ maxImageBytes: 1000, maxAudioBytes: 500 })
    // A length equal to the limit passes, so the MP3 sample may have at most 100 bytes here (400 +
    // 100 = 500). The JPEG below has the same room (900 + 100 = 1000), and a larger sample would
    // break the test.
    expect((await upload(server, Buffer.concat([samples.mp3, Buffer.alloc(400)]))).code).toBe(0)
    // Over 900 bytes would be refused under the audio limit of 500, so this passes only because
    // the limit follows the sniffed kind.
    expect((await upload(server, Buffer.concat([samples.jpeg, Buffer.alloc(900)]))).code).toBe(0)
  })

  it('requires a signed-in session', async () => {
    server = await fresh()
    // The 401 is the code in the JSON body. The route checks the session before it reads the file,
    // so nothing is stored.
    expect(await upload(server, samples.jpeg, {}, false)).toEqual({ code: 401, msg: '请先登录', url: '' })
    expect(storedFiles(server)).toEqual([])
  })

  it('answers a JSON post without a file with a failure', async () => {
    server = await fresh()
    // Injected directly because the upload helper builds a multipart body, while an object payload
    // is sent as JSON.
    const res = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/appWx/upload',
      headers: { cookie: server.cookieFor(CHEN) },
      payload: { file: 'x' },
    })
    expect(res.json()).toEqual({ code: 1, msg: '请选择文件', url: '' })
  })
})
