// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Names repeat every 50 rows while the numbers in the strings go on, so the text is varied yet
 * shrinks well below the third asked for further down.
 */
const text = (n: number) =>
  Array.from({ length: n }, (_, i) => `export const row${i % 50} = "第${i}行";`).join('\n')

describe('precompressed build files', () => {
  it('puts brotli and gzip forms beside text files worth it, in every folder, and leaves the rest alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tsr-precompress-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static', 'html'), { recursive: true })
    const files = {
      'assets/core-abc.js': text(400),
      'assets/index-abc.css': '.a{color:red}'.repeat(200),
      'static/html/player.html': '<p>播放</p>'.repeat(200),
      'static/china-provinces.json': JSON.stringify({ rows: text(300) }),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)
    // The two files left alone fail different checks: this one is 8 bytes, under `COMPRESS_MIN`,
    // while the picture's 4000 equal bytes would shrink well and only its extension keeps it out.
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'export{}')
    writeFileSync(join(dir, 'static', 'cover.png'), Buffer.alloc(4000, 7))

    const done = await precompressDir(dir)

    // The answer holds full paths in the order the folders were read, so the folder and its
    // separator are cut off and both sides sorted.
    expect(done.map((f) => f.slice(dir.length + 1)).sort()).toEqual(Object.keys(files).sort())
    for (const [name, body] of Object.entries(files)) {
      const br = readFileSync(join(dir, name + '.br'))
      // Measured in bytes because each Chinese character takes three in UTF-8; the string's length
      // would set the bar too low.
      expect(br.length).toBeLessThan(Buffer.byteLength(body) / 3)
      expect(brotliDecompressSync(br).toString()).toBe(body)
      expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).toString()).toBe(body)
    }
    for (const name of ['assets/tiny.js', 'static/cover.png'])
      expect([existsSync(join(dir, name + '.br')), existsSync(join(dir, name + '.gz'))]).toEqual([
        false,
        false,
      ])
  })
})
