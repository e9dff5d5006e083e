// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * Held outside the tests so that afterEach closes the server even when an assertion fails;
 * clearing it avoids closing the same one twice.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The Host is fixed because the reply builds its absolute package URL from it, and the tests
 * compare that URL in full.
 */
async function check(s: TestServer, payload: object) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/tsr/app/appVersion/update',
    payload,
    headers: { host: 'demo.test:8080' },
  })
  return res.json() as { code: number; msg: string; data?: Record<string, unknown> }
}

/**
 * Version code 165 is one above the 164 that most clients here report, so an update is due unless
 * a test overrides it.
 */
const newer = {
  latestVersion: '1.6.5',
  latestVersionCode: 165,
  updatePackageUrl: '/tsr/demo/update-package',
  updateDes: '修复已知问题,优化答疑体验',
}

describe('/app/appVersion/update', () => {
  it.each([
    [164, false],
    [165, false],
    [163, true],
  ])('a client with version code %i is offered an update: %s', async (versionCode, update) => {
    // With the server at 164, an equal or higher client gets no update and an empty wgtUrl; only
    // 163 is behind.
    server = await testServer({ ...newer, latestVersionCode: 164 })
    const reply = await check(server, { version: '1.6.x', versionCode, updateItem: '0' })
    expect(reply.data).toMatchObject({
      update,
      wgtUrl: update ? 'http://demo.test:8080/tsr/demo/update-package' : '',
    })
  })

  it('answers the configured prompt texts and kind', async () => {
    server = await testServer({ ...newer, updateType: 1, updateAndroidUrl: 'https://store.example/a' })
    // The code is sent as the string '164' here, which must be accepted just like the number.
    const reply = await check(server, { version: '1.6.4', versionCode: '164', updateItem: '0' })
    expect(reply).toMatchObject({
      code: 0,
      data: {
        update: true,
        updateType: 1,
        android_url: 'https://store.example/a',
        ios_url: '',
        updateTitle: '发现新的版本，请点击升级',
        updateDes: '修复已知问题,优化答疑体验',
        version: '1.6.5',
      },
    })
  })

  it('offers no update by default', async () => {
    server = await testServer()
    expect((await check(server, { version: '1.6.4', versionCode: 164, updateItem: '0' })).data?.update).toBe(
      false,
    )
  })

  it.each([
    [{ version: '1.6.4', updateItem: '0' }, '缺少参数：版本代码'],
    [{ version: '1.6.4', versionCode: 'abc', updateItem: '0' }, '参数格式错误：版本代码'],
  ])('validates %j', async (payload, msg) => {
    server = await testServer()
    // toEqual compares the whole reply, so a failure carrying data as well would not pass.
    expect(await check(server, payload)).toEqual({ code: 1, msg })
  })

  it('serves the demo package with its length', async () => {
    server = await testServer(newer)
    const res = await server.app.inject({
      url: '/tsr/demo/update-package',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    // The client accepts br and gzip, yet the body must come uncompressed: Content-Length states
    // the raw size, 24 chunks of 128 KiB, or 3 MiB.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-length']).toBe(String(3 * 1024 * 1024))
    expect(res.rawPayload.length).toBe(3 * 1024 * 1024)
  })
})
