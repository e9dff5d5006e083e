// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from './envelope'
import { post } from './http'
import { tempDataDir, testServer, type TestServer } from './testing'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',') + ']\n'
const picture = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 256))

async function withClient(): Promise<TestServer> {
  const clientDir = join(tempDataDir(), 'dist')
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  mkdirSync(join(clientDir, 'static'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tessarin</title>' + ' '.repeat(2000))
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(clientDir, 'static', 'cover.png'), picture)
  const s = await testServer({ clientDir })
  post(s.app, '/app/test/rows', () =>
    ok({ list: Array.from({ length: 200 }, (_, i) => ({ examTitle: `试卷${i}` })) }),
  )
  return s
}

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
    const plain = await server.app.inject({ url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.payload).toBe(script)
  })
})
