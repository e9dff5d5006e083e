// Paper documents from the pre-rendered question bank: pieces of server/seed-data/question-bank.pdf (questions,
// answers, headings, titles typeset once in Chromium with their fonts) are cut out and laid onto A4 pages.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib'
import { examPapers, SECTION_ORDER, type ExamPaper } from './seed-data/exam-papers'
import { allQuestions, bankModules, type Category } from './seed-data/question-bank'

/** Width of headings and titles in the rendering (CSS px; 0.75 pt each). */
export const PIECE_WIDTH_PX = 664
/** Width of a question or an answer: the heading width less the number column. */
export const QUESTION_WIDTH_PX = 636
export const PIECE_PAGE_HEIGHT_PX = 1100
export const SECTION_NUMERALS = ['一', '二', '三', '四']

export interface BankPiece {
  page: number
  width: number
  height: number
  /** Distance from the piece's top to the baseline of its first line (px). */
  baseline: number
}

export interface BankManifest {
  /** Hash of the data the PDF was rendered from. */
  source: string
  pieces: Record<string, BankPiece>
}

/** Hash of everything the rendering shows, so a stale PDF is noticed. */
export function bankSourceHash(): string {
  const exams = examPapers.map((e) => [e.examId, e.examTitle, e.teacherName])
  return createHash('sha256').update(JSON.stringify({ bankModules, exams })).digest('hex').slice(0, 16)
}

const here = dirname(fileURLToPath(import.meta.url))
const PDF_FILE = join(here, 'seed-data/question-bank.pdf')
const MANIFEST_FILE = join(here, 'seed-data/question-bank.json')

const PT = 0.75
const A4 = { width: 595.28, height: 841.89 }
const MARGIN = { top: 52, bottom: 60 }
const LEFT = (A4.width - PIECE_WIDTH_PX * PT) / 2
const NUMBER_COLUMN = (PIECE_WIDTH_PX - QUESTION_WIDTH_PX) * PT
/** Room left under a worked-solution question for the student's answer. */
const SOLUTION_SPACE = 120

interface Bank {
  doc: PDFDocument
  manifest: BankManifest
}

let bank: Promise<Bank> | null = null

function loadBank(): Promise<Bank> {
  bank ??= (async () => {
    const manifest = JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as BankManifest
    const doc = await PDFDocument.load(readFileSync(PDF_FILE))
    return { doc, manifest }
  })()
  bank.catch(() => {
    bank = null
  })
  return bank
}

export function readManifest(): BankManifest {
  return JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as BankManifest
}

interface Block {
  key: string
  /** Question number drawn in the number column. */
  number?: number
  gapAfter: number
  /** Starts a new page (the answers part of a catalogue paper). */
  newPage?: boolean
  /** Kept on the same page as the block after it (section headings). */
  keepWithNext?: boolean
}

const questionsById = new Map(allQuestions().map((q) => [q.problemId, q]))

/** Questions grouped into sections in paper order; unknown identifiers are left out. */
function sections(problemIds: string[]): { category: Category; ids: string[] }[] {
  const known = problemIds.filter((id) => questionsById.has(id))
  return SECTION_ORDER.map((category) => ({
    category,
    ids: known.filter((id) => questionsById.get(id)!.category === category),
  })).filter((s) => s.ids.length > 0)
}

function questionBlocks(problemIds: string[], part: 'q' | 'a'): Block[] {
  const blocks: Block[] = []
  let number = 0
  sections(problemIds).forEach((section, k) => {
    blocks.push({ key: `sec:${k + 1}:${section.category}`, gapAfter: 4, keepWithNext: true })
    for (const id of section.ids) {
      number++
      const space = part === 'q' && section.category === '3' ? SOLUTION_SPACE : 10
      blocks.push({ key: `${part}:${id}`, number, gapAfter: space })
    }
  })
  return blocks
}

async function render(title: string, blocks: Block[]): Promise<Uint8Array> {
  const { doc: source, manifest } = await loadBank()
  const out = await PDFDocument.create()
  out.setTitle(title)
  out.setCreator('Tessarin工作室')
  out.setProducer('Tessarin demo backend')
  const used = blocks.filter((b) => manifest.pieces[b.key])
  const srcHeight = PIECE_PAGE_HEIGHT_PX * PT
  const pieces = used.map((b) => manifest.pieces[b.key])
  // One call, so the fonts the pieces share are copied into the paper once.
  const embedded = await out.embedPages(
    pieces.map((p) => source.getPage(p.page)),
    pieces.map((p) => ({ left: 0, bottom: srcHeight - p.height * PT, right: p.width * PT, top: srcHeight })),
  )
  const font = await out.embedFont(StandardFonts.HelveticaBold)
  const pageFont = await out.embedFont(StandardFonts.Helvetica)
  const pages: PDFPage[] = []
  let page: PDFPage | null = null
  let y = 0
  const newPage = () => {
    page = out.addPage([A4.width, A4.height])
    pages.push(page)
    y = A4.height - MARGIN.top
  }
  used.forEach((block, i) => {
    const height = pieces[i].height * PT
    const next = block.keepWithNext && pieces[i + 1] ? pieces[i + 1].height * PT + block.gapAfter : 0
    if (!page || block.newPage || y - height - next < MARGIN.bottom) newPage()
    const x = block.number === undefined ? LEFT : LEFT + NUMBER_COLUMN
    page!.drawPage(embedded[i], { x, y: y - height })
    if (block.number !== undefined) drawNumber(page!, font, block.number, y - pieces[i].baseline * PT)
    y -= height + block.gapAfter
  })
  if (!pages.length) newPage()
  pages.forEach((p, i) => {
    const label = `- ${i + 1} / ${pages.length} -`
    const size = 9
    p.drawText(label, {
      x: (A4.width - pageFont.widthOfTextAtSize(label, size)) / 2,
      y: 30,
      size,
      font: pageFont,
      color: rgb(0.45, 0.45, 0.45),
    })
  })
  return out.save()
}

function drawNumber(page: PDFPage, font: PDFFont, n: number, baseline: number) {
  page.drawText(`${n}.`, { x: LEFT, y: baseline, size: 10.5, font, color: rgb(0.1, 0.1, 0.1) })
}

/** The questions and the answers of an assembled paper, in section order. */
export async function assembledPaperPdfs(
  problemIds: string[],
): Promise<{ questions: Uint8Array; answers: Uint8Array }> {
  const questions = await render('自动组卷练习', [
    { key: 'head:paper', gapAfter: 12 },
    ...questionBlocks(problemIds, 'q'),
  ])
  const answers = await render('自动组卷练习 参考答案', [
    { key: 'head:paper-answers', gapAfter: 12 },
    ...questionBlocks(problemIds, 'a'),
  ])
  return { questions, answers }
}

/** A catalogue paper's document: its questions, then the answers from a new page. */
export function examPaperPdf(exam: ExamPaper): Promise<Uint8Array> {
  return render(exam.examTitle, [
    { key: `title:${exam.examId}`, gapAfter: 12 },
    ...questionBlocks(exam.problemIds, 'q'),
    { key: 'head:answers', gapAfter: 10, newPage: true },
    ...questionBlocks(exam.problemIds, 'a'),
  ])
}

/** The order in which a paper lists its questions (sections, then bank order within a section). */
export function paperOrder(problemIds: string[]): string[] {
  return sections(problemIds).flatMap((s) => s.ids)
}
