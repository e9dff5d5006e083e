// Courses and lessons: the catalogue's subjects and classes, course menus and videos, review lessons and bridge-course replays.
import type { FastifyRequest } from 'fastify'
import type {
  AnswerVideoReply,
  BridgeCourseDetail,
  BridgeCourseRecord,
  ClassifyRecord,
  CourseRecord,
  FileRecord,
  MenuRecord,
  MenuVideoRecord,
  ReviewVideoRecord,
  SubjectRecord,
} from '../../src/backend/contract/courses'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { memberPost, post } from '../http'
import { defineModule } from '../module'
import { paging, text, type Body } from '../validate'
import { seedCourses } from './courses-seed'

/**
 * Identifiers and flags are texts, as on the wire. Addresses are stored as our own paths (`/tsr/files/…`,
 * `/static/…`) or absolute http(s) addresses and made absolute per request with `ctx.files.absUrl`.
 */
export const COURSES_SCHEMA = `
-- Subjects: the tabs of the course catalogue; type_id "1" marks the subjects that have Q&A classrooms.
CREATE TABLE IF NOT EXISTS edu_course_subject (
  subject_id TEXT PRIMARY KEY,
  subject_name TEXT NOT NULL,
  type_id TEXT NOT NULL DEFAULT '0',
  is_use TEXT NOT NULL DEFAULT '1',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Classes ("classify"): catalogue classes (permission_type_id "0"), routed by classify_type ("1" review lessons,
-- "2" bridge-course replays, anything else the course home), and Q&A classrooms (permission_type_id "1") whose
-- type_id is the business type the Q&A pages carry as tid. A catalogue class with session_id NULL is offered
-- in every session; otherwise session_id is an edu_session row of the profile module.
CREATE TABLE IF NOT EXISTS edu_course_classify (
  classify_id TEXT PRIMARY KEY,
  classify_name TEXT NOT NULL,
  classify_desc TEXT NOT NULL DEFAULT '',
  bg_url TEXT NOT NULL DEFAULT '',
  course_id TEXT NOT NULL DEFAULT '',
  classify_type TEXT NOT NULL DEFAULT '0',
  session_id TEXT,
  subject_id TEXT NOT NULL REFERENCES edu_course_subject(subject_id),
  permission_type_id TEXT NOT NULL DEFAULT '0',
  type_id TEXT NOT NULL DEFAULT '',
  is_use TEXT NOT NULL DEFAULT '1',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_course_classify_subject ON edu_course_classify(subject_id, permission_type_id, sort);

-- Courses shown by the course home: cover, rich-text description (HTML, sanitised by the client), is_paper "1"
-- when practice papers can be assembled from its videos. Also holds the question-bank course of paper assembly.
CREATE TABLE IF NOT EXISTS edu_course (
  course_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL DEFAULT '',
  course_name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  is_paper TEXT NOT NULL DEFAULT '0'
);

-- Menus (chapters) of a course; class_hour NULL when the menu shows no lesson count. For the question-bank
-- course a menu is a module of paper assembly.
CREATE TABLE IF NOT EXISTS edu_course_menu (
  menu_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_course(course_id) ON DELETE CASCADE,
  menu_name TEXT NOT NULL,
  class_hour INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_course_menu_course ON edu_course_menu(course_id, sort);

-- Videos of a menu: menu_video_id is the row's own identifier (paper assembly's question type), video_id the
-- lesson video's; img_url / file_url are the exercise sheet as a picture / document, '' when absent.
CREATE TABLE IF NOT EXISTS edu_menu_video (
  menu_video_id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL UNIQUE,
  menu_id TEXT NOT NULL REFERENCES edu_course_menu(menu_id) ON DELETE CASCADE,
  video_name TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_menu_video_menu ON edu_menu_video(menu_id, sort);

-- One row per play of a course-home video that the backend accepted (recordPayVideoUrl).
CREATE TABLE IF NOT EXISTS edu_video_play_record (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  course_id TEXT NOT NULL,
  menu_id TEXT NOT NULL,
  video_id TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS edu_video_play_record_member ON edu_video_play_record(member_id, video_id);

-- Review courses ("fx"), opened from catalogue classes of type "1".
CREATE TABLE IF NOT EXISTS edu_fx_course (
  course_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL DEFAULT '',
  course_name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);

-- Lesson videos of a review course.
CREATE TABLE IF NOT EXISTS edu_fx_video (
  video_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_fx_course(course_id) ON DELETE CASCADE,
  video_name TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_fx_video_course ON edu_fx_video(course_id, sort);

-- Homework documents of a review video (its fileList).
CREATE TABLE IF NOT EXISTS edu_fx_video_file (
  file_id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL REFERENCES edu_fx_video(video_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_fx_video_file_video ON edu_fx_video_file(video_id, sort);

-- Explanation videos of a review video's homework (its askList); getFuxiAnswerVideo plays the first.
CREATE TABLE IF NOT EXISTS edu_fx_answer_video (
  ask_id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL REFERENCES edu_fx_video(video_id) ON DELETE CASCADE,
  file_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_fx_answer_video_video ON edu_fx_answer_video(video_id, sort);

-- One row per play of a review video that the backend accepted (recordPlayVideoUrl).
CREATE TABLE IF NOT EXISTS edu_fx_play_record (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  video_id TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Bridge courses ("xj"): recorded live classes of a catalogue class of type "2"; read_num counts replay viewings.
CREATE TABLE IF NOT EXISTS edu_xj_course (
  course_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL,
  course_title TEXT NOT NULL,
  img_url TEXT,
  created_date TEXT NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_xj_course_classify ON edu_xj_course(classify_id, sort);

-- Replay videos of a bridge course (its videoList).
CREATE TABLE IF NOT EXISTS edu_xj_video (
  xj_video_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_xj_course(course_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_xj_video_course ON edu_xj_video(course_id, sort);

-- Class files of a bridge course (its fileList).
CREATE TABLE IF NOT EXISTS edu_xj_file (
  file_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_xj_course(course_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_xj_file_course ON edu_xj_file(course_id, sort);
`

/**
 * Answers the catalogue, course, review and bridge-course requests from the SQLite tables above. A
 * handler first reads its fields from the body, then runs prepared statements on the shared
 * database, turns the raw snake_case rows into the camelCase records of the contract and wraps
 * them in a success or failure envelope. The converters below do that mapping, and they need the
 * request because stored addresses become absolute ones per request. Lookups of a single record
 * fail when nothing is found, while lists come back empty. Plays are recorded through member
 * routes, which supply the signed-in member's id, and are inserted only after the video has been
 * found.
 */
type Row = Record<string, string | number | null>

/**
 * Tests for null and undefined and not for falsiness, so the number 0 becomes "0" while NULL
 * becomes an empty text.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * Needs the four columns it reads in the SELECT: one left out would be undefined, and str would
 * turn it into an empty text without an error.
 */
function subjectOf(row: Row): SubjectRecord {
  return {
    subjectId: str(row.subject_id),
    subjectName: str(row.subject_name),
    typeId: str(row.type_id),
    isUse: str(row.is_use),
  }
}

/**
 * Expects a row selected with CLASSIFY_COLUMNS. The session keeps its null, unlike the other
 * fields, so a client can tell a class offered in every session from one tied to a session.
 */
function classifyOf(ctx: ServerContext, req: FastifyRequest, row: Row): ClassifyRecord {
  return {
    classifyId: str(row.classify_id),
    classifyName: str(row.classify_name),
    classifyDesc: str(row.classify_desc),
    bgUrl: ctx.files.absUrl(req, str(row.bg_url)),
    courseId: str(row.course_id),
    classifyType: str(row.classify_type),
    subjectId: str(row.subject_id),
    sessionId: row.session_id === null ? null : str(row.session_id),
    permissionTypeId: str(row.permission_type_id),
    typeId: str(row.type_id),
    isUse: str(row.is_use),
  }
}

/**
 * Serves both the homework files of review videos and the class files of bridge courses; this
 * works because the two tables use the same three column names.
 */
function fileOf(ctx: ServerContext, req: FastifyRequest, row: Row): FileRecord {
  return {
    fileId: str(row.file_id),
    fileName: str(row.file_name),
    fileUrl: ctx.files.absUrl(req, str(row.file_url)),
  }
}

/** Optional filter fields: only the ones the request carries narrow the rows. */
function filters(body: Body, columns: Record<string, string>): { where: string; params: string[] } {
  // The two arrays grow together, so the nth placeholder belongs to the nth value. With subjectId
  // "sub-trig" and isUse "1" the result is "subject_id = ? AND is_use = ?" and the values
  // "sub-trig", "1".
  const clauses: string[] = []
  const params: string[] = []
  // The column names go into the SQL text as they are, so they must come from the code and never
  // from a request; the values are only ever bound.
  for (const [field, column] of Object.entries(columns)) {
    const value = text(body, field, { max: 64 })
    // An empty field counts as not sent. The flag "0" is a text of its own and still filters.
    if (value === '') continue
    clauses.push(`${column} = ?`)
    params.push(value)
  }
  // Without any filter the condition is simply true, so callers can put it after WHERE and add
  // further AND terms without checking for an empty text.
  return { where: clauses.length ? clauses.join(' AND ') : '1 = 1', params }
}

/**
 * Shared by the three class queries so that classifyOf finds the columns it reads; a new field
 * there needs its column here as well.
 */
const CLASSIFY_COLUMNS = `classify_id, classify_name, classify_desc, bg_url, course_id, classify_type, session_id,
  subject_id, permission_type_id, type_id, is_use`

/**
 * Puts a backslash before the LIKE wildcards, so "50%" becomes "50\%" and matches a real percent
 * sign. The backslash itself is escaped too, or one typed by the user would act as the escape
 * character. It works only in a query that declares the backslash with ESCAPE.
 */
function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => '\\' + c)
}

export default defineModule({
  name: 'courses',
  schema: COURSES_SCHEMA,
  seed: seedCourses,
  routes(app, ctx) {
    // The handlers below all close over this one connection.
    const db = ctx.db

    post(app, '/app/appEduCourseSubject/list', (body) => {
      // The isUse field is kept out of the filters because it has a default, whereas a missing
      // typeId must not narrow the list.
      const { where, params } = filters(body, { typeId: 'type_id' })
      // Left out or empty, it means subjects in use; a caller who wants the others has to send
      // "0". The value is bound last, matching its place after the filter conditions.
      const isUse = text(body, 'isUse', { max: 8 }) || '1'
      const rows = prepared<string[], Row>(
        db,
        `SELECT subject_id, subject_name, type_id, is_use FROM edu_course_subject
           WHERE ${where} AND is_use = ? ORDER BY sort, subject_id`,
      ).all(...params, isUse)
      return ok({ list: rows.map(subjectOf) })
    })

    post(app, '/app/appEduCourseClassify/getCourseClassifyInfo', (body, req) => {
      const classifyId = text(body, 'classifyId', { required: true, max: 64 })
      // Looks up by key alone, so neither is_use nor the session affects whether the class is
      // answered.
      const row = prepared<[string], Row>(
        db,
        `SELECT ${CLASSIFY_COLUMNS} FROM edu_course_classify WHERE classify_id = ?`,
      ).get(classifyId)
      // Even a single class needs the request here, since its picture address is made absolute.
      return row ? ok({ obj: classifyOf(ctx, req, row) }) : fail('课程分类不存在')
    })

    post(app, '/app/appEduCourseClassify/getClassifyListBySessionId', (body, req) => {
      const subjectId = text(body, 'subjectId', { required: true, max: 64 })
      // Optional: when it is left out the value is an empty text, which equals no real session id,
      // so the list comes down to the classes offered in every session.
      const sessionId = text(body, 'sessionId', { max: 64 })
      // Catalogue classes without a session are offered in every session.
      const rows = prepared<[string, string], Row>(
        db,
        `SELECT ${CLASSIFY_COLUMNS} FROM edu_course_classify
           WHERE subject_id = ? AND permission_type_id = '0' AND is_use = '1'
             AND (session_id IS NULL OR session_id = ?)
           ORDER BY sort, classify_id`,
      ).all(subjectId, sessionId)
      // An unknown subject gives an empty list and not a failure.
      return ok({ list: rows.map((r) => classifyOf(ctx, req, r)) })
    })

    post(app, '/app/appEduCourseClassify/list', (body, req) => {
      // A size of 0 asks for all rows, and the paging helper turns that into a limit and offset
      // the query can use directly.
      const { limit, offset } = paging(body)
      // No defaults are applied: a request without permissionTypeId gets catalogue classes and Q&A
      // classrooms together, and one without isUse gets both states.
      const { where, params } = filters(body, {
        subjectId: 'subject_id',
        permissionTypeId: 'permission_type_id',
        isUse: 'is_use',
      })
      // The filter values come first and the limit and offset last, in the order of the
      // placeholders. Ordering by classify_id after sort keeps rows with equal sort values in a
      // fixed order, so that pages do not overlap.
      const rows = prepared<(string | number)[], Row>(
        db,
        `SELECT ${CLASSIFY_COLUMNS} FROM edu_course_classify WHERE ${where}
           ORDER BY sort, classify_id LIMIT ? OFFSET ?`,
      ).all(...params, limit, offset)
      // Uses the same condition and values as the page query but no limit, so it counts all
      // matches. If two classrooms match and the page size is 1, the list has one row and the
      // total is 2.
      const total = prepared<string[], { n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM edu_course_classify WHERE ${where}`,
      ).get(...params)
      // COUNT returns a row even when nothing matches; the fallback covers the undefined that the
      // type of get allows.
      return ok({ page: { list: rows.map((r) => classifyOf(ctx, req, r)), total: total?.n ?? 0 } })
    })

    post(app, '/app/appEduCourse/info', (body, req) => {
      const courseId = text(body, 'courseId', { required: true, max: 64 })
      const row = prepared<[string], Row>(
        db,
        'SELECT course_id, course_name, img_url, remark, is_paper FROM edu_course WHERE course_id = ?',
      ).get(courseId)
      // Must come before the mapping below, which reads columns of the row.
      if (!row) return fail('课程不存在')
      // The annotation makes the compiler compare the fields with the contract. The description
      // goes out as the HTML that is stored, and isPaper stays the text "0" or "1" and is not
      // turned into a boolean.
      const obj: CourseRecord = {
        courseId: str(row.course_id),
        courseName: str(row.course_name),
        imgUrl: ctx.files.absUrl(req, str(row.img_url)),
        remark: str(row.remark),
        isPaper: str(row.is_paper),
      }
      return ok({ obj })
    })

    post(app, '/app/appEduCourseMenu/list', (body) => {
      const { limit, offset } = paging(body)
      const courseId = text(body, 'courseId', { required: true, max: 64 })
      // Called only for its check of the field; the result is dropped, and the menus depend on
      // courseId alone.
      text(body, 'classifyId', { max: 64 })
      // The menu_id settles the order among menus with equal sort values, which keeps paging
      // stable.
      const rows = prepared<[string, number, number], Row>(
        db,
        `SELECT menu_id, menu_name, course_id, class_hour FROM edu_course_menu WHERE course_id = ?
           ORDER BY sort, menu_id LIMIT ? OFFSET ?`,
      ).all(courseId, limit, offset)
      // A NULL class_hour has to stay null, because Number(null) would give 0 and show a lesson
      // count where there is none.
      const list: MenuRecord[] = rows.map((r) => ({
        menuId: str(r.menu_id),
        menuName: str(r.menu_name),
        courseId: str(r.course_id),
        classHour: r.class_hour === null ? null : Number(r.class_hour),
      }))
      // The page carries no total here, unlike the class list.
      return ok({ page: { list } })
    })

    post(app, '/app/appEduMenuVideo/getVideoList', (body, req) => {
      const menuId = text(body, 'menuId', { required: true, max: 64 })
      // The menu itself is not looked up, so an unknown menuId gives an empty list, just like a
      // menu without videos.
      const rows = prepared<[string], Row>(
        db,
        `SELECT menu_video_id, video_id, menu_id, video_name, video_url, img_url, file_url FROM edu_menu_video
           WHERE menu_id = ? ORDER BY sort, menu_video_id`,
      ).all(menuId)
      // Both identifiers are passed on because they serve different calls: videoId is the one the
      // play record expects, while menuVideoId names the row. Missing sheets are stored as empty
      // texts and must still be falsy on the client after absUrl.
      const list: MenuVideoRecord[] = rows.map((r) => ({
        videoId: str(r.video_id),
        menuId: str(r.menu_id),
        videoName: str(r.video_name),
        videoUrl: ctx.files.absUrl(req, str(r.video_url)),
        imgUrl: ctx.files.absUrl(req, str(r.img_url)),
        fileUrl: ctx.files.absUrl(req, str(r.file_url)),
        menuVideoId: str(r.menu_video_id),
      }))
      return ok({ list })
    })

    // The member comes from the session through the last argument; a memberId in the body is not
    // read.
    memberPost(app, ctx, '/app/appEduMenuVideo/recordPayVideoUrl', (body, _req, _reply, memberId) => {
      const courseId = text(body, 'courseId', { required: true, max: 64 })
      const menuId = text(body, 'menuId', { required: true, max: 64 })
      const videoId = text(body, 'videoId', { required: true, max: 64 })
      // Joins the video to its menu to prove in one query that video, menu and course belong
      // together. For v-func-1-1 with menu-func-2 the menu_id condition fails, no row comes back
      // and nothing is recorded.
      const found = prepared<[string, string, string], { n: number }>(
        db,
        `SELECT 1 AS n FROM edu_menu_video v JOIN edu_course_menu m ON m.menu_id = v.menu_id
           WHERE v.video_id = ? AND v.menu_id = ? AND m.course_id = ?`,
      ).get(videoId, menuId, courseId)
      if (!found) return fail('视频不存在')
      // The play table has a foreign key for the member only, so the check above is what keeps
      // unknown course, menu and video ids out of it. The record id and the time are filled in by
      // the table. Repeated plays add further rows, as no unique key stands in the way.
      prepared(
        db,
        'INSERT INTO edu_video_play_record (member_id, course_id, menu_id, video_id) VALUES (?, ?, ?, ?)',
      ).run(memberId, courseId, menuId, videoId)
      return ok()
    })

    post(app, '/app/appEduFxCourse/info', (body, req) => {
      const courseId = text(body, 'courseId', { required: true, max: 64 })
      const row = prepared<[string], Row>(
        db,
        'SELECT course_id, course_name, img_url, remark FROM edu_fx_course WHERE course_id = ?',
      ).get(courseId)
      // Review courses have their own table, so the id of an ordinary course is not found here
      // unless the same id exists in both.
      if (!row) return fail('课程不存在')
      return ok({
        obj: {
          courseId: str(row.course_id),
          courseName: str(row.course_name),
          imgUrl: ctx.files.absUrl(req, str(row.img_url)),
          remark: str(row.remark),
        },
      })
    })

    post(app, '/app/appEduFxCourse/getVideoList', (body, req) => {
      const courseId = text(body, 'courseId', { required: true, max: 64 })
      // An unknown course gives no videos and therefore an empty list, without a failure.
      const videos = prepared<[string], Row>(
        db,
        'SELECT video_id, video_name, video_url FROM edu_fx_video WHERE course_id = ? ORDER BY sort, video_id',
      ).all(courseId)
      // Prepared once, outside the loop, and run again for each video. A course with three videos
      // takes 1 + 3 × 2 = 7 queries.
      const files = prepared<[string], Row>(
        db,
        'SELECT file_id, file_name, file_url FROM edu_fx_video_file WHERE video_id = ? ORDER BY sort, file_id',
      )
      // Entries with an empty address are kept here, so the client can see that an explanation is
      // planned but has no video yet; getFuxiAnswerVideo below skips them.
      const asks = prepared<[string], Row>(
        db,
        'SELECT ask_id, file_url FROM edu_fx_answer_video WHERE video_id = ? ORDER BY sort, ask_id',
      )
      // The nested queries run synchronously inside the map, so each video gets its own files and
      // explanations in sort order, and an empty array where it has none.
      const list: ReviewVideoRecord[] = videos.map((v) => ({
        videoId: str(v.video_id),
        videoName: str(v.video_name),
        videoUrl: ctx.files.absUrl(req, str(v.video_url)),
        fileList: files.all(str(v.video_id)).map((f) => fileOf(ctx, req, f)),
        askList: asks
          .all(str(v.video_id))
          .map((a) => ({ askId: str(a.ask_id), fileUrl: ctx.files.absUrl(req, str(a.file_url)) })),
      }))
      return ok({ list })
    })

    memberPost(app, ctx, '/app/appEduFxCourse/recordPlayVideoUrl', (body, _req, _reply, memberId) => {
      const videoId = text(body, 'videoId', { required: true, max: 64 })
      // The play table has no foreign key on video_id, so this lookup is what stops plays of
      // unknown videos. No menu or course is sent, and existence is all that is checked.
      if (!prepared(db, 'SELECT 1 FROM edu_fx_video WHERE video_id = ?').get(videoId))
        return fail('视频不存在')
      // The member id is the signed-in one handed over by memberPost, not a field of the body.
      prepared(db, 'INSERT INTO edu_fx_play_record (member_id, video_id) VALUES (?, ?)').run(
        memberId,
        videoId,
      )
      return ok()
    })

    post(app, '/app/appEduFxCourse/getFuxiAnswerVideo', (body, req) => {
      const videoId = text(body, 'videoId', { required: true, max: 64 })
      // Skipping empty addresses inside the query matters for the choice: if the first entry has
      // none and the second has one, the second is answered, where a plain LIMIT 1 would have
      // found the first and failed.
      const row = prepared<[string], Row>(
        db,
        `SELECT file_url FROM edu_fx_answer_video WHERE video_id = ? AND file_url <> ''
           ORDER BY sort, ask_id LIMIT 1`,
      ).get(videoId)
      // A missing row and an address that comes out empty both end up as an empty text, so the
      // single test below covers the two cases.
      const url = row ? ctx.files.absUrl(req, str(row.file_url)) : ''
      if (!url) return fail('视频暂未上传')
      // The rate-control page reads the top-level `url`, the web-view page `data.url`.
      const payload: AnswerVideoReply = { url, data: { url } }
      return ok(payload)
    })

    // Shared by the list and the detail so both show a course alike. Where there is no cover the
    // answer is null and not an empty text: a NULL or empty column skips absUrl, and an empty
    // result from it is turned into null as well.
    const bridgeOf = (req: FastifyRequest, r: Row): BridgeCourseRecord => ({
      courseId: str(r.course_id),
      courseTitle: str(r.course_title),
      imgUrl: r.img_url ? ctx.files.absUrl(req, str(r.img_url)) || null : null,
      createdDate: str(r.created_date),
    })

    post(app, '/app/appEduXjCourse/list', (body, req) => {
      const { limit, offset } = paging(body)
      const classifyId = text(body, 'classifyId', { required: true, max: 64 })
      // May be left out; the empty text then switches the title condition off in the query below.
      const keyword = text(body, 'keyword', { max: 50 })
      // The keyword is bound twice, first raw for the test on empty and then escaped between
      // wildcards. "第45讲" becomes "%第45讲%" and finds that one lesson; "%" becomes "%\%%" and needs
      // a real percent sign in the title. The doubled backslash after ESCAPE is one character once
      // the template is read, and SQLite accepts exactly one there.
      const rows = prepared<(string | number)[], Row>(
        db,
        `SELECT course_id, course_title, img_url, created_date FROM edu_xj_course
           WHERE classify_id = ? AND (? = '' OR course_title LIKE ? ESCAPE '\\')
           ORDER BY sort, course_id LIMIT ? OFFSET ?`,
      ).all(classifyId, keyword, `%${escapeLike(keyword)}%`, limit, offset)
      // No total is sent, so a client learns that it has reached the end from a page that is short
      // or empty: 45 courses by 20 give 20, 20, 5 and then 0.
      return ok({ page: { list: rows.map((r) => bridgeOf(req, r)) } })
    })

    post(app, '/app/appEduXjCourse/info', (body, req) => {
      const courseId = text(body, 'courseId', { required: true, max: 64 })
      // Checked and then dropped: the reply is the same for every member, and asking for the
      // detail does not count as a viewing.
      text(body, 'memberId', { max: 64 })
      const row = prepared<[string], Row>(
        db,
        'SELECT course_id, course_title, img_url, created_date FROM edu_xj_course WHERE course_id = ?',
      ).get(courseId)
      if (!row) return fail('课程不存在')
      // Replays are sent with a name and an address only, without an id, which is why fileOf is
      // not used for them.
      const videoList = prepared<[string], Row>(
        db,
        'SELECT file_name, file_url FROM edu_xj_video WHERE course_id = ? ORDER BY sort',
      )
        .all(courseId)
        .map((v) => ({ fileName: str(v.file_name), fileUrl: ctx.files.absUrl(req, str(v.file_url)) }))
      // Reached only after the course was found, so an empty array here means a course without
      // files and not an unknown one.
      const fileList = prepared<[string], Row>(
        db,
        'SELECT file_id, file_name, file_url FROM edu_xj_file WHERE course_id = ? ORDER BY sort, file_id',
      )
        .all(courseId)
        .map((f) => fileOf(ctx, req, f))
      // The detail is the list record plus its two arrays, so a field added to bridgeOf shows up
      // in both replies.
      const obj: BridgeCourseDetail = { ...bridgeOf(req, row), videoList, fileList }
      return ok({ obj })
    })

    post(app, '/app/appEduXjCourse/updateReadNum', (body) => {
      const courseId = text(body, 'courseId', { required: true, max: 64 })
      // The addition happens inside the statement, so there is no separate read whose value could
      // be out of date by the time it is written back.
      const changed = prepared(
        db,
        'UPDATE edu_xj_course SET read_num = read_num + 1 WHERE course_id = ?',
      ).run(courseId)
      // The number of changed rows tells whether the course exists: 1 for a known id and 0 for an
      // unknown one, so no lookup is needed beforehand.
      return changed.changes ? ok() : fail('课程不存在')
    })
  },
})
