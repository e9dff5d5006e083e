// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { precacheTransform } from './precache'

let dir = ''
// Runs after a failing test as well, so the temporary folder goes whichever expectation broke;
// `force` keeps a missing folder from raising an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// The shape the build writes: the viewer's library and its worker beside a page whose own chunk is named "pdf" too.
const manifest = {
  'index.html': {
    file: 'assets/index-A1.js',
    css: ['assets/index-C1.css'],
    assets: ['assets/vant-icon-F1.woff2'],
  },
  'node_modules/pdfjs-dist/build/pdf.mjs': { file: 'assets/pdf-L1.js' },
  'node_modules/pdfjs-dist/build/pdf.worker.min.mjs?url': { file: 'assets/pdf.worker.min-U1.js' },
  'node_modules/pdfjs-dist/build/pdf.worker.min.mjs': { file: 'assets/pdf.worker.min-W1.mjs' },
  'src/pages/fuxi/pdf.vue': { file: 'assets/pdf-P1.js' },
  'src/platform/web-scanner.ts': { file: 'assets/web-scanner-S1.js' },
}

/**
 * The revision is derived from the address, so the last expectation can tell that each entry kept
 * its own.
 */
const entry = (url: string, size: number) => ({ url, revision: `r-${url}`, size })

describe('the precache list', () => {
  it('keeps every page, script, style, font and picture but the PDF viewer, each with its size', () => {
    dir = mkdtempSync(join(tmpdir(), 'tsr-precache-'))
    mkdirSync(join(dir, '.vite'))
    // Must be on disk before the list is passed in: the transform reads the manifest when it is
    // called with entries, not when it is made.
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest))
    const files = [
      entry('index.html', 11000),
      entry('assets/index-A1.js', 30000),
      entry('assets/index-C1.css', 4000),
      entry('assets/vant-icon-F1.woff2', 25000),
      entry('assets/pdf-L1.js', 435000),
      entry('assets/pdf.worker.min-U1.js', 80),
      entry('assets/pdf.worker.min-W1.mjs', 1244000),
      entry('assets/pdf-P1.js', 380),
      entry('assets/web-scanner-S1.js', 2000),
      entry('static/icon-192.png', 1800),
    ]
    // The pattern is tested against the manifest's module ids, not the file names. Three ids
    // match, so `pdf-L1.js` and both worker files go and seven of the ten entries stay.
    // `pdf-P1.js` stays because its id is `src/pages/fuxi/pdf.vue`, and the icon because no
    // manifest entry names it.
    const { manifest: kept } = precacheTransform(dir, /(^|\/)node_modules\/pdfjs-dist\//)(files)
    expect(kept.map((e) => e.url)).toEqual([
      'index.html',
      'assets/index-A1.js',
      'assets/index-C1.css',
      'assets/vant-icon-F1.woff2',
      'assets/pdf-P1.js',
      'assets/web-scanner-S1.js',
      'static/icon-192.png',
    ])
    // `bytes` is added as a copy of `size`, which is still present at this point.
    expect(kept.find((e) => e.url === 'assets/pdf-P1.js')).toEqual({
      url: 'assets/pdf-P1.js',
      revision: 'r-assets/pdf-P1.js',
      size: 380,
      bytes: 380,
    })
  })
})
