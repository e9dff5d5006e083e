/**
 * Renders the question bank once into server/seed-data/question-bank.pdf: every question, every answer, the
 * section headings and the paper titles, each on its own page, with the height of each piece in
 * server/seed-data/question-bank.json. The demo backend cuts these pieces out and lays them onto A4 pages at
 * request time (server/paper-pdf.ts), so papers need no browser and no font files at run time.
 *
 *   npx tsx scripts/make-question-bank.ts
 *
 * Needs Debian's chromium (or CHROME_PATH) and fonts-noto-cjk; maths is typeset with KaTeX and its fonts.
 * Run it again after changing server/seed-data/question-bank.ts or exam-papers.ts (a test checks this).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import katex from 'katex'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { bankModules, CATEGORY_NAMES, type BankQuestion } from '../server/seed-data/question-bank'
import { examPapers, SECTION_ORDER } from '../server/seed-data/exam-papers'
import {
  bankSourceHash,
  PIECE_PAGE_HEIGHT_PX,
  PIECE_WIDTH_PX,
  QUESTION_WIDTH_PX,
  SECTION_NUMERALS,
  type BankManifest,
} from '../server/paper-pdf'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Linked as a file URL so that the relative font addresses inside the stylesheet resolve within
 * node_modules.
 */
const katexCss = pathToFileURL(join(root, 'node_modules/katex/dist/katex.min.css')).href

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Text with $TeX$ pieces and {{blank}} marks as HTML. */
function rich(text: string): string {
  // The capturing group makes split keep the maths pieces: "设 $x>0$，则" becomes "设 ", "$x>0$" and
  // "，则".
  return text
    .split(/(\$[^$]+\$)/)
    .map((part) => {
      // The length check leaves a lone "$" or an empty "$$" as plain text. TeX that KaTeX cannot
      // parse throws and stops the run, so a broken formula never reaches the PDF.
      if (part.startsWith('$') && part.endsWith('$') && part.length > 2)
        return katex.renderToString(part.slice(1, -1), { throwOnError: true, strict: 'ignore' })
      // Escaping comes first, since it leaves braces alone but would turn an inserted span into
      // visible text. A {{blank}} inside a $…$ piece goes to KaTeX and is not replaced here.
      return escapeHtml(part).replace(/\{\{blank\}\}/g, '<span class="blank"></span>')
    })
    .join('')
}

/**
 * Options are lettered by position, so a question can have at most four.
 */
const LETTERS = ['A', 'B', 'C', 'D']

function questionHtml(q: BankQuestion): string {
  const options = q.options
    ? `<div class="opts">${q.options.map((o, i) => `<div class="opt">${LETTERS[i]}．${rich(o)}</div>`).join('')}</div>`
    : ''
  const tag = q.category === '2' ? '<span class="tag">（多选）</span>' : ''
  // The empty mark is a zero-size inline block, so its bottom edge rests on the baseline of the
  // first text line. MEASURE reads the baseline from it, which is why it has to stay in the first
  // line of the piece.
  return `<div class="stem"><i class="mark"></i>${tag}${rich(q.stem)}</div>${options}`
}

function answerHtml(q: BankQuestion): string {
  // The answer to a question with options is inserted as it stands, without escaping or maths;
  // other answers may hold TeX and blanks.
  const answer = q.options ? q.answer : rich(q.answer)
  return `<div class="line"><i class="mark"></i><b>【答案】</b>${answer}</div><div class="line"><b>【解析】</b>${rich(q.analysis)}</div>`
}

/**
 * Both texts are only escaped, so TeX in a title would be printed literally.
 */
function titleHtml(title: string, sub: string, withNameLine: boolean): string {
  return `<div class="title"><i class="mark"></i>${escapeHtml(title)}</div><div class="sub">${escapeHtml(sub)}</div>${
    withNameLine ? '<div class="fields">姓名：<u></u>　班级：<u></u>　得分：<u></u></div>' : ''
  }`
}

interface Piece {
  key: string
  html: string
  width: number
}

/**
 * The order of this list fixes the page numbers, because a piece's index becomes its page in the
 * PDF. Keys must be unique: a repeated key would overwrite the earlier entry in the manifest.
 */
function pieces(): Piece[] {
  const list: Piece[] = []
  list.push({
    key: 'head:paper',
    width: PIECE_WIDTH_PX,
    html: titleHtml(
      'Tessarin工作室 · 自动组卷练习',
      '本卷由题库按所选条件自动生成，请独立完成后对照答案。',
      true,
    ),
  })
  list.push({
    key: 'head:paper-answers',
    width: PIECE_WIDTH_PX,
    html: titleHtml('Tessarin工作室 · 自动组卷练习', '参考答案与解析', false),
  })
  list.push({
    key: 'head:answers',
    width: PIECE_WIDTH_PX,
    html: '<div class="divider"><i class="mark"></i>参考答案与解析</div>',
  })
  // Every numeral is paired with every category, so a section heading exists for any category in
  // any place. The number in the key counts from 1, so the first numeral gives keys starting with
  // "sec:1:".
  for (const [k, numeral] of SECTION_NUMERALS.entries())
    for (const category of SECTION_ORDER)
      list.push({
        key: `sec:${k + 1}:${category}`,
        width: PIECE_WIDTH_PX,
        html: `<div class="section"><i class="mark"></i>${numeral}、${CATEGORY_NAMES[category]}</div>`,
      })
  for (const exam of examPapers)
    list.push({
      key: `title:${exam.examId}`,
      width: PIECE_WIDTH_PX,
      html: titleHtml(exam.examTitle, `Tessarin工作室 · 命题：${exam.teacherName}`, true),
    })
  for (const m of bankModules)
    for (const t of m.types)
      for (const q of t.questions) {
        // A question and its answer share the problemId and differ only in the prefix, and they
        // take two consecutive pages.
        list.push({ key: `q:${q.problemId}`, width: QUESTION_WIDTH_PX, html: questionHtml(q) })
        list.push({ key: `a:${q.problemId}`, width: QUESTION_WIDTH_PX, html: answerHtml(q) })
      }
  return list
}

/**
 * Each .page block is 10 px shorter than the PDF page, so a rounding difference cannot spill onto
 * an extra page and shift all the later page numbers. Its hidden overflow would cut off a tall
 * piece silently, so main checks the heights before printing.
 */
const STYLE = `
@page { size: ${PIECE_WIDTH_PX}px ${PIECE_PAGE_HEIGHT_PX}px; margin: 0 }
html, body { margin: 0; padding: 0 }
body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 14px; line-height: 1.85; color: #1a1a1a }
.page { height: ${PIECE_PAGE_HEIGHT_PX - 10}px; overflow: hidden; break-after: page }
.piece { padding: 2px 0 4px }
.mark { display: inline-block; width: 0; height: 0 }
.katex { font-size: 1.08em }
.blank { display: inline-block; width: 5.5em; border-bottom: 1px solid #1a1a1a; margin: 0 .3em; height: 1.1em; vertical-align: -0.2em }
.opts { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); column-gap: 12px; margin-top: 2px }
.opts.two { grid-template-columns: repeat(2, minmax(0, 1fr)) }
.opts.one { grid-template-columns: 1fr }
.tag { color: #555 }
.line + .line { margin-top: 2px }
.title { font-size: 21px; font-weight: 700; text-align: center; line-height: 1.5; padding-top: 4px }
.sub { text-align: center; color: #555; font-size: 13px; margin-top: 4px }
.fields { text-align: center; margin-top: 12px; font-size: 14px }
.fields u { display: inline-block; width: 7em; border-bottom: 1px solid #1a1a1a; height: 1.1em; vertical-align: -0.2em }
.section { font-size: 15px; font-weight: 700; padding-top: 6px }
.divider { font-size: 18px; font-weight: 700; text-align: center; padding: 6px 0 4px; border-bottom: 1px solid #999 }
`

/**
 * Runs inside the page and settles the option columns before measuring, since the number of rows
 * changes a piece's height. An option fits when its text, held on one line, is no wider than its
 * cell, with 1 px allowed for rounding. Four columns are tried, then two; in a single column long
 * options may wrap. Heights are rounded up so that nothing is cut off, and baselines are kept to a
 * tenth of a pixel.
 */
const MEASURE = `(() => {
  for (const opts of document.querySelectorAll('.opts')) {
    const fits = () => Array.from(opts.children).every((o) => {
      o.style.whiteSpace = 'nowrap'
      const ok = o.scrollWidth <= o.clientWidth + 1
      o.style.whiteSpace = ''
      return ok
    })
    if (!fits()) opts.classList.add('two')
    if (!fits()) opts.classList.replace('two', 'one')
  }
  return Array.from(document.querySelectorAll('.piece')).map((el) => {
    const top = el.getBoundingClientRect().top
    const mark = el.querySelector('.mark')
    return {
      height: Math.ceil(el.getBoundingClientRect().height),
      baseline: mark ? Math.round((mark.getBoundingClientRect().bottom - top) * 10) / 10 : 0,
    }
  })
})()`

async function main() {
  // The index in this list ties everything together: the order of the sections, the measurements
  // and the zero-based page in the manifest.
  const list = pieces()
  const dir = mkdtempSync(join(tmpdir(), 'tsr-bank-'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: PIECE_WIDTH_PX, height: PIECE_PAGE_HEIGHT_PX } })
    const body = list
      .map(
        (p, i) =>
          `<section class="page"><div class="piece" id="p${i}" style="width:${p.width}px">${p.html}</div></section>`,
      )
      .join('')
    // The page is opened from a real file because Chromium does not let a page without a file
    // address load the local KaTeX stylesheet.
    const file = join(dir, 'bank.html')
    writeFileSync(
      file,
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="stylesheet" href="${katexCss}"><style>${STYLE}</style></head><body>${body}</body></html>`,
    )
    await page.goto(pathToFileURL(file).href)
    // Measuring before the fonts are ready would use the widths of fallback fonts and give wrong
    // columns and heights.
    await page.evaluate(() => document.fonts.ready)
    // Options go four, two or one to a row, as their widths allow. A script text, so the bundler adds no helpers.
    const measured = (await page.evaluate(MEASURE)) as { height: number; baseline: number }[]
    const manifest: BankManifest = { source: bankSourceHash(), pieces: {} }
    measured.forEach((m, i) => {
      // One piece over the limit ends the run before either output is written, so the existing PDF
      // and manifest stay a matching pair.
      if (m.height > PIECE_PAGE_HEIGHT_PX - 10) throw new Error(`${list[i].key} is too tall (${m.height}px)`)
      manifest.pieces[list[i].key] = { page: i, width: list[i].width, height: m.height, baseline: m.baseline }
    })
    await page.pdf({
      path: join(root, 'server/seed-data/question-bank.pdf'),
      width: `${PIECE_WIDTH_PX}px`,
      height: `${PIECE_PAGE_HEIGHT_PX}px`,
      printBackground: true,
      margin: { top: 0, right: 0, bottom: 0, left: 0 },
    })
    writeFileSync(join(root, 'server/seed-data/question-bank.json'), JSON.stringify(manifest) + '\n')
    console.log(`${list.length} pieces`)
  } finally {
    await browser.close()
    // The temporary directory goes even when rendering fails.
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
