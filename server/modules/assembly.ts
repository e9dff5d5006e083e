// Paper assembly: the question bank (modules and question types are menus and videos of the question-bank course),
// counts by condition, assembled papers as question and answer PDFs, and the member's own papers.
import { randomInt, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type {
  AssembledPaper,
  AutoCreatePaperReply,
  ChangeMenuCourseIdsReply,
  PaperAmountReply,
  PaperListReply,
  SelectionItem,
} from '../../src/backend/contract/paper'
import { AssemblyPool } from '../assembly-pool'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { memberPost, post } from '../http'
import { defineModule } from '../module'
import { paperOrder } from '../paper-pdf'
import {
  allQuestions,
  bankModules,
  QUESTION_BANK_CLASSIFY_ID,
  QUESTION_BANK_COURSE_ID,
} from '../seed-data/question-bank'
import { int, oneOf, paging, text, ValidationError, type Body } from '../validate'

/**
 * The tables edu_menu_video and member, to which these refer, are not created here.
 * edu_paper.created_at is the UTC time used for sorting, while created_time holds the text shown
 * to the member.
 */
const SCHEMA = `
-- One row per question of the bank; menu_video_id is its question type, a video of the question-bank course.
CREATE TABLE IF NOT EXISTS edu_problem_bank (
  problem_id TEXT PRIMARY KEY,
  menu_id TEXT NOT NULL,
  menu_video_id TEXT NOT NULL REFERENCES edu_menu_video(menu_video_id) ON DELETE CASCADE,
  grade_type TEXT NOT NULL,
  type_id TEXT NOT NULL,
  difficulty_id TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_problem_bank_type ON edu_problem_bank(menu_video_id, grade_type, type_id);
-- The count walks a question type's or a module's questions in their order and stops at the longest selection.
CREATE INDEX IF NOT EXISTS edu_problem_bank_type_order ON edu_problem_bank(menu_video_id, sort);
CREATE INDEX IF NOT EXISTS edu_problem_bank_module_order ON edu_problem_bank(menu_id, sort);
-- Course-home videos with a matching question type of the bank (changeMenuCourseIds).
CREATE TABLE IF NOT EXISTS edu_problem_link (
  menu_video_id TEXT PRIMARY KEY REFERENCES edu_menu_video(menu_video_id) ON DELETE CASCADE,
  bank_menu_id TEXT NOT NULL,
  bank_menu_video_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS edu_paper (
  paper_id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  q_url TEXT NOT NULL,
  a_url TEXT NOT NULL,
  problem_count INTEGER NOT NULL,
  created_time TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS edu_paper_member ON edu_paper(member_id, created_at);
CREATE TABLE IF NOT EXISTS edu_paper_problem (
  paper_id TEXT NOT NULL REFERENCES edu_paper(paper_id) ON DELETE CASCADE,
  problem_id TEXT NOT NULL,
  PRIMARY KEY (paper_id, problem_id)
);
CREATE INDEX IF NOT EXISTS edu_paper_problem_problem ON edu_paper_problem(problem_id);
`

/** Course-home lesson names and the question type whose questions practise them; the first match wins. */
const LESSON_LINKS: [RegExp, string][] = [
  [/定义域|值域/, 'qbv0201'],
  [/奇偶/, 'qbv0202'],
  [/单调/, 'qbv0203'],
  [/切线|导数的几何/, 'qbv1001'],
  [/极值|最值|导数/, 'qbv1002'],
  [/两角|二倍角|恒等/, 'qbv0403'],
  [/正弦定理|余弦定理|解三角形/, 'qbv0503'],
  [/等差/, 'qbv0601'],
  [/等比/, 'qbv0602'],
  [/求和/, 'qbv0603'],
  [/空间|立体/, 'qbv0702'],
  [/函数/, 'qbv0204'],
]

/** The largest paper and the longest selection the bank answers with. */
const MAX_PAPER = 50
const MAX_SELECTION = 1000

/**
 * Lessons of the other courses must already be in the database, because the links are worked out
 * from the names found at this moment. A lesson added later gets no link.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx
  // The question-bank course belongs to this module: earlier placeholder menus make way for the bank's modules.
  db.prepare(
    `INSERT INTO edu_course (course_id, classify_id, course_name, img_url, remark, is_paper)
     VALUES (?, ?, '题库', '', '', '0') ON CONFLICT(course_id) DO NOTHING`,
  ).run(QUESTION_BANK_COURSE_ID, QUESTION_BANK_CLASSIFY_ID)
  // Has to run before the inserts below, or it would delete the new modules too.
  db.prepare('DELETE FROM edu_course_menu WHERE course_id = ?').run(QUESTION_BANK_COURSE_ID)
  const menu = db.prepare(
    'INSERT INTO edu_course_menu (menu_id, course_id, menu_name, class_hour, sort) VALUES (?, ?, ?, NULL, ?)',
  )
  const video = db.prepare(
    `INSERT INTO edu_menu_video (menu_video_id, video_id, menu_id, video_name, video_url, img_url, file_url, sort)
     VALUES (?, ?, ?, ?, '', '', '', ?)`,
  )
  const problem = db.prepare(
    `INSERT INTO edu_problem_bank (problem_id, menu_id, menu_video_id, grade_type, type_id, difficulty_id, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Counts through the whole bank and never restarts, so ordering by sort gives module, then
  // question type, then question, even when a selection spans several modules.
  let sort = 0
  bankModules.forEach((m, i) => {
    menu.run(m.menuId, QUESTION_BANK_COURSE_ID, m.menuName, i)
    m.types.forEach((t, j) => {
      // The question type must exist before its questions, whose menu_video_id refers to it.
      video.run(t.menuVideoId, `${t.menuVideoId}-v`, m.menuId, t.videoName, j)
      for (const q of t.questions)
        problem.run(q.problemId, m.menuId, t.menuVideoId, q.grade, q.category, q.difficulty, sort++)
    })
  })
  // Finds the module of a question type, for example qbm02 for qbv0203. Each code in LESSON_LINKS
  // must occur in bankModules; the assertion at the link insert relies on it.
  const moduleOf = new Map(bankModules.flatMap((m) => m.types.map((t) => [t.menuVideoId, m.menuId] as const)))
  // Leaves out the bank's own question types. They need no link, since changeMenuCourseIds
  // resolves them from edu_problem_bank.
  const lessons = db
    .prepare<[string], { menu_video_id: string; video_name: string }>(
      `SELECT v.menu_video_id, v.video_name FROM edu_menu_video v JOIN edu_course_menu m ON m.menu_id = v.menu_id
       WHERE m.course_id <> ?`,
    )
    .all(QUESTION_BANK_COURSE_ID)
  const link = db.prepare(
    'INSERT INTO edu_problem_link (menu_video_id, bank_menu_id, bank_menu_video_id) VALUES (?, ?, ?)',
  )
  for (const lesson of lessons) {
    // Special patterns must stand before general ones. A lesson named 函数的单调性 matches 单调 and gets
    // qbv0203; if 函数 came first, it would get qbv0204. A name that matches nothing gets no link,
    // and the endpoint then answers that the lesson has no bank.
    const found = LESSON_LINKS.find(([pattern]) => pattern.test(lesson.video_name))
    if (found) link.run(lesson.menu_video_id, moduleOf.get(found[1])!, found[1])
  }
}

/** The time of assembly as the studio shows it (China time). */
function studioTime(date = new Date()): string {
  // The parts are picked by type, so the locale's own order and separators do not matter. With h23
  // midnight is hour 00, not 24: 16:05:09 UTC becomes 00:05:09 on the next day.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
}

/** A JSON boolean; the digit and word forms some clients send mean the same. */
function flag(body: Body, name: string): boolean {
  // An absent, null or empty value counts as false. Anything outside the listed forms, such as 2
  // or 'yes', is an error and not silently false.
  const v = body[name]
  if (v === undefined || v === null || v === '') return false
  if (typeof v === 'boolean') return v
  if (v === 'true' || v === '1' || v === 1) return true
  if (v === 'false' || v === '0' || v === 0) return false
  throw new ValidationError(`参数格式错误：${name}`)
}

/** The question identifiers of a selection sent back by the client. */
function selection(body: Body): string[] {
  const list = body.list
  // The limit equals the one in getPaperAmount, so the longest list that endpoint gives out can be
  // sent back whole.
  if (!Array.isArray(list) || list.length > MAX_SELECTION) throw new ValidationError('参数格式错误：list')
  // One malformed item rejects the whole request. An identifier that is well formed but unknown
  // passes here and is dropped later by the endpoint.
  const ids = list.map((item) => {
    const id = item && typeof item === 'object' ? (item as { problemId?: unknown }).problemId : undefined
    if (typeof id !== 'string' || id.length > 32) throw new ValidationError('参数格式错误：list')
    return id
  })
  // Repeats must go: a question drawn twice would break the primary key of edu_paper_problem and
  // roll back the paper.
  return [...new Set(ids)]
}

/** `n` of the identifiers, chosen at random. */
function sample(ids: string[], n: number): string[] {
  // Works on a copy, so the caller's list keeps its order. Each step swaps position i with a
  // random one from 0 to i, randomInt's upper bound being exclusive. For three identifiers that is
  // 3 choices, then 2, so all 6 orders are equally likely.
  const pool = [...ids]
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, n)
}

export default defineModule({
  name: 'assembly',
  schema: SCHEMA,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const known = new Set(allQuestions().map((q) => q.problemId))

    post(app, '/app/appEduMenuVideo/changeMenuCourseIds', (body) => {
      const menuId = text(body, 'menuId', { required: true, max: 64, label: '课程' })
      const courseId = text(body, 'courseId', { required: true, max: 64, label: '课时' })
      // The request's courseId is really a lesson, matched against menu_video_id. A stored link
      // wins; otherwise a question type of the bank's own course stands for itself. DISTINCT
      // reduces the many questions of a type to one row. Both menu and lesson must match, so a
      // lesson under the wrong menu finds nothing.
      const row = prepared<[string, string, string], { bank_menu_id: string; bank_menu_video_id: string }>(
        db,
        `SELECT COALESCE(l.bank_menu_id, b.menu_id) AS bank_menu_id,
                  COALESCE(l.bank_menu_video_id, b.menu_video_id) AS bank_menu_video_id
           FROM edu_menu_video v JOIN edu_course_menu m ON m.menu_id = v.menu_id
           LEFT JOIN edu_problem_link l ON l.menu_video_id = v.menu_video_id
           LEFT JOIN (SELECT DISTINCT menu_id, menu_video_id FROM edu_problem_bank) b
             ON b.menu_video_id = v.menu_video_id AND m.course_id = ?
           WHERE v.menu_video_id = ? AND v.menu_id = ?`,
      ).get(QUESTION_BANK_COURSE_ID, courseId, menuId)
      if (!row?.bank_menu_id) return fail('该课时暂无对应题库')
      const reply: ChangeMenuCourseIdsReply = {
        obj: { menuId: row.bank_menu_id, courseId: row.bank_menu_video_id },
      }
      return ok(reply)
    })

    memberPost(app, ctx, '/app/appEduProblemBank/getPaperAmount', (body, _req, _reply, memberId) => {
      const clauses: string[] = []
      const params: string[] = []
      // An empty value adds neither clause nor parameter, which keeps the two lists in step. The
      // code '0' is a non-empty string and does filter.
      const add = (clause: string, value: string) => {
        if (!value) return
        clauses.push(clause)
        params.push(value)
      }
      add('p.menu_id = ?', text(body, 'menuId', { max: 64, label: '模块' }))
      add('p.menu_video_id = ?', text(body, 'courseId', { max: 64, label: '题型' }))
      add('p.grade_type = ?', oneOf(body, 'gradeType', ['', '1', '2', '3'], { def: '', label: '年级' }))
      add('p.type_id = ?', oneOf(body, 'typeId', ['', '0', '1', '2', '3'], { def: '', label: '类别' }))
      add('p.difficulty_id = ?', oneOf(body, 'difficultyId', ['', '0', '1', '2'], { def: '', label: '难度' }))
      // Joins to edu_paper to find the member's own papers, so deleting a paper makes its
      // questions available again unless another of the member's papers holds them.
      if (flag(body, 'isCreated')) {
        clauses.push(`p.problem_id NOT IN (SELECT pp.problem_id FROM edu_paper_problem pp
          JOIN edu_paper pa ON pa.paper_id = pp.paper_id WHERE pa.member_id = ?)`)
        params.push(memberId)
      }
      const rows = prepared<string[], { problem_id: string }>(
        db,
        `SELECT p.problem_id FROM edu_problem_bank p ${clauses.length ? `WHERE ${clauses.join(' AND ')}` : ''}
           ORDER BY p.sort LIMIT ${MAX_SELECTION}`,
      ).all(...params)
      const list: SelectionItem[] = rows.map((r) => ({ problemId: r.problem_id }))
      // The count is the length of the list, so it never exceeds MAX_SELECTION.
      const reply: PaperAmountReply = { obj: { count: list.length, list } }
      return ok(reply)
    })

    const pool = new AssemblyPool(ctx.config.assemblyWorkers)
    app.addHook('onClose', () => pool.close())
    // One paper at a time per member: a second request while one is being made is refused, not queued behind it.
    const assembling = new Set<string>()

    memberPost(app, ctx, '/app/appEduProblemBank/autoCreatePaper', async (body, req, _reply, memberId) => {
      const ids = selection(body).filter((id) => known.has(id))
      // Zero is let through on purpose of the next line, which answers it with the same message as
      // an empty selection.
      const count = int(body, 'count', { min: 0, max: MAX_PAPER, label: '题数' })
      if (count < 1 || !ids.length) return fail('抱歉，没有习题哦~')
      if (assembling.has(memberId)) return fail('正在组卷，请稍候')
      // There is no await between the check and this line, so two requests of one member cannot
      // both get past it.
      assembling.add(memberId)
      try {
        // The await is essential: without it finally would run at once and release the member
        // while the paper is still being made.
        return await assemble(memberId, ids, count, req)
      } finally {
        assembling.delete(memberId)
      }
    })

    async function assemble(memberId: string, ids: string[], count: number, req: FastifyRequest) {
      // Asking for 50 out of 7 identifiers gives a paper of 7. The stored and the reported count
      // therefore come from chosen, not from the request.
      const chosen = paperOrder(sample(ids, Math.min(count, ids.length)))
      const pdfs = await pool.run(chosen)
      const pdf = { ext: 'pdf', mime: 'application/pdf', kind: 'pdf' } as const
      // Both files are saved before any row is written. If rendering or saving fails, no paper is
      // recorded and its questions do not count as used.
      const questions = await ctx.files.save(Buffer.from(pdfs.questions), pdf, req)
      const answers = await ctx.files.save(Buffer.from(pdfs.answers), pdf, req)
      const paperId = randomUUID()
      const createdTime = studioTime()
      // The paper and its questions are written together or not at all. The paper comes first
      // because the question rows refer to it.
      db.transaction(() => {
        prepared(
          db,
          'INSERT INTO edu_paper (paper_id, member_id, q_url, a_url, problem_count, created_time) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(paperId, memberId, questions.path, answers.path, chosen.length, createdTime)
        const used = prepared(db, 'INSERT INTO edu_paper_problem (paper_id, problem_id) VALUES (?, ?)')
        for (const id of chosen) used.run(paperId, id)
      })()
      const obj: AssembledPaper = {
        paperId,
        questionPdfUrl: questions.url,
        askPdfUrl: answers.url,
        createdTime,
        count: chosen.length,
      }
      const reply: AutoCreatePaperReply = { obj }
      return ok(reply)
    }

    memberPost(app, ctx, '/app/appEduPaper/list', (body, req, _reply, memberId) => {
      const { limit, offset } = paging(body)
      // created_at has a fixed width, so sorting the text sorts by time. The rowid decides between
      // papers of the same millisecond and keeps the pages stable.
      const rows = prepared<
        [string, number, number],
        { paper_id: string; created_time: string; q_url: string; a_url: string }
      >(
        db,
        `SELECT paper_id, created_time, q_url, a_url FROM edu_paper WHERE member_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
      ).all(memberId, limit, offset)
      const reply: PaperListReply = {
        page: {
          list: rows.map((r) => ({
            paperId: r.paper_id,
            createdTime: r.created_time,
            qUrl: ctx.files.absUrl(req, r.q_url),
            aUrl: ctx.files.absUrl(req, r.a_url),
          })),
        },
      }
      return ok(reply)
    })

    // The request names only the paper: the session says whose it must be.
    post(app, '/app/appEduPaper/delete', (body, req) => {
      const memberId = ctx.sessions.memberOf(req)
      if (!memberId) return fail('请先登录', 401)
      const paperId = text(body, 'paperId', { required: true, max: 64, label: '试卷' })
      // The owner is part of the condition, so a different member's paper and one that does not
      // exist both change no row and get the same reply.
      const gone = prepared(db, 'DELETE FROM edu_paper WHERE paper_id = ? AND member_id = ?').run(
        paperId,
        memberId,
      )
      return gone.changes ? ok() : fail('试卷不存在')
    })
  },
})
