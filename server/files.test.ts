// @vitest-environment node
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sniff } from './files'
import { samples, tempDataDir, testServer, type TestServer } from './testing'

/**
 * Strings are encoded as latin1 so that one character becomes exactly one byte, which keeps the
 * offsets `sniff` reads predictable; number arrays go in as raw bytes.
 */
const bytes = (...parts: (string | number[] | Buffer)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * Four size bytes and the word "ftyp" put the brand at offset 8, where `sniffFtyp` reads it. The
 * size itself is never checked, so `rest` can be appended without adjusting it.
 */
const ftyp = (brand: string, ...rest: (string | number[] | Buffer)[]) =>
  bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], ...rest)
/**
 * The eight zero bytes place the track type 12 bytes after the start of "hdlr", the distance
 * `mp4HandlerTypes` skips. The box ends right after the type, which just satisfies its `i + 16`
 * bound.
 */
const hdlr = (type: string) => bytes([0, 0, 0, 0x21], 'hdlr', [0, 0, 0, 0, 0, 0, 0, 0], type)
/**
 * The document type carries a one-byte size with the top bit set: "webm" gives 0x84, "matroska"
 * 0x88. `sniff` only searches the first 64 bytes for the word. The codec entries in `rest` have
 * the same form, so 0x86, 0x85, "V_VP8" is what marks a WebM as video.
 */
const ebml = (docType: string, ...rest: (string | number[])[]) =>
  bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x80 | docType.length], docType, ...rest)

describe('sniff', () => {
  // Container rows depend on their tracks: "isom" with only "soun" becomes m4a, while "mp42" with
  // "soun" and "vide" stays mp4. In the bare MP3 frame, 0xfb has layer bits 01 and passes; in the
  // AAC row, 0xf1 has layer bits 00 and takes the ADTS branch.
  it.each([
    ['JPEG', samples.jpeg, 'jpg', 'image/jpeg', 'image'],
    ['PNG', samples.png, 'png', 'image/png', 'image'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif', 'image/gif', 'image'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp', 'image/webp', 'image'],
    ['HEIC', ftyp('heic'), 'heic', 'image/heic', 'image'],
    ['HEIF (mif1)', ftyp('mif1'), 'heic', 'image/heic', 'image'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'wav', 'audio/wav', 'audio'],
    ['Ogg', bytes('OggS', [0, 2, 0, 0]), 'ogg', 'audio/ogg', 'audio'],
    ['MP3 with ID3', samples.mp3, 'mp3', 'audio/mpeg', 'audio'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3', 'audio/mpeg', 'audio'],
    ['ADTS AAC', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac', 'audio/aac', 'audio'],
    ['M4A', ftyp('M4A '), 'm4a', 'audio/mp4', 'audio'],
    ['MP4 with only a sound track', ftyp('isom', hdlr('soun')), 'm4a', 'audio/mp4', 'audio'],
    ['MP4 with video', ftyp('mp42', hdlr('soun'), hdlr('vide')), 'mp4', 'video/mp4', 'video'],
    ['QuickTime', ftyp('qt  '), 'mov', 'video/quicktime', 'video'],
    ['WebM voice clip', ebml('webm', [0x86, 0x86], 'A_OPUS'), 'weba', 'audio/webm', 'audio'],
    [
      'WebM video',
      ebml('webm', [0x86, 0x85], 'V_VP8', [0x86, 0x86], 'A_OPUS'),
      'webm',
      'video/webm',
      'video',
    ],
    ['Matroska', ebml('matroska'), 'mkv', 'video/x-matroska', 'video'],
    ['PDF', samples.pdf, 'pdf', 'application/pdf', 'pdf'],
  ])('recognises %s', (_name, buf, ext, mime, kind) => {
    expect(sniff(buf)).toEqual({ ext, mime, kind })
  })

  // Several rows come close to a match. Three JPEG bytes hold the whole signature but fall under
  // the four-byte minimum, AVI is RIFF with a form that is not kept, and 0xff four times has the
  // sync bits but layer value 3.
  it.each([
    ['SVG', samples.svg],
    ['HTML', samples.html],
    ['an XML-declared SVG', Buffer.from('<?xml version="1.0"?><svg/>')],
    ['empty', Buffer.alloc(0)],
    ['three JPEG bytes', Buffer.from([0xff, 0xd8, 0xff])],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['an unknown ftyp brand', ftyp('crx ')],
    ['an unknown EBML document', ebml('other')],
    ['a frame sync with reserved fields', bytes([0xff, 0xff, 0xff, 0xff])],
    ['plain text', Buffer.from('hello world')],
  ])('refuses %s', (_name, buf) => {
    expect(sniff(buf)).toBeNull()
  })
})

describe('file serving', () => {
  let server: TestServer | undefined
  // Runs after a failed assertion too. Clearing the variable keeps a later test that fails before
  // creating its server from closing this one twice.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  // Besides the traversal forms, the last three names fail for different reasons: the .jpg is well
  // formed but not on disk, .exe fits the name pattern but has no entry in `TYPES`, and .JPG
  // breaks the lowercase pattern.
  it.each([
    '/tsr/files/../secret',
    '/tsr/files/%2e%2e%2fsecret',
    '/tsr/files/%2e%2e/secret',
    '/tsr/files/..%2Fsecret',
    '/tsr/files/%2Fetc%2Fpasswd',
    '/tsr/files//etc/passwd',
    '/tsr/files/.secret',
    '/tsr/files/00000000-0000-0000-0000-000000000000.jpg',
    '/tsr/files/00000000-0000-0000-0000-000000000000.exe',
    '/tsr/files/00000000-0000-0000-0000-000000000000.JPG',
  ])('answers 404 for %s', async (url) => {
    server = await testServer()
    // The targets really exist, one directory above the store and one inside it as a dotfile, so
    // the 404 cannot come merely from a missing file.
    writeFileSync(join(server.dataDir, 'secret'), 'top secret')
    writeFileSync(join(server.dataDir, 'files', '.secret'), 'top secret')
    writeFileSync(join(server.dataDir, 'files', '00000000-0000-0000-0000-000000000000.exe'), 'MZ')
    const res = await server.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('top secret')
  })

  it('serves ranges so videos can seek', async () => {
    server = await testServer()
    const stored = await server.app.ctx.files.save(
      Buffer.concat([samples.jpeg, Buffer.alloc(100)]),
      sniff(samples.jpeg)!,
    )
    // Range ends are inclusive, so 0-3 asks for four bytes, matching `subarray(0, 4)` below.
    const res = await server.app.inject({ url: stored.path, headers: { range: 'bytes=0-3' } })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload.equals(samples.jpeg.subarray(0, 4))).toBe(true)
  })
})

describe('FileStore', () => {
  it('copies seed files under a name derived from their content, once', async () => {
    const dataDir = tempDataDir()
    const src = join(dataDir, 'assets')
    mkdirSync(src)
    writeFileSync(join(src, 'paper.pdf'), samples.pdf)
    writeFileSync(join(src, 'copy.pdf'), samples.pdf)
    writeFileSync(join(src, 'page.html'), samples.html)
    const server = await testServer({ dataDir })
    const { files } = server.app.ctx
    // Taken before the first `addSeedFile`, so files the store already holds do not count in the
    // comparison below.
    const seeded = readdirSync(files.root)
    const path = files.addSeedFile(join(src, 'paper.pdf'))
    // The 36 characters are 32 hash digits and four hyphens.
    expect(path).toMatch(/^\/tsr\/files\/[0-9a-f-]{36}\.pdf$/)
    expect(files.addSeedFile(join(src, 'copy.pdf'))).toBe(path)
    // Also shows that no temporary ".tmp" file stays behind after the rename.
    expect(readdirSync(files.root).filter((f) => !seeded.includes(f))).toEqual([path.split('/').pop()])
    expect(() => files.addSeedFile(join(src, 'page.html'))).toThrow(/unknown type/)
    const served = await server.app.inject(path)
    expect(served.headers['content-type']).toBe('application/pdf')
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Only http(s) addresses pass unchanged. "//evil.example/x" begins with a slash but would name
  // another host, so it is dropped like the other schemes and relative paths.
  it.each([
    ['/tsr/files/a.jpg', 'http://demo.test/tsr/files/a.jpg'],
    ['/static/logo.png', 'http://demo.test/static/logo.png'],
    ['https://cdn.example.org/v.mp4', 'https://cdn.example.org/v.mp4'],
    ['javascript:alert(1)', ''],
    ['//evil.example/x', ''],
    ['relative/x.png', ''],
    ['', ''],
    [null, ''],
  ])('turns the stored path %s into %s', async (path, expected) => {
    const server = await testServer()
    // `absUrl` reads just these two fields when no public address is configured; the cast to
    // `never` lets the partial object stand in for a request.
    const req = { protocol: 'http', host: 'demo.test' } as never
    expect(server.app.ctx.files.absUrl(req, path)).toBe(expected)
    await server.close()
  })

  it('does not build addresses from a forged Host header', async () => {
    const server = await testServer()
    // The slash and angle brackets fail `HOST_PATTERN`, so `base` returns an empty string and the
    // path stays relative to the site root.
    const req = { protocol: 'http', host: 'evil.example/<script>' } as never
    expect(server.app.ctx.files.absUrl(req, '/tsr/files/a.jpg')).toBe('/tsr/files/a.jpg')
    await server.close()
  })
})
