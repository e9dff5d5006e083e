/**
 * Makes the demo backend's sample media: two short MP4 videos and two 30-second ones (ffmpeg), PDF documents and
 * exercise-sheet pictures with Chinese text (HTML rendered by Chromium), and the web player's thumbnail sprite.
 *
 *   npx tsx scripts/make-media.ts                             # everything
 *   npx tsx scripts/make-media.ts lecture.mp4 qa-answer.mp4   # only the named outputs
 *
 * Needs Debian's ffmpeg, chromium (or CHROME_PATH) and fonts-noto-cjk. Outputs go to server/seed-assets/ and
 * public/static/html/; the results are committed, so a fresh clone needs none of these tools.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const assets = join(root, 'server/seed-assets')
const playerDir = join(root, 'public/static/html')
const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
const BLUE = '0x0081ff'

/** Seconds of the short videos; the sprite takes 100 frames spread over the lesson video. */
const SECONDS = 6
/** Seconds of the long videos: long enough to leave one part-way and come back to it. */
const LONG_SECONDS = 30

/** The outputs named on the command line; none named makes everything. */
const only = new Set(process.argv.slice(2))
const wanted = (name: string) => only.size === 0 || only.has(name)

function ffmpeg(args: string[]) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
}

function drawText(text: string, size: number, y: string): string {
  return `drawtext=fontfile=${FONT_FILE}:text='${text}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=${y}`
}

function makeVideo(file: string, title: string, subtitle: string, seconds = SECONDS) {
  if (!wanted(file)) return
  const filters = [
    drawText(title, 38, '(h/2)-60'),
    drawText(subtitle, 22, '(h/2)+0'),
    `drawtext=fontfile=${FONT_FILE}:text='%{pts\\:hms}':fontcolor=0xd7ebff:fontsize=20:x=(w-text_w)/2:y=h-60`,
  ].join(',')
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=${BLUE}:s=640x360:r=15:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=22050:duration=${seconds}`,
    '-vf',
    filters,
    '-af',
    'volume=0.05',
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '32',
    '-pix_fmt',
    'yuv420p',
    '-profile:v',
    'baseline',
    '-c:a',
    'aac',
    '-b:a',
    // The tone carries nothing, so the long videos keep their size down on a lower audio rate.
    seconds > SECONDS ? '12k' : '32k',
    '-movflags',
    '+faststart',
    '-shortest',
    join(assets, file),
  ])
}

function makeSprite(video: string, out: string) {
  if (!wanted('thumbnails.jpg')) return
  // 10 × 10 tiles of 160 × 90: the layout the web player's thumbnail preview is configured with.
  ffmpeg([
    '-i',
    join(assets, video),
    '-vf',
    `fps=100/${SECONDS},scale=160:90,tile=10x10`,
    '-frames:v',
    '1',
    '-q:v',
    '6',
    out,
  ])
}

interface Sheet {
  title: string
  subtitle: string
  items: string[]
}

const sheets: Record<string, Sheet> = {
  'exercise-function': {
    title: '函数的概念与性质 · 课后习题',
    subtitle: 'Tessarin工作室 题型课',
    items: [
      '已知函数 f(x) = x² − 2x + 3，求 f(x) 在区间 [0, 3] 上的最大值与最小值。',
      '判断函数 g(x) = x³ − x 的奇偶性，并说明理由。',
      '若函数 h(x) = log₂(x² − ax + 4) 的定义域为 R，求实数 a 的取值范围。',
      '设 f(x) 是定义在 R 上的奇函数，当 x > 0 时 f(x) = 2ˣ − 1，求 f(−2) 的值。',
    ],
  },
  'exercise-derivative': {
    title: '导数的应用 · 课后习题',
    subtitle: 'Tessarin工作室 题型课',
    items: [
      '求函数 f(x) = x³ − 3x² + 1 的单调区间与极值。',
      '已知曲线 y = eˣ 在点 (0, 1) 处的切线方程，求该切线与坐标轴围成的三角形面积。',
      '若不等式 ln x ≤ ax 对任意 x > 0 恒成立，求 a 的最小值。',
    ],
  },
  'homework-review': {
    title: '复习课作业：函数的单调性',
    subtitle: '完成后请对照讲解视频订正',
    items: [
      '证明函数 f(x) = x + 1/x 在区间 (1, +∞) 上单调递增。',
      '已知 f(x) = −x² + 2ax 在 [1, 2] 上单调递减，求 a 的取值范围。',
      '比较大小：log₀.₅ 3 与 log₀.₅ 2，并说明依据。',
    ],
  },
  'homework-answer': {
    title: '复习课作业参考答案',
    subtitle: '函数的单调性',
    items: [
      '任取 1 < x₁ < x₂，作差 f(x₂) − f(x₁) = (x₂ − x₁)(1 − 1/(x₁x₂)) > 0，故单调递增。',
      '对称轴 x = a ≤ 1，所以 a ≤ 1。',
      '底数 0.5 < 1，对数函数单调递减，故 log₀.₅ 3 < log₀.₅ 2。',
    ],
  },
  'class-notes': {
    title: '衔接课课堂讲义',
    subtitle: '初高中衔接 · 集合与函数',
    items: [
      '集合的表示方法：列举法与描述法；空集是任何集合的子集。',
      '函数的三要素：定义域、对应关系、值域。',
      '课堂练习：已知 A = {x | x² − 3x + 2 = 0}，B = {x | ax − 1 = 0}，若 B ⊆ A，求 a 的值。',
    ],
  },
}

function sheetHtml(sheet: Sheet, width: number): string {
  const items = sheet.items.map((q, i) => `<li><b>${i + 1}.</b> ${q}<div class="space"></div></li>`).join('')
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>
    body{margin:0;font-family:'Noto Sans CJK SC',sans-serif;color:#25364a;width:${width}px}
    header{background:#0081ff;color:#fff;padding:28px 36px}
    h1{margin:0;font-size:28px} p{margin:8px 0 0;font-size:16px;opacity:.9}
    ol{list-style:none;margin:0;padding:24px 36px} li{font-size:18px;line-height:1.8;border-bottom:1px dashed #9ccfff;padding:12px 0}
    .space{height:70px} footer{padding:0 36px 28px;color:#8496ab;font-size:13px}
  </style><header><h1>${sheet.title}</h1><p>${sheet.subtitle}</p></header><ol>${items}</ol>
  <footer>Tessarin工作室 · 用口诀驾驭思路、用思路丈量分数</footer></html>`
}

async function makeDocuments() {
  if (!Object.keys(sheets).some((name) => wanted(`${name}.pdf`) || wanted(`${name}.jpg`))) return
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: 750, height: 1000 } })
    for (const [name, sheet] of Object.entries(sheets)) {
      await page.setContent(sheetHtml(sheet, 794))
      await page.pdf({ path: join(assets, `${name}.pdf`), format: 'A4', printBackground: true })
    }
    // Exercise sheets as pictures, for the course home's picture control.
    for (const name of ['exercise-function', 'exercise-derivative']) {
      await page.setContent(sheetHtml(sheets[name], 750))
      await page.screenshot({ path: join(assets, `${name}.jpg`), fullPage: true, type: 'jpeg', quality: 70 })
    }
  } finally {
    await browser.close()
  }
}

mkdirSync(assets, { recursive: true })
mkdirSync(playerDir, { recursive: true })
makeVideo('lesson.mp4', 'Tessarin 课程视频', '示例课程 · 请勿外传')
makeVideo('answer.mp4', 'Tessarin 讲解视频', '作业讲解 · 示例')
makeVideo('lecture.mp4', 'Tessarin 课程视频', '示例课程 · 请勿外传', LONG_SECONDS)
makeVideo('qa-answer.mp4', 'Tessarin 答疑视频', '老师讲解 · 示例', LONG_SECONDS)
makeSprite('lesson.mp4', join(playerDir, 'thumbnails.jpg'))
await makeDocuments()
for (const f of ['lesson.mp4', 'answer.mp4', 'lecture.mp4', 'qa-answer.mp4'].filter(wanted))
  console.log(f, statSync(join(assets, f)).size, 'bytes')
