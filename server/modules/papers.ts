// The paper catalogue: paper classes, exam papers with documents and explanation videos, views and download records.
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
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

/**
 * The title index stores no titles of its own but reads them from edu_exam, so removing an entry
 * needs the old title handed over exactly, as the delete and update triggers do. The update
 * trigger fires only when exam_title is set, so counting a view leaves the index alone.
 * AUTOINCREMENT never reuses a record_id, so a higher one is always a later download.
 */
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
-- The titles' trigrams, for the keyword search: a substring of three characters or more is found without reading
-- every title, in Chinese as in any script. Kept by triggers; keyed by rowid, which holds as nothing vacuums.
CREATE VIRTUAL TABLE IF NOT EXISTS edu_exam_title_index USING fts5(
  exam_title, content = 'edu_exam', content_rowid = 'rowid', tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS edu_exam_title_added AFTER INSERT ON edu_exam BEGIN
  INSERT INTO edu_exam_title_index (rowid, exam_title) VALUES (new.rowid, new.exam_title);
END;
CREATE TRIGGER IF NOT EXISTS edu_exam_title_removed AFTER DELETE ON edu_exam BEGIN
  INSERT INTO edu_exam_title_index (edu_exam_title_index, rowid, exam_title) VALUES ('delete', old.rowid, old.exam_title);
END;
CREATE TRIGGER IF NOT EXISTS edu_exam_title_changed AFTER UPDATE OF exam_title ON edu_exam BEGIN
  INSERT INTO edu_exam_title_index (edu_exam_title_index, rowid, exam_title) VALUES ('delete', old.rowid, old.exam_title);
  INSERT INTO edu_exam_title_index (rowid, exam_title) VALUES (new.rowid, new.exam_title);
END;
`

/** Generated documents of the seeded papers are served from here, made on first request. */
export const EXAM_DOCS_PREFIX = `${API_PREFIX}/exam-docs/`

/**
 * The shape of a row selected with COLUMNS; a change to one needs the same change in the other.
 */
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

/**
 * Written for queries that name edu_exam as e.
 */
const COLUMNS = `e.exam_id, e.exam_title, e.img_url, e.exam_url, e.file_url, e.grade_type, e.type_id, e.difficulty_id,
  e.created_date, e.read_num, e.download_num, e.teacher_name`

/**
 * The empty string stands for no filter. In the two lists below '0' is a real code, and being a
 * non-empty string it still counts as true in readFilters.
 */
const GRADES = ['', '1', '2', '3'] as const
const CATEGORIES = ['', '0', '1', '2'] as const
const LEVELS = ['', '0', '1', '2'] as const

/** `%`, `_` and the escape character itself match only themselves in a LIKE pattern with ESCAPE '\'. */
export function likePattern(keyword: string): string {
  // The replacement runs in one pass, so the backslashes it adds are not escaped again: 100%
  // becomes %100\%%.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The three filters and the keyword of a request. */
interface Filters {
  /**
   * Clauses and params run in step: the nth placeholder takes the nth value.
   */
  clauses: string[]
  params: string[]
  keyword: string
}

/**
 * Clause texts are fixed here and request values only ever go into params, so nothing a client
 * sends becomes part of the SQL.
 */
function readFilters(body: Body): Filters {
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
  return { clauses, params, keyword }
}

/** The WHERE clause and its bound parameters, with the keyword's own clause when there is a keyword. */
function whereOf(
  f: Filters,
  keyword?: { clause: string; params: unknown[] },
): { where: string; params: unknown[] } {
  // Builds new arrays instead of pushing, so the Filters object stays as it was read. The
  // keyword's clause and its values both go last, which keeps placeholders and values in the same
  // order.
  const clauses = keyword ? [...f.clauses, keyword.clause] : f.clauses
  // With neither filter nor keyword, '1 = 1' keeps the statement valid after WHERE.
  return {
    where: clauses.length ? clauses.join(' AND ') : '1 = 1',
    params: keyword ? [...f.params, ...keyword.params] : f.params,
  }
}

/**
 * Reaches SQLite as ESCAPE '\', the same character likePattern puts in front of wildcards; without
 * it the escaped patterns would not match.
 */
const LIKE_TITLE = "e.exam_title LIKE ? ESCAPE '\\'"

/** The keyword matched by reading each title: for the few rows of one member's downloads. */
function scannedKeyword(keyword: string) {
  return { clause: LIKE_TITLE, params: [likePattern(keyword)] }
}

/** Keywords shorter than a trigram have nothing to look up in the title index: those titles are read. */
const TRIGRAM = 3
/**
 * A keyword in more titles than this is met soonest by walking the list in its order, where a page fills after a
 * few hundred rows; below it, the index's matches are fewer than that walk.
 */
export const INDEXED_MATCHES_MAX = 500

/**
 * The keyword over the whole catalogue: the title index finds the candidates (a superset: it folds case beyond
 * ASCII), and the same LIKE as for the scan decides, so both match exactly what a LIKE over every title would.
 */
function catalogueKeyword(db: Database.Database, keyword: string) {
  // Spreading counts characters, not UTF-16 units, so a rare character stored as two units counts
  // once. A two-character keyword such as 冲刺 is scanned, while 单元测试 with four goes to the index.
  if ([...keyword].length < TRIGRAM) return scannedKeyword(keyword)
  // The double quotes around the keyword make it one phrase, so words and signs with a meaning in
  // the index's query language are plain text; a quote inside is doubled for the same reason.
  // Asking for one row more than the maximum tells exactly 500 matches from more than 500.
  const candidates = prepared<[string, number], { id: number }>(
    db,
    'SELECT rowid AS id FROM edu_exam_title_index WHERE edu_exam_title_index MATCH ? LIMIT ?',
  )
    .all(`"${keyword.replace(/"/g, '""')}"`, INDEXED_MATCHES_MAX + 1)
    .map((r) => r.id)
  // At 501 the candidate list may be cut off, in index order and not list order, so using it could
  // lose papers that belong on the first page.
  if (candidates.length > INDEXED_MATCHES_MAX) return scannedKeyword(keyword)
  // The ids travel as one JSON array in one parameter, so the SQL text is the same for 0 or 500
  // candidates and the prepared statement can be reused. An empty array matches no row.
  return {
    clause: `e.rowid IN (SELECT value FROM json_each(?)) AND ${LIKE_TITLE}`,
    params: [JSON.stringify(candidates), likePattern(keyword)],
  }
}

/**
 * The fields the replies share. Stored paths become absolute addresses for the host of this
 * request, so the result must not be reused for another host. Callers add examUrl or downloadNum
 * where their reply has them.
 */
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

/**
 * The order counts: a paper with fewer videos takes them from the front of this list.
 */
const PAPER_VIDEOS: [string, string][] = [
  ['选择题讲解', 'paper-choice.mp4'],
  ['填空题讲解', 'paper-blank.mp4'],
  ['解答题讲解', 'paper-solve.mp4'],
]

/**
 * Resolved from this module's own location, so it does not depend on the directory the server is
 * started in.
 */
const seedAsset = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))

/**
 * Classes go in before papers and papers before their videos, because each refers to the one
 * before by foreign key. The insert trigger fills the title index along the way.
 */
function seed(ctx: ServerContext): void {
  const { db, files } = ctx
  const pictures = new Map<string, string>()
  // Several papers may name the same picture; the map adds each file once and hands out the same
  // address after that.
  const picture = (name: string) => {
    if (!pictures.has(name)) pictures.set(name, files.addSeedFile(seedAsset(name)))
    return pictures.get(name)!
  }
  // One explanation video per section of the paper: how a student works through that kind of question.
  const videos = PAPER_VIDEOS.map(([name, file]) => ({ name, url: files.addSeedFile(seedAsset(file)) }))
  const classify = db.prepare(
    'INSERT INTO edu_exam_classify (classify_id, classify_title, img_url, labels, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // The position in the seed data becomes sort, so the list shows the classes in that order. A
  // class without labels stores an empty string, not an empty JSON array.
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
    // One picture serves as both the list image and the larger exam image.
    const pic = picture(e.picture)
    // Only the document's address is stored; the PDF itself is made when it is first asked for.
    // download_num is left to its default of 0.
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
    // A paper with videos set to 1 gets only the first entry, under an id such as ex002-v1.
    videos
      .slice(0, e.videos)
      .forEach((v, n) => examVideo.run(`${e.examId}-v${n + 1}`, e.examId, v.name, v.url, n))
  })
}

/**
 * Holds promises, not finished bytes, so requests that arrive while a document is being made wait
 * for the same one. Only seeded ids get in, which bounds its size.
 */
const documents = new Map<string, Promise<Uint8Array>>()

/** A seeded paper's document, made once per process. */
function examDocument(examId: string): Promise<Uint8Array> | null {
  // Looks in the seed data, not the database, so a paper that exists only in the table has no
  // generated document.
  const exam = examPapers.find((e) => e.examId === examId)
  if (!exam) return null
  let doc = documents.get(examId)
  if (!doc) {
    doc = examPaperPdf(exam)
    // A failed attempt is forgotten, so the next request tries again, while requests already
    // waiting still get the error. The handler runs after the current code has finished, and
    // therefore after the set below.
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
    // A database from before the title index has papers and an empty index: it is filled once from them.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    // Counts the index's own docsize table, which has one row per indexed paper. Counting
    // edu_exam_title_index itself would read the rows of edu_exam, and an empty index would look
    // full.
    if (count('edu_exam_title_index_docsize') !== count('edu_exam'))
      db.exec("INSERT INTO edu_exam_title_index (edu_exam_title_index) VALUES ('rebuild')")

    post(app, '/app/appEduExamClassify/list', (_body, req) => {
      const rows = prepared<
        [],
        { classify_id: string; classify_title: string; img_url: string; labels: string }
      >(
        db,
        'SELECT classify_id, classify_title, img_url, labels FROM edu_exam_classify ORDER BY sort, classify_id',
      ).all()
      // labels is passed on as the stored JSON text; the client parses it.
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
      const f = readFilters(body)
      // Holds the index lookup as well as the query, so a kept page saves both.
      const list = () => {
        const { where, params } = whereOf(f, f.keyword ? catalogueKeyword(db, f.keyword) : undefined)
        // exam_id settles equal sort values; without it rows could repeat or go missing between
        // pages.
        const rows = prepared<unknown[], ExamRow>(
          db,
          `SELECT ${COLUMNS} FROM edu_exam e WHERE ${where} ORDER BY e.sort, e.exam_id LIMIT ? OFFSET ?`,
        ).all(...params, limit, offset)
        const reply: ExamListReply = { page: { list: rows.map((r) => record(ctx, req, r)) } }
        return ok(reply)
      }
      // Pages are kept; the whole catalogue at once is asked for seldom and would hold a lot of memory.
      if (all) return list()
      // The host's base is in the key because the reply holds absolute addresses. The clauses are
      // there because values alone are ambiguous: grade 2 and type 2 both give the single
      // parameter "2". edu_exam is the only table named since every column shown comes from it,
      // counters included, so a counted view or download also makes the kept pages out of date.
      return whileUnchanged(
        db,
        `papers\u0000${ctx.files.base(req)}\u0000${f.clauses.join(' AND ')}\u0000${JSON.stringify([...f.params, f.keyword, limit, offset])}`,
        { tables: ['edu_exam'] },
        list,
      )
    })

    post(app, '/app/appEduExam/info', (body, req) => {
      const examId = text(body, 'examId', { required: true, max: 64, label: '试卷' })
      const isRead = oneOf(body, 'isRead', ['', '0', '1'], { def: '' })
      // Counted before the row is read, so the reply includes this view. An unknown id changes
      // nothing here and fails at the check below.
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
      // Counter and record are written together or not at all, so a failed insert does not leave a
      // raised count.
      const saved = db.transaction(() => {
        const bumped = prepared(
          db,
          'UPDATE edu_exam SET download_num = download_num + 1 WHERE exam_id = ?',
        ).run(examId)
        // The update doubles as the check that the paper exists, before the insert could break the
        // foreign key.
        if (!bumped.changes) return false
        // Each download adds a row, repeats included; memberRecordList folds them into one entry
        // per paper.
        prepared(db, 'INSERT INTO edu_exam_download (exam_id, member_id) VALUES (?, ?)').run(examId, memberId)
        return true
      })()
      return saved ? ok() : fail('试卷不存在')
    })

    memberPost(app, ctx, '/app/appEduExam/memberRecordList', (body, req, _reply, memberId) => {
      const { limit, offset } = paging(body)
      const f = readFilters(body)
      // Read title by title, since the join already narrows the rows to this member's papers.
      const { where, params } = whereOf(f, f.keyword ? scannedKeyword(f.keyword) : undefined)
      // The subquery gives each paper its newest record id: records 1 for ex010, 2 for ex011 and 3
      // for ex010 become ex010 with 3 and ex011 with 2, listed in that order. memberId is bound
      // first because its placeholder comes before those of the filters.
      const rows = prepared<unknown[], ExamRow & { last_record: number }>(
        db,
        `SELECT ${COLUMNS}, d.last_record FROM edu_exam e
           JOIN (SELECT exam_id, MAX(record_id) AS last_record FROM edu_exam_download WHERE member_id = ?
                 GROUP BY exam_id) d ON d.exam_id = e.exam_id
           WHERE ${where} ORDER BY d.last_record DESC LIMIT ? OFFSET ?`,
      ).all(memberId, ...params, limit, offset)
      // download_num counts the downloads of all members, not just this one's.
      const list: MemberExamRecord[] = rows.map((r) => ({
        ...record(ctx, req, r),
        downloadNum: r.download_num,
      }))
      const reply: MemberRecordListReply = { page: { list } }
      return ok(reply)
    })

    app.get<{ Params: { name: string } }>(`${EXAM_DOCS_PREFIX}:name`, async (req, reply) => {
      // Anchored at both ends and limited to ex with three digits, so no path separator gets
      // through. Papers with ids of another form cannot be served here.
      const match = /^(ex\d{3})\.pdf$/.exec(req.params.name)
      const doc = match ? examDocument(match[1]) : null
      if (!doc) return reply.callNotFound()
      // If making the PDF fails, the await throws and this request ends in an error; examDocument
      // has then already let go of the failed promise.
      return sendDocument(req, reply, await doc, {
        type: 'application/pdf',
        cacheControl: 'public, max-age=86400',
        cutHalfway: ctx.config.cutPaperDocuments,
      })
    })
  },
})
