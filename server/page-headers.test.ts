// @vitest-environment node
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { pagePolicyFacts } from '../scripts/build/page-policy'
import { inlineScriptHashes, PAGE_POLICY_FILE, type PagePolicyFacts } from './page-headers'
import { tempDataDir, testServer, type TestServer } from './testing'

/**
 * Shared with afterEach, which closes whatever server a test started, also after a failed
 * assertion.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

// sha256 of "" and of "x()", in base64, as a browser computes them for an inline script's text.
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"
/**
 * Tied to the exact text x(): a changed script in the samples, even by one space, needs a new hash
 * here.
 */
const CALL = "'sha256-D6IGS8VMvCoyaR/l0h9tERrBTATY01CoPS7l6xDv0kI='"

// Checks what the build hands to the server: hashes of the inline scripts and the origins that
// requests go to. Equal scripts give one hash, and a script with a src gives none, since 'self'
// covers files from the page's own origin.
describe('the build facts', () => {
  it.each([
    ['an inline script', '<script>x()</script>', [CALL]],
    ['an empty one', '<script></script>', [EMPTY]],
    [
      'one with attributes, once for two copies',
      '<script type="module">x()</script><script>x()</script>',
      [CALL],
    ],
    ['none for a script file', '<script type="module" crossorigin src="/assets/a.js"></script>', []],
    ['none for a page without scripts', '<p>x()</p>', []],
  ])('hashes %s', (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })

  it.each([
    ['/tsr', []],
    ['https://api.example.com/tsr', ['https://api.example.com']],
    ['http://127.0.0.1:9000/tsr', ['http://127.0.0.1:9000']],
  ])('names the backend %s among the origins requests go to', (websiteUrl, connect) => {
    expect(pagePolicyFacts('<script>x()</script>', websiteUrl)).toEqual({ scripts: [CALL], connect })
  })
})

/**
 * Returns the sources of one directive without its name: for script-src 'self' blob: that is
 * 'self' and blob:. A missing policy or directive gives undefined, so a comparison with a list
 * fails instead of passing by accident.
 */
function directive(policy: string | undefined, name: string): string[] | undefined {
  const found = policy
    ?.split(';')
    .map((d) => d.trim().split(' '))
    .find(([n]) => n === name)
  return found?.slice(1)
}

describe('page headers', () => {
  // Writes the smallest client folder these tests need: the app page, the player page and the
  // facts file. Each call uses its own folder, so one test can rewrite the facts without touching
  // another.
  function client(facts: PagePolicyFacts): string {
    const clientDir = join(tempDataDir(), 'dist')
    mkdirSync(join(clientDir, 'static', 'html'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tessarin</title>')
    writeFileSync(join(clientDir, 'static', 'html', 'video.html'), '<!doctype html><title>视频播放</title>')
    writeFileSync(join(clientDir, PAGE_POLICY_FILE), JSON.stringify(facts))
    return clientDir
  }

  it('gives the app page its policy from the build, with the file and update origins, and follows a rebuild', async () => {
    const clientDir = client({ scripts: [CALL], connect: ['https://api.example.com'] })
    server = await testServer({
      clientDir,
      publicUrl: 'https://files.example.com',
      updatePackageUrl: 'https://dl.example.com/app.apk',
    })
    // Both addresses of the app page must carry the same headers.
    for (const path of ['/', '/index.html']) {
      const res = await server.app.inject(path)
      const policy = res.headers['content-security-policy'] as string
      expect(directive(policy, 'script-src')).toEqual(["'self'", CALL])
      // The order counts in this comparison: own origin, build facts, publicUrl, then the update
      // package. The last is configured as a full URL to app.apk and must appear as its origin
      // only.
      expect(directive(policy, 'connect-src')).toEqual([
        "'self'",
        'https://api.example.com',
        'https://files.example.com',
        'https://dl.example.com',
      ])
      expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"])
      expect(directive(policy, 'object-src')).toEqual(["'none'"])
      // The [^;]* part stays within script-src, so unsafe-inline in another directive, such as one
      // for styles, does not fail the test.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-content-type-options': 'nosniff',
      })
    }
    writeFileSync(join(clientDir, PAGE_POLICY_FILE), JSON.stringify({ scripts: [EMPTY], connect: [] }))
    // Moves the modification time five seconds ahead, so the rewritten file differs in time from
    // the first even when both writes fall within one clock tick. The same running server must
    // then answer with the new hash.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(clientDir, PAGE_POLICY_FILE), later, later)
    const rebuilt = (await server.app.inject('/')).headers['content-security-policy'] as string
    expect(directive(rebuilt, 'script-src')).toEqual(["'self'", EMPTY])
  })

  it('lets the app frame the player page and nobody else', async () => {
    // The facts hold a script hash on purpose: it belongs to the app page and must not show up in
    // the player's script-src.
    server = await testServer({ clientDir: client({ scripts: [CALL], connect: [] }) })
    const res = await server.app.inject('/static/html/video.html?url=https%3A%2F%2Fcdn.example.com%2Fa.mp4')
    const policy = res.headers['content-security-policy'] as string
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"])
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    // Videos may come from any http or https host, as the url parameter here points to another
    // origin.
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'blob:', 'http:', 'https:'])
    // Must agree with frame-ancestors 'self' above; DENY would stop the app from framing the
    // player in browsers that go by this older header.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('refuses the inline scripts of a client built without the facts, and leaves other replies alone', async () => {
    server = await testServer()
    const notBuilt = await server.app.inject('/')
    // Without facts there are no hashes to list, so 'self' stands alone and the browser blocks
    // inline scripts.
    expect(directive(notBuilt.headers['content-security-policy'] as string, 'script-src')).toEqual(["'self'"])
    const reply = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/appBusAbout/getInfo',
      payload: {},
    })
    // Confirms that the reply really is JSON, so the missing page headers below say something
    // about replies that are not pages.
    expect(reply.headers['content-type']).toContain('application/json')
    expect(reply.headers['content-security-policy']).toBeUndefined()
    expect(reply.headers['x-frame-options']).toBeUndefined()
  })

  it('keeps the policy of a page that brings its own', async () => {
    server = await testServer()
    const res = await server.app.inject('/tsr/oauth/authorize?provider=weixin&state=frame-test-1')
    // The sign-in page sends a stricter policy, starting from 'none'; the general page policy must
    // not replace it, while X-Frame-Options is still present.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})
