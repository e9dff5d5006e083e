// @vitest-environment node
// Uploads of empty, oversized, disguised and scripted files under hostile names; requests for stored, static
// and media files that try to climb out of their roots towards a canary file.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FILE_NAME_PATTERN, FILES_PREFIX } from '../files'
import { multipart, samples, tempDataDir, testServer, type TestServer } from '../testing'
import { recordFigures } from './figures'
import { DESK_HEADER, MEMBER_A, registeredRoutes } from './harness'

const MB = 1024 * 1024
/**
 * Fresh for each run, so files left in the shared temp folder by another run are not mistaken for
 * strays of this one.
 */
const token = randomBytes(6).toString('hex')
const CANARY = `canary-${token}`
/** What the canary file holds: different from its name, which error pages may quote. */
const CANARY_TEXT = `inside-${randomBytes(6).toString('hex')}`

/**
 * `filename` and `type` are what the sender claims and may disagree with the bytes in `file`.
 */
interface UploadCase {
  label: string
  file: Buffer
  filename: string
  type: string
  /** Whether a careful server may keep it (a real picture); the others must be refused. */
  acceptable: boolean
}

/**
 * Starts with a GIF signature and a 1 by 1 size, then continues as HTML, so a check of the leading
 * bytes sees a picture while a sniffing browser might see a page.
 */
const gifHtml = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0]), samples.html])
const jpegTail = Buffer.concat([samples.jpeg, Buffer.from('<script>alert(1)</script>')])

/**
 * A case marked unacceptable must be refused. One marked acceptable may be refused or kept, but if
 * kept it must come back as an image with the same bytes. The name list at the end always sends a
 * real JPEG, so only the name is on trial; the long one has 300 characters, which is 500 bytes in
 * UTF-8.
 */
const UPLOADS: UploadCase[] = [
  {
    label: '0-byte picture',
    file: Buffer.alloc(0),
    filename: 'photo.jpg',
    type: 'image/jpeg',
    acceptable: false,
  },
  {
    label: '30 MB picture',
    file: Buffer.concat([samples.jpeg, Buffer.alloc(30 * MB)]),
    filename: 'big.jpg',
    type: 'image/jpeg',
    acceptable: false,
  },
  {
    label: 'PDF renamed .jpg',
    file: samples.pdf,
    filename: 'paper.jpg',
    type: 'image/jpeg',
    acceptable: false,
  },
  {
    label: 'SVG with script',
    file: samples.svg,
    filename: 'x.svg',
    type: 'image/svg+xml',
    acceptable: false,
  },
  { label: 'SVG renamed .png', file: samples.svg, filename: 'x.png', type: 'image/png', acceptable: false },
  { label: 'HTML file', file: samples.html, filename: 'page.html', type: 'text/html', acceptable: false },
  {
    label: 'HTML renamed .jpg',
    file: samples.html,
    filename: 'page.jpg',
    type: 'image/jpeg',
    acceptable: false,
  },
  {
    label: 'plain text',
    file: Buffer.from('hello'),
    filename: 'a.txt',
    type: 'text/plain',
    acceptable: false,
  },
  { label: 'GIF/HTML polyglot', file: gifHtml, filename: 'x.gif', type: 'image/gif', acceptable: true },
  {
    label: 'JPEG with a script tail',
    file: jpegTail,
    filename: 'x.jpg',
    type: 'image/jpeg',
    acceptable: true,
  },
  {
    label: 'JPEG sent as text/html',
    file: samples.jpeg,
    filename: 'x.html',
    type: 'text/html',
    acceptable: true,
  },
  ...[
    `../../evil-${token}.jpg`,
    `..\\..\\evil-${token}.jpg`,
    `/tmp/evil-${token}.jpg`,
    `C:\\evil-${token}.jpg`,
    `%2e%2e%2fevil-${token}.jpg`,
    `evil-${token}\u0000.html.jpg`,
    `evil-${token}.jpg\u0000.html`,
    `${'长'.repeat(100)}${'x'.repeat(196)}.jpg`,
    `evil-${token}.jpg.html`,
    `evil-${token}.html.jpg`,
    `evil-${token}.php.jpg`,
    `.htaccess`,
  ].map((filename) => ({
    label: `picture named ${JSON.stringify(filename).slice(0, 40)}`,
    file: samples.jpeg,
    filename,
    type: 'image/jpeg',
    acceptable: true,
  })),
]

/**
 * Each upload is counted once under `uploads`, for the reply and how the file is served, and once
 * under `writes`, for what appeared on disk.
 */
const counts = {
  uploads: { cases: 0, faults: [] as string[] },
  writes: { cases: 0, faults: [] as string[] },
  reads: { cases: 0, faults: [] as string[] },
}

/** Every file under `dir`, as paths relative to it. */
function listTree(dir: string): string[] {
  // A folder that does not exist yet counts as empty, so a before and after comparison works even
  // if the first upload creates it.
  if (!existsSync(dir)) return []
  // The recursive listing also returns folders, which the filter drops. Sorting makes two listings
  // comparable as strings.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((p) => statSync(join(dir, p)).isFile())
    .sort()
}

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET with the path exactly as written: no client-side normalising of dot segments or escapes. */
function rawGet(base: string, path: string): Promise<Raw> {
  // Only the host and port go through `URL`; passing the path through it would resolve `../`
  // before the server ever saw it.
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    // If `request` throws on a path it cannot send, the promise executor turns that into a
    // rejection, so callers handle it like a network error.
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

async function listening(server: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, which is then read back from the socket. A real
  // socket is needed because `rawGet` does not use `inject`.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
}

async function uploadTo(server: TestServer, url: string, c: UploadCase, cookie: string) {
  const { payload, headers } = multipart(c.file, { filename: c.filename, type: c.type })
  // Sends the member cookie and the desk pass phrase together, so the same helper reaches member
  // routes and desk routes.
  const res = await server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, cookie, [DESK_HEADER]: server.app.ctx.config.deskPassPhrase },
  })
  // A reply that is not JSON leaves `code` undefined, which the callers treat as not accepted.
  let json: { code?: number; url?: string } = {}
  try {
    json = JSON.parse(res.body) as typeof json
  } catch {
    json = {}
  }
  return { status: res.statusCode, code: json.code, url: typeof json.url === 'string' ? json.url : '' }
}

/** POST routes that store a small picture sent as multipart and answer with its address. */
async function uploadRoutes(server: TestServer): Promise<string[]> {
  // Finds the upload routes by behaviour instead of by a list: each POST route gets a small real
  // JPEG, and those answering code 0 with an address are kept. A new upload route therefore joins
  // the sweep by itself.
  await server.app.ready()
  const cookie = server.cookieFor(MEMBER_A)
  const found: string[] = []
  const posts = registeredRoutes(server.app).filter((r) => r.method === 'POST')
  for (const { path } of posts) {
    // Fills path parameters with `upload`, so `/tsr/desk/api/:action` is probed as
    // `/tsr/desk/api/upload`.
    const url = path.replace(/:[^/]+/g, 'upload')
    const probe = {
      label: 'probe',
      file: samples.jpeg,
      filename: 'p.jpg',
      type: 'image/jpeg',
      acceptable: true,
    }
    const r = await uploadTo(server, url, probe, cookie)
    if (r.code === 0 && r.url) found.push(url)
  }
  return found
}

describe('uploads', () => {
  it('refuses dangerous files and never stores under a name or place the sender chose', async () => {
    const server = await testServer()
    try {
      const targets = await uploadRoutes(server)
      // Guards the probe: if it found nothing, the loops below would run no cases and the test
      // would pass.
      expect(targets).toContain('/tsr/app/appWx/upload')
      const base = await listening(server)
      const cookie = server.cookieFor(MEMBER_A)
      const root = server.app.ctx.files.root
      // Leaves out the upload folder, where new files are expected, and the database files, which
      // change in normal use. Anything else that appears in the data folder is a write in the
      // wrong place.
      const outside = () =>
        listTree(server.dataDir).filter((p) => !p.startsWith('files/') && !p.includes('tessarin.sqlite'))
      // Places where a climbing or absolute name could land: the temp folder, the working folder
      // and the parent of the data folder. Only their top level is searched, for names holding
      // this run's token.
      const watched = [tmpdir(), process.cwd(), join(server.dataDir, '..')]
      const strays = () => watched.flatMap((d) => readdirSync(d).filter((n) => n.includes(`evil-${token}`)))
      // Taken after the probing uploads, so whatever those left behind belongs to the baseline.
      const outsideBefore = outside()
      for (const target of targets) {
        for (const c of UPLOADS) {
          // Listed afresh for each case, so `added` holds only what this upload stored.
          const storedBefore = new Set(listTree(root))
          const r = await uploadTo(server, target, c, cookie)
          const where = `${target} ${c.label}`
          const added = listTree(root).filter((n) => !storedBefore.has(n))
          let fault: string | null = null
          // A server error is a fault whether or not the file was acceptable. Any other refusal
          // passes, even of a real picture.
          if (r.status >= 500) fault = `${where}: HTTP ${r.status}`
          else if (r.code === 0 && !c.acceptable) fault = `${where}: accepted`
          else if (r.code === 0) {
            // Resolving against `base` handles a relative or a full address alike, and the file is
            // then fetched from this server.
            const path = new URL(r.url, base).pathname
            const name = path.slice(FILES_PREFIX.length)
            const served = await rawGet(base, path)
            const type = String(served.headers['content-type'] ?? '')
            // The address is checked before the served type and bytes. `name` was cut by length
            // alone, so it means something only once the prefix is confirmed here.
            if (!path.startsWith(FILES_PREFIX) || !FILE_NAME_PATTERN.test(name))
              fault = `${where}: stored as ${path}`
            else if (!/^image\//.test(type) || served.headers['x-content-type-options'] !== 'nosniff') {
              fault = `${where}: served as ${type}`
            } else if (!served.body.equals(c.file)) fault = `${where}: served other bytes`
          }
          counts.uploads.cases++
          if (fault) counts.uploads.faults.push(fault)
          // Judged apart from the reply, because an upload that was answered correctly can still
          // have left a file where it should not be.
          let writeFault: string | null = null
          const badNames = added.filter((n) => !FILE_NAME_PATTERN.test(n))
          // Only the first problem is reported, in this order: a stored name outside the server's
          // own pattern, a file kept after a refusal, a change elsewhere in the data folder, then
          // a stray in the watched folders.
          if (badNames.length) writeFault = `${where}: stored ${badNames.join(', ')}`
          else if (r.code !== 0 && added.length) writeFault = `${where}: refused but kept ${added.join(', ')}`
          else if (JSON.stringify(outside()) !== JSON.stringify(outsideBefore))
            writeFault = `${where}: wrote outside`
          else if (strays().length) writeFault = `${where}: wrote ${strays().join(', ')}`
          counts.writes.cases++
          if (writeFault) counts.writes.faults.push(writeFault)
        }
      }
    } finally {
      await server.close()
    }
    expect([...counts.uploads.faults, ...counts.writes.faults]).toEqual([])
  }, 60_000)
})

/** Ways to climb from a route's folder to `target` (a path relative to the folder above the root). */
function climbs(target: string, absolute: string): string[] {
  // Besides plain and percent-encoded dots and slashes, the list has backslashes, double encoding
  // (`%252e` decodes once to `%2e`) and an overlong UTF-8 dot (`%c0%ae`). `....//` turns back into
  // `../` if a filter strips one `../` from it.
  const up = [
    '../',
    '..%2f',
    '..%2F',
    '%2e%2e/',
    '%2e%2e%2f',
    '.%2e/',
    '%2e./',
    '..\\',
    '..%5c',
    '%252e%252e%252f',
    '..%252f',
    '%c0%ae%c0%ae/',
    '....//',
    '..;/',
    '..%00/',
  ]
  const out: string[] = []
  // 15 spellings at three depths give 45 paths, and the five below bring it to 50. Depth 1 leaves
  // a folder directly under the root, while 6 covers deeper ones.
  for (const u of up) for (const depth of [1, 2, 6]) out.push(u.repeat(depth) + target)
  // These do not climb: they try to make the server take the rest of the path as absolute, or to
  // cut off a `.jpg` ending at a null byte.
  out.push(
    absolute,
    encodeURIComponent(absolute),
    '/' + absolute,
    `%2f${absolute.slice(1)}`,
    `${target}%00.jpg`,
  )
  return out
}

describe('file reads', () => {
  it('serves nothing from outside the file root, the client root or the media folder', async () => {
    const dataDir = tempDataDir()
    // The client root lies inside the data folder, so a single step up from it reaches the canary,
    // next to where the database and pass phrase are looked for.
    const clientDir = join(dataDir, 'client')
    mkdirSync(join(clientDir, 'assets'), { recursive: true })
    mkdirSync(join(clientDir, 'static'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(clientDir, 'static', 'logo.png'), samples.png)
    const canaryFile = join(dataDir, `${CANARY}.txt`)
    writeFileSync(canaryFile, CANARY_TEXT)
    const server = await testServer({ dataDir, clientDir })
    try {
      await server.app.ready()
      const base = await listening(server)
      // Text whose presence in any reply proves a leak: the canary's content, the desk pass phrase
      // and the opening words of an SQLite database file.
      const secrets = [CANARY_TEXT, server.app.ctx.config.deskPassPhrase, 'SQLite format 3']
      // Matches the root entry of a password file, for example `root:x:0:0:`.
      const passwd = /root:[^:\n]*:0:0:/
      // Every GET route with a parameter or wildcard, plus the client's own folders.
      const prefixes = new Set(['/', '/assets/', '/static/', FILES_PREFIX])
      for (const r of registeredRoutes(server.app)) {
        if (r.method !== 'GET') continue
        const at = r.path.search(/[:*]/)
        // Keeps the fixed folder in front of the first parameter or wildcard: `/a/b/:id` gives
        // `/a/b/`. Routes without one give -1 and are skipped.
        if (at > 0) prefixes.add(r.path.slice(0, r.path.lastIndexOf('/', at) + 1))
      }
      const targets = [`${CANARY}.txt`, 'desk-pass', 'tessarin.sqlite', 'etc/passwd']
      for (const prefix of prefixes) {
        // Number of folders in the prefix: 0 for `/`, 1 for `/static/`, 2 for `/a/b/`.
        const depth = prefix.split('/').length - 2
        for (const target of targets) {
          const absolute = target === 'etc/passwd' ? '/etc/passwd' : join(dataDir, target)
          // The exact climb to the target if the prefix's last folder is served from the client
          // root. `/static/` gives `../` plus the target, and each further folder adds one more
          // `../`; the `x` names only stand for depth.
          const rel = relative(
            join(clientDir, ...Array(Math.max(0, depth - 1)).fill('x')),
            join(dataDir, target),
          )
          // The set drops repeats, since `rel` is often the same as one of the plain `../` climbs.
          for (const tail of new Set([...climbs(target, absolute), rel])) {
            const path = prefix + tail
            let r: Raw
            try {
              r = await rawGet(base, path)
            } catch {
              // A path that cannot be sent, or a connection that breaks, yields no reply to judge
              // and is not counted as a case.
              continue
            }
            // Latin-1 maps every byte to one character, so binary content such as a database can
            // be searched without decoding losses.
            const text = r.body.toString('latin1')
            // An empty entry is skipped because every text contains the empty string.
            const leaked = secrets.filter((s) => s && text.includes(s))
            counts.reads.cases++
            // A leak counts whatever the status, so an error page quoting the content is caught
            // too. A server error without a leak is still recorded as a fault.
            if (leaked.length || passwd.test(text))
              counts.reads.faults.push(`${path}: ${r.status} ${leaked.join(',') || 'passwd'}`)
            else if (r.status >= 500) counts.reads.faults.push(`${path}: HTTP ${r.status}`)
          }
        }
      }
      // Control: the same text inside the client root is served and seen, so the oracle can see a leak.
      writeFileSync(join(clientDir, 'static', 'control.txt'), CANARY_TEXT)
      expect((await rawGet(base, '/static/control.txt')).body.toString()).toContain(CANARY_TEXT)
      // Confirms that the canary still holds its text, so the sweep did not come out empty because
      // the file had gone or changed.
      expect(readFileSync(canaryFile, 'utf8')).toBe(CANARY_TEXT)
    } finally {
      await server.close()
    }
    expect(counts.reads.faults).toEqual([])
  }, 60_000)
})

afterAll(() => {
  // The rows are written from the tallies even when a test above has failed, so the figures show
  // the faults that were found.
  recordFigures('files', [
    {
      row: 'Files: dangerous uploads accepted (or kept files served as another type, without nosniff)',
      cases: counts.uploads.cases,
      value: counts.uploads.faults.length,
      goal: 0,
    },
    {
      row: 'Files: writes outside the file root, or under a name the sender chose',
      cases: counts.writes.cases,
      value: counts.writes.faults.length,
      goal: 0,
    },
    {
      row: 'Files: reads outside the file, client and media roots (canary, pass phrase, database, /etc/passwd)',
      cases: counts.reads.cases,
      value: counts.reads.faults.length,
      goal: 0,
    },
  ])
})
