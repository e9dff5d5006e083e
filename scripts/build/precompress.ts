// Build step: every text file of the build gets its brotli (best quality) and gzip (level 9) forms beside it, which
// the demo backend (and any server that looks for such siblings) sends as they are. Compressing on each request
// has to stay fast, so it settles for a lower quality: about an eighth more bytes on every first screen.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'
import { COMPRESS_MIN } from '../../server/compression.ts'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

const TEXT = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest)$/

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  )
  return nested.flat()
}

/** Writes `file.br` and `file.gz` for each text file in `dir` worth compressing; answers the files done. */
export async function precompressDir(dir: string): Promise<string[]> {
  const candidates = (await filesUnder(dir)).filter((f) => TEXT.test(f))
  const done = await Promise.all(
    candidates.map(async (file) => {
      if ((await stat(file)).size < COMPRESS_MIN) return null
      const data = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: 9 }),
      ])
      // A form that saves nothing would only cost the client its decoding.
      if (br.length < data.length) await writeFile(file + '.br', br)
      if (gz.length < data.length) await writeFile(file + '.gz', gz)
      return file
    }),
  )
  return done.filter((f): f is string => f !== null)
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tsr-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every other step that writes files (the service worker is written when the bundle closes, too).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}
