// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok } from './envelope'
import { post } from './http'
import { tempDataDir, testServer, type TestServer, unlistedPath } from './testing'
import { ValidationError } from './validate'

/**
 * Tests store their server here so that the hook below closes it even when an assertion throws.
 * Resetting it to undefined keeps the hook from closing the same server again after a test that
 * starts none, such as the envelope one.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('envelope', () => {
  it('answers with a numeric code and the payload beside it', () => {
    // The payload's fields are spread next to code and msg, not nested under a key of their own. A
    // failure has code 1 unless the second argument gives another.
    expect(ok({ list: [1] })).toEqual({ code: 0, msg: 'ok', list: [1] })
    expect(ok()).toEqual({ code: 0, msg: 'ok' })
    expect(fail('不行')).toEqual({ code: 1, msg: '不行' })
    expect(fail('请先登录', 401).code).toBe(401)
  })
})

describe('request handling', () => {
  // The routes are added before the first inject, because that call makes Fastify ready and it
  // then accepts no more routes. They are registered without the /tsr prefix that the requests
  // below carry.
  async function withEcho(): Promise<TestServer> {
    const s = await testServer()
    post(s.app, unlistedPath('/app/test/echo'), (body) => ok({ body }))
    post(s.app, unlistedPath('/app/test/invalid'), () => {
      throw new ValidationError('缺少参数：memberId')
    })
    post(s.app, unlistedPath('/app/test/broken'), () => {
      throw new Error('SQLITE_ERROR near "secret-value"')
    })
    return s
  }

  // Both bodies are refused while being parsed, so the echo handler does not run. The second is
  // valid JSON, but the server creates its parser with 'error' for `__proto__` keys, which makes
  // it a 400 as well.
  it.each([
    ['malformed JSON', 'application/json', '{"device":'],
    ['prototype poisoning', 'application/json', '{"__proto__":{"admin":true}}'],
  ])('answers code 400 for %s', async (_name, type, payload) => {
    server = await withEcho()
    const res = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/test/echo',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误' })
  })

  // The first three bodies parse without error yet are not plain objects, and handlers still
  // receive {}. The empty body skips JSON parsing, as the content type parser turns blank text
  // into {} itself. The last case shows that a charset parameter still selects the JSON parser and
  // that Chinese text survives.
  it.each([
    ['a JSON array', 'application/json', '[1,2]', {}],
    ['a JSON string', 'application/json', '"x"', {}],
    ['JSON null', 'application/json', 'null', {}],
    ['an empty body', 'application/json', '', {}],
    ['JSON with charset', 'application/json; charset=UTF-8', '{"a":"陈"}', { a: '陈' }],
  ])('hands %s to the handler as an object', async (_name, type, payload, expected) => {
    server = await withEcho()
    const res = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/test/echo',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.json()).toEqual({ code: 0, msg: 'ok', body: expected })
  })

  it('turns a validation error into its message and any other error into a generic failure', async () => {
    server = await withEcho()
    const invalid = await server.app.inject({ method: 'POST', url: '/tsr/app/test/invalid', payload: {} })
    expect(invalid.json()).toEqual({ code: 1, msg: '缺少参数：memberId' })
    const broken = await server.app.inject({ method: 'POST', url: '/tsr/app/test/broken', payload: {} })
    expect(broken.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试' })
    // The thrown message carries this marker, and the search covers the raw body, so a leak in any
    // field would fail the test.
    expect(broken.body).not.toContain('secret-value')
  })

  it('refuses paths outside /app/', async () => {
    server = await testServer()
    // The path is checked when the route is registered, not when a request comes, so the call is
    // wrapped in a function for `toThrow` to catch.
    expect(() => post(server!.app, unlistedPath('/other'), () => ok())).toThrow()
  })

  // An unknown path and a known path with the wrong method end alike: iosToPage is posted to in
  // the next test, but no GET route matches it. The last address lies outside /app/ and still gets
  // the JSON envelope, since the not-found handler looks only at the API prefix.
  it.each([
    ['POST', '/tsr/app/appNothing/list'],
    ['GET', '/tsr/app/appCommon/iosToPage'],
    ['GET', '/tsr/whatever'],
  ])('answers code 404 for the unknown endpoint %s %s', async (method, url) => {
    server = await testServer()
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // The 2 MiB string exceeds the server's 1 MiB body limit, so Fastify raises a 413 error, which
  // the error handler turns into the envelope.
  it('answers an oversized JSON body with an envelope', async () => {
    server = await testServer()
    const res = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/appCommon/iosToPage',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ device: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大' })
  })
})

describe('the client', () => {
  it('tells how to build the client when it is missing, and 404s other paths', async () => {
    server = await testServer()
    const home = await server.app.inject('/')
    expect(home.statusCode).toBe(200)
    expect(home.headers['content-type']).toContain('text/html')
    expect(home.body).toContain('npm run build')
    // A page address outside the API prefix gets the plain-text 404; the build hint is for the
    // root address only.
    const other = await server.app.inject('/pages/index/index')
    expect(other.statusCode).toBe(404)
    expect(other.headers['content-type']).toContain('text/plain')
  })

  it('serves index.html uncached and hashed assets as immutable', async () => {
    // The files are written before the server starts, because static serving is switched on only
    // if the client folder exists at that moment.
    const clientDir = join(tempDataDir(), 'dist')
    mkdirSync(join(clientDir, 'assets'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tessarin</title>')
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    server = await testServer({ clientDir })
    const home = await server.app.inject('/')
    expect(home.body).toContain('<title>Tessarin</title>')
    expect(home.headers['cache-control']).toBe('no-cache')
    const asset = await server.app.inject('/assets/index-abc123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // A missing script must be a 404. Answering with the page instead would hand the browser HTML
    // where it expects JavaScript.
    expect((await server.app.inject('/assets/missing.js')).statusCode).toBe(404)
    // The page is reached by two routes, the handler for / and the static files, and each sets the
    // header in its own place.
    expect((await server.app.inject('/index.html')).headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['the service worker', '/sw.js', 'identity', 'application/javascript'],
    ['the service worker, precompressed', '/sw.js', 'br', 'application/javascript'],
    ['the web app manifest', '/manifest.webmanifest', 'identity', 'application/manifest+json'],
  ])('serves %s uncached, with its content type', async (_name, url, encoding, type) => {
    const clientDir = join(tempDataDir(), 'dist')
    mkdirSync(join(clientDir, 'static', 'sub'), { recursive: true })
    const worker = 'self.addEventListener("install", () => {});'.repeat(40)
    writeFileSync(join(clientDir, 'sw.js'), worker)
    // This file is what a client accepting br receives. The cache rule then sees a path ending in
    // .js.br, so its pattern has to allow the suffix, while the content type must remain that of
    // the script.
    writeFileSync(join(clientDir, 'sw.js.br'), brotliCompressSync(worker))
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Tessarin工作室"}')
    writeFileSync(join(clientDir, 'static', 'sub', 'icon.png'), 'png')
    server = await testServer({ clientDir })
    const res = await server.app.inject({ url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe(encoding === 'br' ? 'br' : undefined)
    // The packaged pictures keep their own caching.
    const picture = await server.app.inject('/static/sub/icon.png')
    // The picture is neither under assets nor matched by the uncached names, so the server's
    // header callback leaves it alone.
    expect(picture.headers['cache-control']).not.toBe('no-cache')
  })
})

describe('database', () => {
  it('runs in WAL mode with foreign keys on', async () => {
    server = await testServer()
    expect(server.app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps this setting per connection, so it has to be read through the server's own
    // handle; a second connection would report its own value.
    expect(server.app.ctx.db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('seeds once across restarts', async () => {
    const dataDir = tempDataDir()
    const first = await testServer({ dataDir })
    const count = () => first.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }
    const seeded = count().n
    expect(seeded).toBeGreaterThanOrEqual(3)
    // The edit makes a second seeding visible: inserting again would change the count, and
    // overwriting would bring back the old name.
    first.app.ctx.db
      .prepare("UPDATE member SET nick_name = '改过' WHERE member_id = 'm1000000000000000001'")
      .run()
    // The first server is closed here by hand, since the shared hook knows only the second.
    // `count` stays bound to the closed database, which is why the query is written out again
    // below.
    await first.close()

    server = await testServer({ dataDir })
    const db = server.app.ctx.db
    expect((db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }).n).toBe(seeded)
    expect(
      db.prepare("SELECT nick_name FROM member WHERE member_id = 'm1000000000000000001'").pluck().get(),
    ).toBe('改过')
    expect(db.prepare("SELECT value FROM meta WHERE key = 'seed:core'").pluck().get()).toBe('1')
  })
})

// Each address fails percent-decoding: bytes that are not valid UTF-8, a lone percent sign, and
// digits that are not hexadecimal. Even the one outside /tsr gets JSON, because the reply comes
// from the framework error hook, which does not look at the path.
describe('malformed addresses', () => {
  it.each(['/%c0%ae', '/tsr/files/%', '/tsr/app/appX/%zz'])(
    '%s gets the envelope, not a reply quoting it',
    async (url) => {
      const s = await testServer()
      const reply = await s.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({ code: 400, msg: '请求格式错误' })
      await s.close()
    },
  )
})
