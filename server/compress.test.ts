// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { INLINE_MAX, negotiate } from './compression'
import { ok } from './envelope'
import { post } from './http'
import { tempDataDir, testServer, type TestServer, unlistedPath } from './testing'

/**
 * Requests files and JSON from a real app instance with different accept-encoding headers, then
 * decodes the raw bytes to see what was sent. `withClient` writes a small client folder and adds a
 * route whose reply size and text the request body controls, so one route reaches the
 * uncompressed, inline and streamed cases. `decode` undoes whichever encoding the reply names.
 * Each test stores its server in `server`, which the hook closes afterwards.
 */
let server: TestServer | undefined
// Clearing the variable keeps a test that starts no server, such as the `negotiate` table, from
// closing an earlier one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * 2,712 characters but 3,512 bytes, since each 行 takes three bytes in UTF-8. Either way it is
 * above COMPRESS_MIN, so it qualifies for compression.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',') + ']\n'
/**
 * The bytes repeat every 256 and would shrink well, and 4,000 is above the size threshold. If the
 * picture arrives unchanged, its content type is the reason.
 */
const picture = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 256))

/**
 * `addFiles` runs after the standard files are written and before the server is created, so it can
 * add to them or replace them. The page is padded with 2,000 spaces because its markup alone would
 * fall below COMPRESS_MIN.
 */
async function withClient(addFiles: (clientDir: string) => void = () => undefined): Promise<TestServer> {
  const clientDir = join(tempDataDir(), 'dist')
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  mkdirSync(join(clientDir, 'static'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tessarin</title>' + ' '.repeat(2000))
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(clientDir, 'static', 'cover.png'), picture)
  addFiles(clientDir)
  const s = await testServer({ clientDir })
  post(s.app, unlistedPath('/app/test/rows'), (body) =>
    ok({
      list: Array.from({ length: Number(body.rows ?? 200) }, (_, i) => ({
        examTitle: `试卷${i}${body.tag ?? ''}`,
      })),
    }),
  )
  return s
}

/**
 * Keyed by the content-encoding value. A body that does not match its label makes the decoder
 * throw, so decoding also checks the header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('compressed replies', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('sends a hashed script as %s, with a year-long immutable cache', async (encoding, accept) => {
    server = await withClient()
    const res = await server.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The limit is a third of the character count, 904 bytes, which is stricter than a third of
    // the 3,512 bytes on disk.
    expect(res.rawPayload.length).toBeLessThan(script.length / 3)
    expect(decode[encoding](res.rawPayload).toString()).toBe(script)
  })

  it('compresses JSON replies and the page, which stays revalidated', async () => {
    server = await withClient()
    const api = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/test/rows',
      headers: { 'accept-encoding': 'br' },
      payload: {},
    })
    expect(api.headers['content-encoding']).toBe('br')
    expect(api.headers['cache-control']).toBe('no-store')
    // An empty body asks for the default 200 rows, about 5 KB of JSON, which lies between
    // COMPRESS_MIN and INLINE_MAX and so is compressed inline.
    expect(JSON.parse(brotliDecompressSync(api.rawPayload).toString()).list).toHaveLength(200)
    const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('sends pictures, and anything to a client that accepts no encoding, as they are', async () => {
    server = await withClient()
    const png = await server.app.inject({
      url: '/static/cover.png',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.rawPayload.equals(picture)).toBe(true)
    // Without the header `negotiate` returns null, so a script that would otherwise be compressed
    // must come back unchanged.
    const plain = await server.app.inject({ url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.payload).toBe(script)
  })
})

describe("the build's own compressed forms", () => {
  // Made from a different text than the file beside them, so a reply shows which one was sent.
  const builtForm = script.replace('rows', 'builtRows')
  // The page gets a brotli sibling but no gzip one, so the page test below asks for br.
  const withSiblings = () =>
    withClient((clientDir) => {
      writeFileSync(join(clientDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(builtForm))
      writeFileSync(join(clientDir, 'assets', 'index-abc123.js.gz'), gzipSync(builtForm))
      writeFileSync(
        join(clientDir, 'index.html.br'),
        brotliCompressSync('<!doctype html><title>built</title>'),
      )
    })

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('are sent as %s as they are, with the type and cache of the file', async (encoding, accept) => {
    server = await withSiblings()
    const res = await server.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One address now has several bodies. Without this header a shared cache could give the brotli
    // form to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compressing the plain file on request would decode to `script`; getting `builtForm` shows
    // that the sibling file was sent.
    expect(decode[encoding](res.rawPayload).toString()).toBe(builtForm)
  })

  it('keep the page revalidated, and a client that takes no encoding gets the file itself', async () => {
    server = await withSiblings()
    const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('built')
    const plain = await server.app.inject({ url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.payload).toBe(script)
  })
})

describe('API replies', () => {
  // A missing q counts as 1, and `*` supplies the weight of encodings not named. For 'br;q=0, *'
  // that gives br 0 and gzip 1, so gzip wins; for '*' both are 1 and the tie goes to br. 'deflate'
  // alone leaves both at 0, hence null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['GZIP;Q=0.1', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('answers accept-encoding %j with %s', (header, expected) => {
    expect(negotiate(header)).toBe(expected)
  })

  // Uses the shared `server`, so the calling test must have set it first.
  async function rowsReply(body: object, accept: string) {
    return server!.app.inject({
      method: 'POST',
      url: '/tsr/app/test/rows',
      headers: { 'accept-encoding': accept },
      payload: body,
    })
  }

  it('never hands one reply the compressed form of another, however often each is asked for', async () => {
    server = await withClient()
    // Each tag comes round twice, so the second round asks for lists already compressed, when the
    // memo can answer with a kept form. A memo that mixed up texts or encodings would show a wrong
    // tag or fail to decode.
    for (const tag of ['甲', '乙', '甲', '乙'])
      for (const [encoding, accept] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
      ]) {
        const res = await rowsReply({ tag }, accept)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        const list = JSON.parse(decode[encoding](res.rawPayload).toString()).list
        expect(list[199]).toEqual({ examTitle: `试卷199${tag}` })
      }
  })

  it('compresses a reply larger than those compressed inline too, and sends a small one as it is', async () => {
    server = await withClient()
    // 8,000 rows make roughly 215 KB, over the 64 KB of INLINE_MAX. The inline hook passes such a
    // reply on untouched and the plugin compresses it.
    const large = await rowsReply({ rows: 8000 }, 'gzip, br')
    expect(large.headers['content-encoding']).toBe('br')
    const text = brotliDecompressSync(large.rawPayload).toString()
    // Guards the test itself: if INLINE_MAX were raised above this reply's size, the streamed path
    // would no longer be exercised. Bytes are compared because the limit is in bytes, not
    // characters.
    expect(Buffer.byteLength(text)).toBeGreaterThan(INLINE_MAX)
    expect(JSON.parse(text).list).toHaveLength(8000)
    // Two rows stay below COMPRESS_MIN, so neither the hook nor the plugin encodes them.
    const small = await rowsReply({ rows: 2 }, 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().list).toHaveLength(2)
  })
})
