// The paper catalogue: paper classes, exam papers with documents and explanation videos, views and download records.
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import type {
  ExamClassifyListReply,
  ExamDetail,
  ExamInfoReply,
  ExamListReply,
  ExamRecord,
  MemberExamRecord,
  MemberRecordListReply,
} from '../../src/backend/contract/exam'
import type { ServerContext } from '../context'
import { prepared, whileUnchanged } from '../db-cache'
import { fail, ok } from '../envelope'
import { API_PREFIX, memberPost, post } from '../http'
import { defineModule } from '../module'
import { examPaperPdf } from '../paper-pdf'
import { sendDocument } from '../documents'
import { examClasses, examPapers } from '../seed-data/exam-papers'
import { oneOf, paging, text, type Body } from '../validate'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS edu_exam_classify (
  classify_id TEXT PRIMARY KEY,
  classify_title TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  labels TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
-- grade_type 1-3, type_id 0-2 and difficulty_id 0-2 are codes; '' means none. file_url is the paper's document.
CREATE TABLE IF NOT EXISTS edu_exam (
  exam_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL REFERENCES edu_exam_classify(classify_id) ON DELETE CASCADE,
  exam_title TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  exam_url TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  grade_type TEXT NOT NULL DEFAULT '',
  type_id TEXT NOT NULL DEFAULT '',
  difficulty_id TEXT NOT NULL DEFAULT '',
  created_date TEXT NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0,
  download_num INTEGER NOT NULL DEFAULT 0,
  teacher_name TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_exam_order ON edu_exam(sort, created_date);
CREATE INDEX IF NOT EXISTS edu_exam_list_order ON edu_exam(sort, exam_id);
CREATE TABLE IF NOT EXISTS edu_exam_video (
  video_id TEXT PRIMARY KEY,
  exam_id TEXT NOT NULL REFERENCES edu_exam(exam_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_exam_video_exam ON edu_exam_video(exam_id, sort);
CREATE TABLE IF NOT EXISTS edu_exam_download (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id TEXT NOT NULL REFERENCES edu_exam(exam_id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS edu_exam_download_member ON edu_exam_download(member_id, exam_id);
`

/** Generated documents of the seeded papers are served from here, made on first request. */
export const EXAM_DOCS_PREFIX = `${API_PREFIX}/exam-docs/`

interface ExamRow {
  exam_id: string
  exam_title: string
  img_url: string
  exam_url: string
  file_url: string
  grade_type: string
  type_id: string
  difficulty_id: string
  created_date: string
  read_num: number
  download_num: number
  teacher_name: string
}

const COLUMNS = `e.exam_id, e.exam_title, e.img_url, e.exam_url, e.file_url, e.grade_type, e.type_id, e.difficulty_id,
  e.created_date, e.read_num, e.download_num, e.teacher_name`

const GRADES = ['', '1', '2', '3'] as const
const CATEGORIES = ['', '0', '1', '2'] as const
const LEVELS = ['', '0', '1', '2'] as const

/** `%`, `_` and the escape character itself match only themselves in a LIKE pattern with ESCAPE '\'. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The filters and keyword as a WHERE clause over bound parameters. */
function filters(body: Body): { where: string; params: string[] } {
  const clauses: string[] = []
  const params: string[] = []
  const grade = oneOf(body, 'gradeType', GRADES, { def: '' })
  const category = oneOf(body, 'typeId', CATEGORIES, { def: '' })
  const level = oneOf(body, 'difficultId', LEVELS, { def: '' })
  const keyword = text(body, 'keyword', { max: 50, label: '搜索内容' })
  const add = (clause: string, value: string) => {
    clauses.push(clause)
    params.push(value)
  }
  if (grade) add('e.grade_type = ?', grade)
  if (category) add('e.type_id = ?', category)
  if (level) add('e.difficulty_id = ?', level)
  if (keyword) add("e.exam_title LIKE ? ESCAPE '\\'", likePattern(keyword))
  return { where: clauses.length ? clauses.join(' AND ') : '1 = 1', params }
}

function record(ctx: ServerContext, req: FastifyRequest, r: ExamRow): ExamRecord {
  return {
    examId: r.exam_id,
    examTitle: r.exam_title,
    imgUrl: ctx.files.absUrl(req, r.img_url),
    gradeType: r.grade_type,
    typeId: r.type_id,
    difficultyId: r.difficulty_id,
    createdDate: r.created_date,
    readNum: r.read_num,
    teacherName: r.teacher_name,
    fileUrl: ctx.files.absUrl(req, r.file_url),
  }
}

const PAPER_VIDEOS: [string, string][] = [
  ['选择题讲解', 'paper-choice.mp4'],
  ['填空题讲解', 'paper-blank.mp4'],
  ['解答题讲解', 'paper-solve.mp4'],
]

const seedAsset = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))

function seed(ctx: ServerContext): void {
  const { db, files } = ctx
  const pictures = new Map<string, string>()
  const picture = (name: string) => {
    if (!pictures.has(name)) pictures.set(name, files.addSeedFile(seedAsset(name)))
    return pictures.get(name)!
  }
  // One explanation video per section of the paper: how a student works through that kind of question.
  const videos = PAPER_VIDEOS.map(([name, file]) => ({ name, url: files.addSeedFile(seedAsset(file)) }))
  const classify = db.prepare(
    'INSERT INTO edu_exam_classify (classify_id, classify_title, img_url, labels, sort) VALUES (?, ?, ?, ?, ?)',
  )
  examClasses.forEach((c, i) =>
    classify.run(
      c.classifyId,
      c.classifyTitle,
      picture(c.picture),
      c.labels.length ? JSON.stringify(c.labels.map((labelName) => ({ labelName }))) : '',
      i,
    ),
  )
  const exam = db.prepare(
    `INSERT INTO edu_exam (exam_id, classify_id, exam_title, img_url, exam_url, file_url, grade_type, type_id,
       difficulty_id, created_date, read_num, teacher_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const examVideo = db.prepare(
    'INSERT INTO edu_exam_video (video_id, exam_id, file_name, file_url, sort) VALUES (?, ?, ?, ?, ?)',
  )
  examPapers.forEach((e, i) => {
    const pic = picture(e.picture)
    exam.run(
      e.examId,
      e.classifyId,
      e.examTitle,
      pic,
      pic,
      `${EXAM_DOCS_PREFIX}${e.examId}.pdf`,
      e.gradeType,
      e.typeId,
      e.difficultyId,
      e.createdDate,
      e.readNum,
      e.teacherName,
      i,
    )
    videos
      .slice(0, e.videos)
      .forEach((v, n) => examVideo.run(`${e.examId}-v${n + 1}`, e.examId, v.name, v.url, n))
  })
}

const documents = new Map<string, Promise<Uint8Array>>()

/** A seeded paper's document, made once per process. */
function examDocument(examId: string): Promise<Uint8Array> | null {
  const exam = examPapers.find((e) => e.examId === examId)
  if (!exam) return null
  let doc = documents.get(examId)
  if (!doc) {
    doc = examPaperPdf(exam)
    doc.catch(() => documents.delete(examId))
    documents.set(examId, doc)
  }
  return doc
}

export default defineModule({
  name: 'papers',
  schema: SCHEMA,
  seed,
  routes(app, ctx) {
    const { db } = ctx

    post(app, '/app/appEduExamClassify/list', (_body, req) => {
      const rows = prepared<
        [],
        { classify_id: string; classify_title: string; img_url: string; labels: string }
      >(
        db,
        'SELECT classify_id, classify_title, img_url, labels FROM edu_exam_classify ORDER BY sort, classify_id',
      ).all()
      const reply: ExamClassifyListReply = {
        list: rows.map((r) => ({
          classifyId: r.classify_id,
          classifyTitle: r.classify_title,
          imgUrl: ctx.files.absUrl(req, r.img_url),
          labels: r.labels,
        })),
      }
      return ok(reply)
    })

    post(app, '/app/appEduExam/list', (body, req) => {
      const { limit, offset, all } = paging(body)
      const { where, params } = filters(body)
      const args = [...params, limit, offset]
      const list = () => {
        const rows = prepared<unknown[], ExamRow>(
          db,
          `SELECT ${COLUMNS} FROM edu_exam e WHERE ${where} ORDER BY e.sort, e.exam_id LIMIT ? OFFSET ?`,
        ).all(...args)
        const reply: ExamListReply = { page: { list: rows.map((r) => record(ctx, req, r)) } }
        return ok(reply)
      }
      // Pages are kept; the whole catalogue at once is asked for seldom and would hold a lot of memory.
      if (all) return list()
      return whileUnchanged(
        db,
        `papers\u0000${ctx.files.base(req)}\u0000${where}\u0000${JSON.stringify(args)}`,
        list,
      )
    })

    post(app, '/app/appEduExam/info', (body, req) => {
      const examId = text(body, 'examId', { required: true, max: 64, label: '试卷' })
      const isRead = oneOf(body, 'isRead', ['', '0', '1'], { def: '' })
      if (isRead === '1')
        prepared(db, 'UPDATE edu_exam SET read_num = read_num + 1 WHERE exam_id = ?').run(examId)
      const row = prepared<[string], ExamRow>(
        db,
        `SELECT ${COLUMNS} FROM edu_exam e WHERE e.exam_id = ?`,
      ).get(examId)
      if (!row) return fail('试卷不存在')
      const videos = prepared<[string], { file_name: string; file_url: string }>(
        db,
        'SELECT file_name, file_url FROM edu_exam_video WHERE exam_id = ? ORDER BY sort, video_id',
      ).all(examId)
      const obj: ExamDetail = {
        ...record(ctx, req, row),
        examUrl: ctx.files.absUrl(req, row.exam_url),
        videoList: videos.map((v) => ({ fileName: v.file_name, fileUrl: ctx.files.absUrl(req, v.file_url) })),
      }
      const reply: ExamInfoReply = { obj }
      return ok(reply)
    })

    memberPost(app, ctx, '/app/appEduExam/saveDownloadRecord', (body, _req, _reply, memberId) => {
      const examId = text(body, 'examId', { required: true, max: 64, label: '试卷' })
      const saved = db.transaction(() => {
        const bumped = prepared(
          db,
          'UPDATE edu_exam SET download_num = download_num + 1 WHERE exam_id = ?',
        ).run(examId)
        if (!bumped.changes) return false
        prepared(db, 'INSERT INTO edu_exam_download (exam_id, member_id) VALUES (?, ?)').run(examId, memberId)
        return true
      })()
      return saved ? ok() : fail('试卷不存在')
    })

    memberPost(app, ctx, '/app/appEduExam/memberRecordList', (body, req, _reply, memberId) => {
      const { limit, offset } = paging(body)
      const { where, params } = filters(body)
      const rows = prepared<unknown[], ExamRow & { last_record: number }>(
        db,
        `SELECT ${COLUMNS}, d.last_record FROM edu_exam e
           JOIN (SELECT exam_id, MAX(record_id) AS last_record FROM edu_exam_download WHERE member_id = ?
                 GROUP BY exam_id) d ON d.exam_id = e.exam_id
           WHERE ${where} ORDER BY d.last_record DESC LIMIT ? OFFSET ?`,
      ).all(memberId, ...params, limit, offset)
      const list: MemberExamRecord[] = rows.map((r) => ({
        ...record(ctx, req, r),
        downloadNum: r.download_num,
      }))
      const reply: MemberRecordListReply = { page: { list } }
      return ok(reply)
    })

    app.get<{ Params: { name: string } }>(`${EXAM_DOCS_PREFIX}:name`, async (req, reply) => {
      const match = /^(ex\d{3})\.pdf$/.exec(req.params.name)
      const doc = match ? examDocument(match[1]) : null
      if (!doc) return reply.callNotFound()
      return sendDocument(req, reply, await doc, {
        type: 'application/pdf',
        cacheControl: 'public, max-age=86400',
        cutHalfway: ctx.config.cutPaperDocuments,
      })
    })
  },
})
