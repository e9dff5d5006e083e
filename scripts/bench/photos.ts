// A 4032×3024 camera-like JPEG drawn in Chromium, compressed by the app's own picture compression in the browser.
import type { Browser } from '@playwright/test'
import { build } from 'vite'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { phoneContext } from './browser'

/**
 * These globals carry state between separate evaluate calls in one page: the probe's module sets
 * the compressor, and runPhotos parks the drawn picture beside it for the timed runs.
 */
declare global {
  interface Window {
    tsrCompressImage(file: Blob): Promise<Blob>
    tsrFixture?: Blob
  }
}

export interface PhotoRun {
  original: number
  uploaded: number
  ms: number
  type: string
}

/** The platform module that exports `compressImage`, if the image picker has one in this tree. */
export function findCompressor(root: string): string | null {
  const dir = join(root, 'src', 'platform')
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue
    const text = readFileSync(join(dir, name), 'utf8')
    // The test reads source text, so only a direct `export async function compressImage`
    // declaration counts; an exported arrow function or a re-export leaves the answer null.
    if (/export async function compressImage\b/.test(text)) return join(dir, name)
  }
  return null
}

/** Builds a tiny page exposing the compressor, served by the backend from the client folder. */
export async function buildProbe(
  root: string,
  clientDir: string,
  module: string,
  work: string,
): Promise<string> {
  const dir = join(work, 'photo-probe')
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'main.ts'),
    `import { compressImage } from ${JSON.stringify(module)}\nwindow.tsrCompressImage = compressImage\n`,
  )
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./main.ts"></script>',
  )
  // With configFile off, the project's own Vite config is not read, so the '@' alias is restated
  // here for the compressor's imports. The base, the output folder and the returned path must
  // agree on `bench-probe`, or the page's script address would not resolve.
  await build({
    configFile: false,
    root: dir,
    base: '/bench-probe/',
    logLevel: 'warn',
    resolve: { alias: { '@': resolve(root, 'src') } },
    build: { outDir: join(clientDir, 'bench-probe'), emptyOutDir: true, target: 'es2020' },
  })
  return '/bench-probe/index.html'
}

/** Paper under uneven light with sensor noise, ruled lines, handwriting-like strokes and printed formulas. */
export function drawFixture(): Promise<Blob> {
  // runPhotos sends this function to the page as text, so its constants and helpers must stay
  // inside the body; an import or module variable would be undefined there.
  const W = 4032
  const H = 3024
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const ctx = canvas.getContext('2d')!
  // The fixed seed makes the random sequence, and so the strokes and noise, the same on each run.
  // The state stays a 32-bit integer, and the unsigned result over 2^32 falls from 0 up to, but
  // not including, 1.
  let seed = 20240607
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const light = ctx.createRadialGradient(W * 0.35, H * 0.3, 200, W * 0.5, H * 0.5, W * 0.75)
  light.addColorStop(0, '#f7f3ea')
  light.addColorStop(1, '#b9b2a3')
  ctx.fillStyle = light
  ctx.fillRect(0, 0, W, H)
  ctx.strokeStyle = 'rgba(90,120,170,0.35)'
  ctx.lineWidth = 3
  for (let y = 260; y < H; y += 120) {
    ctx.beginPath()
    ctx.moveTo(0, y + Math.sin(y) * 6)
    ctx.lineTo(W, y - 10)
    ctx.stroke()
  }
  ctx.fillStyle = '#1d1d1f'
  ctx.font = '88px serif'
  const printed = ['已知 f(x) = x² − 3x + 2，求 f(x) 的零点', '∫₀¹ (2x + 1) dx = ?', '证明：a² + b² ≥ 2ab']
  printed.forEach((line, i) => ctx.fillText(line, 260, 220 + i * 120))
  ctx.strokeStyle = '#1b2a6b'
  ctx.lineCap = 'round'
  for (let line = 0; line < 18; line++) {
    const y = 620 + line * 120
    let x = 240 + rnd() * 80
    while (x < W - 300) {
      const word = 60 + rnd() * 260
      ctx.lineWidth = 5 + rnd() * 3
      ctx.beginPath()
      ctx.moveTo(x, y)
      for (let px = x; px < x + word; px += 18 + rnd() * 14) {
        ctx.bezierCurveTo(px + 6, y - 40 - rnd() * 30, px + 12, y + 20 + rnd() * 10, px + 20, y - rnd() * 10)
      }
      ctx.stroke()
      x += word + 40 + rnd() * 50
    }
  }
  // Sensor noise, band by band to keep memory low.
  for (let y0 = 0; y0 < H; y0 += 256) {
    // Twelve bands cover the height: eleven of 256 rows and a last one of 208. A full band holds
    // about 4 MB of RGBA, against about 49 MB for the whole picture.
    const h = Math.min(256, H - y0)
    const img = ctx.getImageData(0, y0, W, h)
    const d = img.data
    for (let i = 0; i < d.length; i += 4) {
      // Three uniform values less 1.5 centre on zero, so n stays within ±15, and within ±18 once
      // scaled for blue. The pixel array clamps sums to 0–255, and alpha is left alone.
      const n = (rnd() + rnd() + rnd() - 1.5) * 10
      d[i] += n
      d[i + 1] += n
      d[i + 2] += n * 1.2
    }
    ctx.putImageData(img, 0, y0)
  }
  return new Promise((done, fail) =>
    canvas.toBlob((b) => (b ? done(b) : fail(new Error('no JPEG'))), 'image/jpeg', 0.92),
  )
}

export async function runPhotos(
  browser: Browser,
  base: string,
  probePath: string,
  runs: number,
): Promise<PhotoRun[]> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await page.goto(base + probePath)
    await page.waitForFunction(() => typeof window.tsrCompressImage === 'function')
    // The Blob is kept on the window instead of being returned, because evaluate hands back
    // serialized values and a Blob would not survive that.
    await page.evaluate(async (draw) => {
      window.tsrFixture = await (new Function(`return (${draw})()`)() as Promise<Blob>)
    }, drawFixture.toString())
    const out: PhotoRun[] = []
    for (let i = 0; i < runs; i++) {
      // Each run is awaited before the next starts, so compressions do not compete for the CPU;
      // drawing the picture lies outside the timed span.
      out.push(
        await page.evaluate(async () => {
          const file = new File([window.tsrFixture!], 'IMG_0001.jpg', { type: 'image/jpeg' })
          const t = performance.now()
          const blob = await window.tsrCompressImage(file)
          return { original: file.size, uploaded: blob.size, ms: performance.now() - t, type: blob.type }
        }),
      )
    }
    return out
  } finally {
    await context.close()
  }
}
