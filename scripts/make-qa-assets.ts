/**
 * Makes the question-answering sample files: handwritten-looking question photos for the demo seed and the
 * browser tests, and a short voice clip. The teachers' explanation videos of these questions are made by
 * scripts/make-media.ts.
 *
 *   npx tsx scripts/make-qa-assets.ts
 *
 * Needs Debian's chromium (or CHROME_PATH) and fonts-noto-cjk for the photos.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/**
 * The root comes from this script's own location, so the pictures land in the same folders
 * whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const seedDir = join(root, 'server/seed-assets')
const fixtureDir = join(root, 'e2e/fixtures')

/**
 * The width and height serve both as the SVG's size and as the browser viewport, in pixels. The
 * lines go into the markup unescaped, so they must not contain characters such as < or &.
 */
interface Photo {
  file: string
  width: number
  height: number
  lines: string[]
  paper: string
}

const photos: Photo[] = [
  {
    file: join(seedDir, 'qa-question1.jpg'),
    width: 960,
    height: 720,
    paper: '#fdfbf3',
    lines: ['已知 f(x) = x² − 4x + 3', '求 f(x) 的最小值', '及取最小值时 x 的值。'],
  },
  {
    file: join(seedDir, 'qa-question2.jpg'),
    width: 960,
    height: 720,
    paper: '#f6f9ff',
    lines: ['数列 {aₙ} 中 a₁ = 1,', 'aₙ₊₁ = 2aₙ + 1,', '求通项公式 aₙ。'],
  },
  {
    file: join(seedDir, 'qa-question3.jpg'),
    width: 960,
    height: 720,
    paper: '#fffaf0',
    lines: ['在 △ABC 中, AB = 5,', 'AC = 3, ∠A = 60°,', '求 BC 的长。'],
  },
  // Larger than the 2048 px the client sends, so the browser tests see the compression at work.
  {
    file: join(fixtureDir, 'photo-1.jpg'),
    width: 2400,
    height: 1800,
    paper: '#fdfbf3',
    lines: ['解方程 2x + 3 = 11', '并检验。'],
  },
  {
    file: join(fixtureDir, 'photo-2.jpg'),
    width: 1600,
    height: 1200,
    paper: '#f6f9ff',
    lines: ['sin²α + cos²α = ?', '请写出证明过程。'],
  },
]

/**
 * All measures follow from the height. At 720 px the text size is 80 and the rules are 128 apart,
 * so the first line of text has its baseline at 128 − 20 = 108.
 */
function photoSvg(p: Photo): string {
  const size = Math.round(p.height / 9)
  const rule = Math.round(size * 1.6)
  // Rounding up carries the ruling to the bottom edge: 720 / 128 gives 6 rules, the last at 768
  // and so outside the picture.
  const rules = Array.from({ length: Math.ceil(p.height / rule) }, (_, i) => {
    const y = (i + 1) * rule
    return `<line x1="0" y1="${y}" x2="${p.width}" y2="${y}" stroke="#c9d7ea" stroke-width="2"/>`
  }).join('')
  // Each line tilts by one degree, clockwise and anticlockwise in turn, around the middle of its
  // own rule.
  const text = p.lines
    .map(
      (line, i) =>
        `<text x="${Math.round(p.width * 0.08)}" y="${(i + 1) * rule - size * 0.25}" font-size="${size}" fill="#1d2a44" transform="rotate(${i % 2 ? -1 : 1} ${p.width / 2} ${(i + 1) * rule})">${line}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" font-family="'Noto Sans CJK SC',sans-serif"><rect width="100%" height="100%" fill="${p.paper}"/>${rules}${text}</svg>`
}

/** A 16-bit mono WAV of a soft tone with a fade, `seconds` long. */
function toneWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    // The volume climbs from 0 over the first 400 samples (50 ms at 8000 Hz) and falls the same
    // way at the end, so the tone starts and stops without a click.
    const fade = Math.min(1, i / 400, (samples - i) / 400)
    // The peak of 6000 stays well inside the signed 16-bit range, beyond which writeInt16LE
    // throws.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000 * fade), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 + data − 8.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  // Byte rate, block size and bits per sample all describe one 2-byte channel, so they must change
  // together.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

async function main() {
  mkdirSync(fixtureDir, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
  try {
    for (const p of photos) {
      // A screenshot takes just the viewport by default, so the JPEG gets exactly the photo's
      // dimensions.
      const page = await browser.newPage({ viewport: { width: p.width, height: p.height } })
      await page.setContent(`<body style="margin:0">${photoSvg(p)}</body>`)
      writeFileSync(p.file, await page.screenshot({ type: 'jpeg', quality: 82 }))
      await page.close()
      console.log('wrote', p.file)
    }
  } finally {
    await browser.close()
  }
  writeFileSync(join(seedDir, 'qa-voice.wav'), toneWav(3))
  console.log('wrote voice clip')
}

await main()
