/**
 * Makes the demo backend's sample media: the lesson videos (ffmpeg), the explanation videos (a worked solution whose
 * steps appear one after another, slides drawn by Chromium and joined by ffmpeg), PDF documents and exercise-sheet
 * pictures with Chinese text (HTML rendered by Chromium), and the web player's thumbnail sprite.
 *
 *   npx tsx scripts/make-media.ts                                 # everything
 *   npx tsx scripts/make-media.ts lecture.mp4 qa-answer-min.mp4   # only the named outputs
 *
 * Needs Debian's ffmpeg, chromium (or CHROME_PATH) and fonts-noto-cjk. Outputs go to server/seed-assets/ and
 * public/static/html/; the results are committed, so a fresh clone needs none of these tools.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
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

// ---------------------------------------------------------------------------------------------------------
// Explanation videos: a question and its solution, one more step on each slide
// ---------------------------------------------------------------------------------------------------------

interface Solution {
  /** The header: what kind of explanation, and its topic. */
  kind: string
  topic: string
  question: string
  steps: string[]
  /** Who explains it, in the footer. */
  teacher: string
  seconds: number
}

/**
 * Long enough for the answer player's resume: a student leaves after 20 s and is offered to go on from there, which
 * the player does only while more than a few seconds are left.
 */
const ANSWER_SECONDS = 28
const EXPLAIN_SECONDS = 16
/** The question alone is on screen this long before the first step, and the last slide stays this much longer. */
const LEAD_SECONDS = 3
const HOLD_SECONDS = 4

const solutions: Record<string, Solution> = {
  // The seeded questions (scripts/make-qa-assets.ts draws their photos) and their teachers' answers.
  'qa-answer-min.mp4': {
    kind: '答疑讲解',
    topic: '二次函数的最值',
    question: '已知 f(x) = x² − 4x + 3，求 f(x) 的最小值及取最小值时 x 的值。',
    steps: [
      '配方：f(x) = x² − 4x + 4 − 1 = (x − 2)² − 1',
      '因为 (x − 2)² ≥ 0，所以 f(x) ≥ −1',
      '当且仅当 x − 2 = 0，即 x = 2 时取等号',
      '答：f(x) 的最小值为 −1，此时 x = 2',
    ],
    teacher: '张老师',
    seconds: ANSWER_SECONDS,
  },
  'qa-answer-seq.mp4': {
    kind: '答疑讲解',
    topic: '构造等比数列',
    question: '数列 {aₙ} 中 a₁ = 1，aₙ₊₁ = 2aₙ + 1，求通项公式 aₙ。',
    steps: [
      '两边同时加 1：aₙ₊₁ + 1 = 2(aₙ + 1)',
      'a₁ + 1 = 2 ≠ 0，所以 {aₙ + 1} 是首项为 2、公比为 2 的等比数列',
      'aₙ + 1 = 2 × 2ⁿ⁻¹ = 2ⁿ',
      '答：aₙ = 2ⁿ − 1（检验：a₁ = 1，a₂ = 3 = 2a₁ + 1）',
    ],
    teacher: '王老师',
    seconds: ANSWER_SECONDS,
  },
  'qa-answer-tri.mp4': {
    kind: '答疑讲解',
    topic: '余弦定理求边长',
    question: '在 △ABC 中，AB = 5，AC = 3，∠A = 60°，求 BC 的长。',
    steps: [
      '已知两边及其夹角，用余弦定理：BC² = AB² + AC² − 2·AB·AC·cos A',
      '代入：BC² = 25 + 9 − 2 × 5 × 3 × ½ = 19',
      '边长为正数，所以 BC = √19',
      '答：BC 的长为 √19',
    ],
    teacher: '李老师',
    seconds: ANSWER_SECONDS,
  },
  // A teacher's reply in the thread of the triangle question.
  'qa-followup-cos60.mp4': {
    kind: '追问回复',
    topic: '特殊角的余弦',
    question: '为什么 cos 60° 等于二分之一？',
    steps: [
      '画边长为 2 的等边三角形 ABC，三个内角都是 60°',
      '作 BC 边上的高 AD，D 是 BC 的中点，所以 BD = 1',
      '在直角三角形 ABD 中，cos B = BD / AB = 1 / 2',
      '所以 cos 60° = ½',
    ],
    teacher: '李老师',
    seconds: EXPLAIN_SECONDS,
  },
  // The teacher desk's sample answer: the question the browser tests' student photographs (e2e/fixtures/photo-1.jpg).
  'qa-explain.mp4': {
    kind: '答疑讲解',
    topic: '一元一次方程',
    question: '解方程 2x + 3 = 11，并检验。',
    steps: [
      '移项：2x = 11 − 3 = 8',
      '两边同除以 2：x = 4',
      '检验：2 × 4 + 3 = 11，左边 = 右边',
      '答：方程的解是 x = 4',
    ],
    teacher: '张老师',
    seconds: EXPLAIN_SECONDS,
  },
  // The review lessons' homework (homework-review.pdf, homework-sequence.pdf), worked as in the answer sheets.
  'answer.mp4': {
    kind: '作业讲解',
    topic: '函数的单调性',
    question: '复习一作业：函数的单调性（共 3 题）',
    steps: [
      '第 1 题：任取 1 < x₁ < x₂，f(x₂) − f(x₁) = (x₂ − x₁)(1 − 1/(x₁x₂)) > 0，故单调递增',
      '第 2 题：f(x) = −x² + 2ax 的对称轴为 x = a，在 [1, 2] 上递减，需 a ≤ 1',
      '第 3 题：底数 0.5 < 1，对数函数单调递减，3 > 2，故 log₀.₅ 3 < log₀.₅ 2',
    ],
    teacher: '周老师',
    seconds: EXPLAIN_SECONDS,
  },
  'answer-sequence.mp4': {
    kind: '作业讲解',
    topic: '等差数列',
    question: '复习一作业：等差数列（共 3 题）',
    steps: [
      '第 1 题：a₅ − a₂ = 3d = 9，故 d = 3，a₁ = a₂ − d = 2',
      '第 2 题：a₁ = S₁ = 3；n ≥ 2 时 aₙ = Sₙ − Sₙ₋₁ = 2n + 1，n = 1 也符合，故 aₙ = 2n + 1',
      '第 3 题：a₁ = 2，a₇ = 20，6d = 18，d = 3，插入的数为 5、8、11、14、17',
    ],
    teacher: '周老师',
    seconds: EXPLAIN_SECONDS,
  },
  // A paper's explanation videos, one per section: how to work through that kind of question.
  'paper-choice.mp4': {
    kind: '试卷讲解',
    topic: '选择题',
    question: '单选题与多选题：先看选项，再定方法。',
    steps: [
      '直接法：条件清楚时直接计算，算完再与选项对照',
      '排除法：找反例或代入特殊情况，排除错误选项',
      '特值法：在允许的范围内取特殊值（如 x = 0、1）快速检验',
      '多选题：逐项判断，拿不准的选项宁缺毋滥',
    ],
    teacher: '吴老师',
    seconds: EXPLAIN_SECONDS,
  },
  'paper-blank.mp4': {
    kind: '试卷讲解',
    topic: '填空题',
    question: '填空题只看结果：过程要稳，答案要规范。',
    steps: [
      '审题：圈出所求的量和限制条件（定义域、取值范围）',
      '计算：能用特值或图像的先用，减少运算量',
      '检查：代回原题，留意区间端点和特殊情况',
      '书写：分数化简、根式最简，范围写成区间或集合',
    ],
    teacher: '吴老师',
    seconds: EXPLAIN_SECONDS,
  },
  'paper-solve.mp4': {
    kind: '试卷讲解',
    topic: '解答题',
    question: '解答题：分步书写，步步有据。',
    steps: [
      '写清条件：设出未知量，画图并标出已知',
      '列式推理：每一步写出所依据的定理或公式',
      '计算求解：结果化为最简形式',
      '回答检验：写出结论，检查是否符合题意',
    ],
    teacher: '吴老师',
    seconds: EXPLAIN_SECONDS,
  },
}

const VIDEO_W = 640
const VIDEO_H = 360

function slideHtml(s: Solution, shown: number): string {
  const steps = s.steps
    .map((step, i) => {
      const cls = [
        i < shown ? 'on' : 'off',
        i === shown - 1 ? 'new' : '',
        i === s.steps.length - 1 ? 'last' : '',
      ]
      return `<li class="${cls.join(' ')}"><b>${i + 1}</b><span>${step}</span></li>`
    })
    .join('')
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>
    *{box-sizing:border-box} body{margin:0;width:${VIDEO_W}px;height:${VIDEO_H}px;overflow:hidden;
      font-family:'Noto Sans CJK SC',sans-serif;color:#25364a;background:#f4f8fd;display:flex;flex-direction:column}
    header{background:#0068d6;color:#fff;padding:10px 24px;display:flex;justify-content:space-between;align-items:baseline}
    header b{font-size:18px} header span{font-size:14px;opacity:.9}
    .q{margin:12px 24px 6px;padding:10px 14px;background:#fff;border-radius:8px;border-left:4px solid #ffb51f;font-size:16px;line-height:1.5}
    ol{list-style:none;margin:0;padding:0 24px;flex:1}
    li{display:flex;gap:10px;align-items:flex-start;margin-top:8px;font-size:15px;line-height:1.45;padding:4px 8px;border-radius:6px}
    li b{flex:none;width:22px;height:22px;border-radius:11px;background:#0068d6;color:#fff;font-size:13px;text-align:center;line-height:22px;margin-top:1px}
    li.off{visibility:hidden} li.new{background:#e3efff} li.last span{font-weight:700;color:#004c9e}
    footer{padding:0 24px 10px;font-size:12px;color:#6b7c90;display:flex;justify-content:space-between}
  </style><header><b>${s.kind} · ${s.topic}</b><span>Tessarin工作室</span></header>
  <div class="q">${s.question}</div><ol>${steps}</ol>
  <footer><span>${s.teacher}讲解</span><span>第 ${Math.max(shown, 1)} / ${s.steps.length} 步</span></footer></html>`
}

/** Seconds each slide stays: the question alone, then every step in an equal share, the last one held. */
function slideSeconds(s: Solution): number[] {
  const each = (s.seconds - LEAD_SECONDS - HOLD_SECONDS) / s.steps.length
  return [LEAD_SECONDS, ...s.steps.map((_, i) => each + (i === s.steps.length - 1 ? HOLD_SECONDS : 0))]
}

async function makeSolutionVideos() {
  const chosen = Object.entries(solutions).filter(([file]) => wanted(file))
  if (!chosen.length) return
  const work = mkdtempSync(join(tmpdir(), 'slides-'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: VIDEO_W, height: VIDEO_H } })
    for (const [file, s] of chosen) {
      const seconds = slideSeconds(s)
      let list = ''
      for (let shown = 0; shown <= s.steps.length; shown++) {
        const png = join(work, `${shown}.png`)
        await page.setContent(slideHtml(s, shown))
        await page.evaluate(() => document.fonts.ready.then(() => true))
        await page.screenshot({ path: png })
        list += `file '${png}'\nduration ${seconds[shown].toFixed(3)}\n`
      }
      // The concat demuxer takes the last duration only when its file is named once more.
      list += `file '${join(work, `${s.steps.length}.png`)}'\n`
      writeFileSync(join(work, 'list.txt'), list)
      ffmpeg([
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        join(work, 'list.txt'),
        '-f',
        'lavfi',
        '-i',
        'anullsrc=sample_rate=22050:channel_layout=mono',
        '-t',
        String(s.seconds),
        '-vf',
        'fps=15,format=yuv420p',
        '-c:v',
        'libx264',
        '-preset',
        'slow',
        '-crf',
        '32',
        '-tune',
        'stillimage',
        '-profile:v',
        'baseline',
        // A key frame at least every ten seconds keeps seeking quick; between them the still slides cost nearly nothing.
        '-g',
        '150',
        // The players want a sound track; the slides have no voice, so it is silence at the lowest rate.
        '-c:a',
        'aac',
        '-b:a',
        '12k',
        '-movflags',
        '+faststart',
        join(assets, file),
      ])
    }
  } finally {
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }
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
  'exercise-trig': {
    title: '三角恒等变换 · 课后习题',
    subtitle: 'Tessarin工作室 题型课',
    items: [
      '求 sin 75° 的值。',
      '已知 sin α = 3/5，α ∈ (π/2, π)，求 cos(α − π/4) 的值。',
      '已知 tan α = 2，求 tan 2α 的值。',
      '化简：(sin 2α) / (1 + cos 2α)。',
    ],
  },
  'exercise-sequence': {
    title: '等差与等比数列 · 课后习题',
    subtitle: 'Tessarin工作室 题型课',
    items: [
      '等差数列 {aₙ} 中 a₃ = 7，a₇ = 15，求通项公式 aₙ。',
      '等差数列 {aₙ} 的前 n 项和为 Sₙ，a₁ = 2，S₅ = 30，求公差 d。',
      '等比数列 {bₙ} 中 b₁ = 3，公比 q = 2，求前 6 项的和 S₆。',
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
  'homework-sequence': {
    title: '复习课作业：等差数列',
    subtitle: '完成后请对照讲解视频订正',
    items: [
      '等差数列 {aₙ} 中 a₂ = 5，a₅ = 14，求 a₁ 与公差 d。',
      '已知等差数列的前 n 项和 Sₙ = n² + 2n，求通项公式 aₙ。',
      '在 2 与 20 之间插入 5 个数，使这 7 个数成等差数列，求插入的数。',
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
      if (!wanted(`${name}.pdf`)) continue
      await page.setContent(sheetHtml(sheet, 794))
      await page.pdf({ path: join(assets, `${name}.pdf`), format: 'A4', printBackground: true })
    }
    // Exercise sheets as pictures, for the course home's picture control.
    for (const name of ['exercise-function', 'exercise-derivative', 'exercise-trig', 'exercise-sequence']) {
      if (!wanted(`${name}.jpg`)) continue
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
makeVideo('lecture.mp4', 'Tessarin 课程视频', '示例课程 · 请勿外传', LONG_SECONDS)
makeSprite('lesson.mp4', join(playerDir, 'thumbnails.jpg'))
await makeSolutionVideos()
await makeDocuments()
for (const f of ['lesson.mp4', 'lecture.mp4', ...Object.keys(solutions)].filter(wanted))
  console.log(f, statSync(join(assets, f)).size, 'bytes')
