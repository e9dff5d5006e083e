// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

describe('/app/appBusAbout/getInfo', () => {
  it('returns the studio introduction as rich text with absolute picture addresses', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/appBusAbout/getInfo',
      payload: { id: '' },
      headers: { host: 'demo.test' },
    })
    const reply = res.json()
    expect(reply.code).toBe(0)
    expect(reply.obj.aboutRemark).toContain('<strong>Tessarin工作室</strong>')
    expect(reply.obj.aboutRemark).toMatch(/<img src="http:\/\/demo\.test\/tsr\/files\/[0-9a-f-]{36}\.jpg"/)
  })
})

// The route takes `1.mp4` to `6.mp4`, so 6 and 7 probe both sides of its upper limit. The encoded
// slash in `..%2Fabout.ts` keeps the name in one path segment, so it reaches the name check.
describe('trial lesson media', () => {
  it.each([
    ['1.mp4', 200],
    ['6.mp4', 200],
    ['7.mp4', 404],
    ['..%2Fabout.ts', 404],
  ])('%s answers %i', async (name, code) => {
    const res = await server.app.inject(`/tsr/media/trial/${name}`)
    expect(res.statusCode).toBe(code)
    if (code === 200) expect(res.headers['content-type']).toBe('video/mp4')
  })

  // Both ends of a byte range are inclusive, so `0-99` is 100 bytes.
  it('serves byte ranges so players can seek', async () => {
    const res = await server.app.inject({ url: '/tsr/media/trial/2.mp4', headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload.length).toBe(100)
  })
})
