// @vitest-environment node
// Broken multipart bodies sent to every upload route: each is the client's fault, so it is answered as a client
// error with the envelope and leaves one warning line in the log, with no stack.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { logTaps } from '../log'
import { testServer, type TestServer } from '../testing'
import { recordFigures } from './figures'
import { DESK_HEADER, MEMBER_A } from './harness'

/**
 * Sends hand-built multipart bodies to one shared test server and inspects both the reply and the
 * lines its logger emits. A tap collects those lines into an array that is emptied after each
 * test, so a test sees only its own. Results also go into a counter, which the last hook turns
 * into a figure row.
 */
const B = 'tsrBoundary42'
/**
 * Ends after the part's content; callers append the closing `--${B}--` themselves, or leave it out
 * to break the body.
 */
const filePart = (name = 'file') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
  '\xff\xd8\xff\xe0 picture bytes\r\n'
const fields = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `--${B}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`,
  ).join('')

/**
 * Cutting 8 characters removes ` bytes` and the line break, so the file part stops after `picture`
 * with no closing boundary. The fourth case adds a file to 70 fields, which makes 71 parts.
 */
const CASES: [label: string, type: string, body: string][] = [
  ['no boundary', 'multipart/form-data', filePart() + `--${B}--\r\n`],
  ['another boundary', 'multipart/form-data; boundary=elsewhere', filePart() + `--${B}--\r\n`],
  ['a body cut off inside the file', `multipart/form-data; boundary=${B}`, filePart().slice(0, -8)],
  ['a body cut off inside a part header', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disp`],
  ['too many parts', `multipart/form-data; boundary=${B}`, fields(70) + filePart() + `--${B}--\r\n`],
]

const ROUTES = ['/tsr/app/appWx/upload', '/tsr/desk/api/upload']

const counts = { cases: 0, faults: [] as string[] }
const lines: string[] = []
const tap = (line: string) => void lines.push(line)
let server: TestServer

beforeAll(async () => {
  server = await testServer({ logLevel: 'warn' })
  // Added once the server is up, so lines logged during startup are not collected.
  logTaps.add(tap)
  // The lines are read from the tap; the terminal of the test run stays quiet.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
})
afterAll(async () => {
  vi.restoreAllMocks()
  logTaps.delete(tap)
  await server.close()
})
afterEach(() => {
  // Emptied in place because the tap keeps pushing to this same array.
  lines.length = 0
})

describe('malformed multipart', () => {
  // Two routes times five bodies make ten tests.
  it.each(ROUTES.flatMap((route) => CASES.map(([label, type, body]) => [route, label, type, body] as const)))(
    '%s answers %s as a client error, with one warning',
    async (route, label, type, body) => {
      // Both credentials go to both routes, so one request shape fits each. `latin1` turns each
      // character into one byte; as UTF-8, `\xff` would become two.
      const res = await server.app.inject({
        method: 'POST',
        url: route,
        headers: {
          'content-type': type,
          cookie: server.cookieFor(MEMBER_A),
          [DESK_HEADER]: server.app.ctx.config.deskPassPhrase,
        },
        payload: Buffer.from(body, 'latin1'),
      })
      const logged = [...lines]
      counts.cases++
      // Recorded before the assertions, because a failing `expect` throws and the fault would be
      // missing from the figure.
      if (res.statusCode >= 500 || logged.some((l) => /\bERROR\b|\n\s+at /.test(l)))
        counts.faults.push(`${route} ${label}: ${res.statusCode} ${logged.join(' | ')}`)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json()).toEqual({ code: res.statusCode, msg: expect.any(String) })
      expect(logged).toHaveLength(1)
      expect(logged[0]).toMatch(/^\S+ WARN {2}request refused path=\/tsr\/\S+ error=\S+$/)
    },
  )

  // The counterpart to the broken cases: the same builder with a correct boundary and ending is
  // accepted and logs nothing, so the refusals come from the damage and not from the builder.
  it('still stores a well-formed upload', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: ROUTES[0],
      headers: { 'content-type': `multipart/form-data; boundary=${B}`, cookie: server.cookieFor(MEMBER_A) },
      payload: Buffer.from(filePart() + `--${B}--\r\n`, 'latin1'),
    })
    expect(res.json()).toMatchObject({ code: 0, url: expect.stringMatching(/\/tsr\/files\/.+\.jpg$/) })
    expect(lines).toEqual([])
  })
})

afterAll(() => {
  recordFigures('hardening', [
    {
      row: 'Hardening: malformed multipart answered 5xx or logged with a stack (every upload route)',
      cases: counts.cases,
      value: counts.faults.length,
      goal: 0,
    },
  ])
})
