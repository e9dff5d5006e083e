// @vitest-environment node
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { matchesTag } from './documents'

/**
 * One server serves the whole file except the cut-download test, which needs its own option. A
 * stored file replaced by one test stays replaced for those after it.
 */
let server: TestServer

beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

const DOC = '/tsr/exam-docs/ex001.pdf'
const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  server.app.inject({ method, url, headers })

describe('paper documents as downloads', () => {
  it('carry a strong tag and the SHA-256 of their body; HEAD tells the same without the body', async () => {
    const res = await get(DOC)
    const sha = createHash('sha256').update(res.rawPayload).digest('base64')
    expect(res.headers['repr-digest']).toBe(`sha-256=:${sha}:`)
    // Quotes without a leading W/ mark the tag as strong.
    expect(res.headers.etag).toMatch(/^"[0-9a-f]{32}"$/)
    const head = await get(DOC, {}, 'HEAD')
    expect(head.statusCode).toBe(200)
    expect(head.headers.etag).toBe(res.headers.etag)
    // HEAD announces the length GET would send, although its own body is empty.
    expect(Number(head.headers['content-length'])).toBe(res.rawPayload.length)
    expect(head.rawPayload.length).toBe(0)
  })

  // The header is a function because the tag is known only once the server has answered. A weak
  // form, W/ before the same tag, still counts as a match.
  it.each([
    ['the current tag', (tag: string) => tag, 304],
    ['its weak form among others', (tag: string) => `"old", W/${tag}`, 304],
    ['another tag', () => '"0123"', 200],
  ])('a request naming %s is answered %i', async (_c, header, status) => {
    const tag = String((await get(DOC)).headers.etag)
    const res = await get(DOC, { 'if-none-match': header(tag) })
    expect(res.statusCode).toBe(status)
    expect(res.rawPayload.length > 0).toBe(status === 200)
  })

  // Tags are compared whole: "ab" contains the letter b but does not name "b". Spaces around the
  // commas do not matter.
  it.each([
    [undefined, false],
    ['*', true],
    [' "a" ,"b"', true],
    ['"ab"', false],
  ])('If-None-Match %j names "b": %s', (header, named) => {
    expect(matchesTag(header, '"b"')).toBe(named)
  })
})

describe('stored files as downloads', () => {
  it('answer a conditional request with 304 until the file is replaced, then with the new file and tag', async () => {
    const name = readdirSync(join(server.dataDir, 'files')).find((f) => f.endsWith('.pdf'))!
    const url = `/tsr/files/${name}`
    const first = await get(url)
    const tag = String(first.headers.etag)
    // String turns a missing header into 'undefined', so this catches an absent tag.
    expect(tag).not.toBe('undefined')
    expect((await get(url, { 'if-none-match': tag }, 'HEAD')).statusCode).toBe(304)
    // The added line changes both the length and the content of the file.
    const replaced = Buffer.concat([first.rawPayload, Buffer.from('\n% 新版\n')])
    writeFileSync(join(server.dataDir, 'files', name), replaced)
    const again = await get(url, { 'if-none-match': tag })
    expect(again.statusCode).toBe(200)
    expect(again.headers.etag).not.toBe(tag)
    expect(again.rawPayload.equals(replaced)).toBe(true)
  })
})

describe('the test option that cuts paper documents halfway', () => {
  it('announces the whole length, sends half and closes the connection', async () => {
    const cut = await testServer({ cutPaperDocuments: true })
    try {
      // A real connection is needed to see it being cut. Port 0 lets the system pick a free one.
      await cut.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = cut.app.server.address() as { port: number }
      const got = await new Promise<{ announced: number; received: number; ended: boolean }>((resolve) => {
        const req = request({ host: '127.0.0.1', port, path: DOC }, (res) => {
          let received = 0
          res.on('data', (chunk: Buffer) => (received += chunk.length))
          // A cut response still closes but does not end normally, so waiting for its end would
          // hang. complete is true only if the whole message arrived.
          res.on('close', () =>
            resolve({ announced: Number(res.headers['content-length']), received, ended: res.complete }),
          )
        })
        // An error event without a listener would be thrown and break the test run.
        req.on('error', () => undefined)
        req.end()
      })
      // Rounded down: of 1001 announced bytes, 500 arrive.
      expect(got.received).toBe(Math.floor(got.announced / 2))
      expect(got.ended).toBe(false)
    } finally {
      await cut.close()
    }
  })
})
