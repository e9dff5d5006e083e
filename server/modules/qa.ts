// Question answering: questions and their answers, the follow-up threads and the members' collections.
import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type {
  AqRecord,
  AqRow,
  AqStatus,
  CheckEvaluateReply,
  EvaluateScore,
  VoiceItem,
} from '../../src/backend/contract/aq'
import type { CollectionRow, CollectionToggleReply } from '../../src/backend/contract/collection'
import type { EndpointPath } from '../../src/backend/contract/endpoints'
import type { CommentRecord } from '../../src/backend/contract/comment'
import type { ServerContext } from '../context'
import { prepared, whileUnchanged } from '../db-cache'
import { fail, ok, type Failure, type Reply } from '../envelope'
import { FILES_PREFIX, storedType, type FileKind } from '../files'
import { memberPost, post, type Answer, type Handler } from '../http'
import { refreshPlaces } from '../live'
import { defineModule } from '../module'
import { ValidationError, int, oneOf, paging, text, type Body } from '../validate'
import { seedQa } from './qa-seed'

/**
 * List columns such as img_urls hold JSON text. The rel_id of comments and collections has no
 * foreign key to the question, so deleting a question has to remove those rows explicitly. On a
 * resubmission queue_seq is renewed while created_at stays, so the question goes to the back of
 * the queue but keeps its place in the lists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS edu_ask_question (
  aq_id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  classify_id TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  bus_type_id TEXT NOT NULL,
  aq_status TEXT NOT NULL DEFAULT '0',
  question_url TEXT,
  img_urls TEXT NOT NULL DEFAULT '[]',
  question_remark TEXT,
  voice_urls TEXT NOT NULL DEFAULT '[]',
  is_hall TEXT NOT NULL DEFAULT '0',
  is_puzzle TEXT NOT NULL DEFAULT '0',
  video_urls TEXT NOT NULL DEFAULT '[]',
  teacher_name TEXT,
  dict_name TEXT,
  answer_remark TEXT,
  evaluate_score TEXT,
  question_time TEXT NOT NULL,
  -- Place in the answer queue: taken from a counter each time the question is (re)submitted.
  queue_seq INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS edu_ask_question_member ON edu_ask_question(member_id, classify_id, created_at);
CREATE INDEX IF NOT EXISTS edu_ask_question_room ON edu_ask_question(classify_id, aq_status, created_at);
CREATE INDEX IF NOT EXISTS edu_ask_question_queue ON edu_ask_question(subject_id, aq_status, queue_seq);

CREATE TABLE IF NOT EXISTS bus_comment_info (
  comment_id TEXT PRIMARY KEY,
  rel_id TEXT NOT NULL,
  comment_source TEXT NOT NULL DEFAULT '2',
  -- NULL for an entry written at the teacher desk.
  member_id TEXT REFERENCES member(member_id) ON DELETE CASCADE,
  teacher_name TEXT,
  comment_content TEXT,
  img_url TEXT,
  video_url TEXT,
  voice_url TEXT,
  record_time REAL,
  created_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bus_comment_info_rel ON bus_comment_info(rel_id, comment_source, created_at);

CREATE TABLE IF NOT EXISTS member_collection (
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  rel_id TEXT NOT NULL,
  collection_type TEXT NOT NULL,
  collection_source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, collection_type, collection_source, rel_id)
);
CREATE INDEX IF NOT EXISTS member_collection_rel ON member_collection(rel_id);

-- The first successful reply to a write sent with an Idempotency-Key, so a retry of it changes nothing.
CREATE TABLE IF NOT EXISTS idempotent_reply (
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  path TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, idem_key)
);
`

/**
 * One row as stored, under its column names. The list columns are still JSON text here; toRecord
 * and toRow turn rows into what the pages receive.
 */
export interface QuestionRow {
  aq_id: string
  member_id: string
  classify_id: string
  subject_id: string
  bus_type_id: string
  aq_status: AqStatus
  question_url: string | null
  /**
   * JSON array of stored paths without a host, in the order sent. A full address is made per
   * request when the row is read.
   */
  img_urls: string
  question_remark: string | null
  /**
   * JSON array of objects with voiceUrl, a stored path, and voiceTime in seconds or null.
   */
  voice_urls: string
  is_hall: string
  is_puzzle: string
  video_urls: string
  teacher_name: string | null
  /**
   * The type of a rejection, with its description in answer_remark. Both are shown to the asker
   * alone and are cleared when the question is resubmitted.
   */
  dict_name: string | null
  answer_remark: string | null
  /**
   * Null until the asker rates the answer; checkEvaluateScore looks for exactly this null.
   */
  evaluate_score: EvaluateScore | null
  question_time: string
  queue_seq: number
  /**
   * Milliseconds since the epoch, set once at the insert. The question_time text is renewed on
   * each submission instead.
   */
  created_at: number
}

/** Answered questions are shown to the whole classroom; every other state is the asking member's own. */
export const ROOM_STATUSES: readonly AqStatus[] = ['3', '4']
/**
 * The count in countAqSort spells out the same two statuses in its SQL, so a change here has to be
 * made there too.
 */
const WAITING_STATUSES: readonly AqStatus[] = ['0', '1']
/**
 * Status "2" is left out because a teacher has already taken the question by then.
 */
const DELETABLE_STATUSES: readonly AqStatus[] = ['0', '1', '5']
/**
 * The scores are strings and the set has gaps: "2" and "-2" are not members of it.
 */
const SCORES: readonly EvaluateScore[] = ['3', '1', '0', '-1', '-3']
export const COMMENT_MAX = 300
const REMARK_MAX = 1000
const MAX_PICTURES = 9
const MAX_VOICES = 10

/** "YYYY-MM-DD HH:mm:ss" in the studio's time zone (UTC+8), the form the pages show as sent. */
export function studioTime(ms: number): string {
  // Adds eight hours and then reads the result as UTC, so the time zone of the machine plays no
  // part. For example, 2024-09-02 01:00 UTC becomes "2024-09-02 09:00:00"; the slice cuts off the
  // milliseconds and the "Z".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Broken JSON or a value that is no array gives an empty list, so one bad column cannot fail a
 * whole page of rows. The element type is merely asserted, which is why readers check each entry
 * again.
 */
function parseList<T>(json: string): T[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** A stored file's path from an address this backend handed out, or null for anything else. */
export function storedPath(value: unknown, kind: FileKind): string | null {
  if (typeof value !== 'string' || !value) return null
  let path = value
  if (/^https?:\/\//i.test(value)) {
    try {
      path = new URL(value).pathname
    } catch {
      return null
    }
  }
  // A path outside the file area is turned away here, before its name is looked at.
  if (!path.startsWith(FILES_PREFIX)) return null
  const name = path.slice(FILES_PREFIX.length)
  // The stored type must be of the wanted kind, so an audio file cannot pass as a picture. A name
  // without a known type gives null as well.
  return storedType(name)?.kind === kind ? FILES_PREFIX + name : null
}

/**
 * Name, member and kind must all match one upload record, so knowing another member's file name is
 * not enough to use it.
 */
function uploadedBy(ctx: ServerContext, memberId: string, path: string, kind: FileKind): boolean {
  const name = path.slice(FILES_PREFIX.length)
  return !!prepared(ctx.db, 'SELECT 1 FROM upload WHERE name = ? AND member_id = ? AND kind = ?').get(
    name,
    memberId,
    kind,
  )
}

/** Accepts a file the member uploaded, or one the question already holds (a resubmission keeps its files). */
function acceptFile(
  ctx: ServerContext,
  memberId: string,
  value: unknown,
  kind: FileKind,
  kept: readonly string[],
  label: string,
): string {
  const path = storedPath(value, kind)
  // The kept list is consulted first, because files the question already holds need no upload
  // record for this member; seeded ones are an example. The throw ends the whole save, as this
  // runs inside a map over the entries.
  if (!path || !(kept.includes(path) || uploadedBy(ctx, memberId, path, kind))) {
    throw new ValidationError(`${label}无效，请重新上传`)
  }
  return path
}

/**
 * An empty id is answered without a query, so callers can treat a blank and an unknown id alike.
 */
export function questionById(ctx: ServerContext, aqId: string): QuestionRow | undefined {
  if (!aqId) return undefined
  return prepared<[string], QuestionRow>(ctx.db, 'SELECT * FROM edu_ask_question WHERE aq_id = ?').get(aqId)
}

/**
 * Governs reading and collecting. Handlers that change a question compare member_id themselves,
 * since being able to see an answer gives no right to alter it.
 */
export function canSee(row: QuestionRow, memberId: string): boolean {
  return row.member_id === memberId || ROOM_STATUSES.includes(row.aq_status)
}

/**
 * MAX over an empty table is NULL, so the first number is 1. The result is greater than the number
 * of any stored row, and the callers write it without awaiting in between, so two submissions in
 * this process cannot draw the same place.
 */
export function nextQueueSeq(ctx: ServerContext): number {
  const row = prepared<[], { seq: number | null }>(
    ctx.db,
    'SELECT MAX(queue_seq) AS seq FROM edu_ask_question',
  ).get()
  return (row?.seq ?? 0) + 1
}

function nickName(ctx: ServerContext, memberId: string): string | null {
  return (
    prepared<[string], { nick_name: string | null }>(
      ctx.db,
      'SELECT nick_name FROM member WHERE member_id = ?',
    ).get(memberId)?.nick_name ?? null
  )
}

/**
 * A damaged entry stays in the list with an empty address or a null time, so the number of clips
 * does not change.
 */
function voiceItems(ctx: ServerContext, req: FastifyRequest | undefined, json: string): VoiceItem[] {
  return parseList<{ voiceUrl?: unknown; voiceTime?: unknown }>(json).map((v) => ({
    voiceUrl: ctx.files.absUrl(req, typeof v.voiceUrl === 'string' ? v.voiceUrl : ''),
    voiceTime: typeof v.voiceTime === 'number' && Number.isFinite(v.voiceTime) ? v.voiceTime : null,
  }))
}

/**
 * Unlike the voice entries, an address that comes out empty is dropped from the list.
 */
function addresses(ctx: ServerContext, req: FastifyRequest | undefined, json: string): string[] {
  return parseList<unknown>(json)
    .map((p) => ctx.files.absUrl(req, typeof p === 'string' ? p : ''))
    .filter(Boolean)
}

/** The whole record for its owner; another member sees the classroom view without the private fields. */
export function toRecord(
  ctx: ServerContext,
  req: FastifyRequest | undefined,
  row: QuestionRow,
  viewer: string | null,
): AqRecord {
  // The member_id column is never null, so a null viewer is never the owner and gets the reduced
  // view.
  const own = viewer === row.member_id
  // Tells whether the viewer has collected the question, not whether its asker has. Without a
  // viewer the query is skipped.
  const collected =
    !!viewer &&
    !!prepared(
      ctx.db,
      "SELECT 1 FROM member_collection WHERE member_id = ? AND rel_id = ? AND collection_type = '1' AND collection_source = '2'",
    ).get(viewer, row.aq_id)
  // The memberId key is left out for other members, while the private values further down are sent
  // as null. An empty address is turned into null, so pages need to test for one case.
  return {
    aqId: row.aq_id,
    ...(own ? { memberId: row.member_id } : {}),
    classifyId: row.classify_id,
    subjectId: row.subject_id,
    busTypeId: row.bus_type_id,
    aqStatus: row.aq_status,
    questionUrl: row.question_url ? ctx.files.absUrl(req, row.question_url) || null : null,
    imgUrls: addresses(ctx, req, row.img_urls),
    questionRemark: row.question_remark,
    voiceUrls: voiceItems(ctx, req, row.voice_urls),
    isHall: row.is_hall,
    isPuzzle: row.is_puzzle,
    videoUrls: addresses(ctx, req, row.video_urls),
    teacherName: row.teacher_name,
    // No detail page names the asker; the classroom lists carry the nick name on their own rows.
    wxNickName: own ? nickName(ctx, row.member_id) : null,
    questionTime: row.question_time,
    evaluateScore: row.evaluate_score,
    isCollection: collected ? '1' : '0',
    dictName: own ? row.dict_name : null,
    answerRemark: own ? row.answer_remark : null,
  }
}

/**
 * Builds the shorter row used in the lists. The query must join the member table for nick_name, as
 * the shared column fragment in the routes does.
 */
function toRow(
  ctx: ServerContext,
  req: FastifyRequest,
  row: QuestionRow & { nick_name: string | null },
): AqRow {
  return {
    aqId: row.aq_id,
    aqStatus: row.aq_status,
    questionUrl: row.question_url ? ctx.files.absUrl(req, row.question_url) || null : null,
    teacherName: row.teacher_name,
    wxNickName: row.nick_name,
    evaluateScore: row.evaluate_score,
    questionTime: row.question_time,
  }
}

/**
 * A comment joined with its author. The last three fields come from the member tables and are null
 * for a desk entry.
 */
interface CommentRow {
  comment_id: string
  rel_id: string
  comment_source: string
  member_id: string | null
  comment_content: string | null
  img_url: string | null
  video_url: string | null
  voice_url: string | null
  record_time: number | null
  created_time: string
  member_name: string | null
  nick_name: string | null
  wx_avatar_url: string | null
}

/** The whole thread of a question, oldest first; desk entries carry no author, so pages show "老师". */
export function thread(
  ctx: ServerContext,
  req: FastifyRequest | undefined,
  aqId: string,
  viewer: string | null,
): CommentRecord[] {
  // The left joins keep desk entries, whose NULL member_id matches no member; an inner join would
  // lose them. The rowid settles the order of entries written in the same millisecond, and the
  // thread is cut after its first 1000 entries.
  const rows = prepared<[string], CommentRow>(
    ctx.db,
    `SELECT c.*, NULLIF(e.member_name, '') AS member_name, m.nick_name, m.wx_avatar_url
       FROM bus_comment_info c
       LEFT JOIN member m ON m.member_id = c.member_id
       LEFT JOIN member_extend e ON e.member_id = c.member_id
       WHERE c.rel_id = ? AND c.comment_source = '2'
       ORDER BY c.created_at, c.rowid LIMIT 1000`,
  ).all(aqId)
  return rows.map((r) => {
    // Without the null test, a desk entry would count as the viewer's own whenever the viewer is
    // null too.
    const own = r.member_id !== null && r.member_id === viewer
    return {
      commentId: r.comment_id,
      relId: r.rel_id,
      commentSource: r.comment_source,
      memberId: own ? r.member_id : null,
      memberName: r.member_name,
      // The author line shows the name, else the nick name: another member's entry carries only the one shown.
      wxNickName: own || !r.member_name ? r.nick_name : null,
      wxAvatarUrl: r.wx_avatar_url ? ctx.files.absUrl(req, r.wx_avatar_url) || null : null,
      commentContent: r.comment_content,
      imgUrl: r.img_url ? ctx.files.absUrl(req, r.img_url) || null : null,
      videoUrl: r.video_url ? ctx.files.absUrl(req, r.video_url) || null : null,
      voiceUrl: r.voice_url ? ctx.files.absUrl(req, r.voice_url) || null : null,
      recordTime: r.record_time,
      createdTime: r.created_time,
    }
  })
}

/**
 * Input for one thread entry. The memberId is null for an entry from a teacher, which may then
 * carry a teacherName. File fields expect stored paths that the caller has already checked.
 */
export interface NewComment {
  aqId: string
  memberId: string | null
  teacherName?: string | null
  content?: string
  imgUrl?: string | null
  videoUrl?: string | null
  voiceUrl?: string | null
  recordTime?: number | null
}

/**
 * Adds the entry and nothing else: the question's status is left to the caller. The shown time and
 * the sort time come from the same `now`, which the seed passes in to get fixed times. An empty
 * text is stored as NULL.
 */
export function addComment(ctx: ServerContext, c: NewComment, now = Date.now()): void {
  prepared(
    ctx.db,
    `INSERT INTO bus_comment_info (comment_id, rel_id, comment_source, member_id, teacher_name, comment_content,
         img_url, video_url, voice_url, record_time, created_time, created_at)
       VALUES (?, ?, '2', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    c.aqId,
    c.memberId,
    c.teacherName ?? null,
    c.content || null,
    c.imgUrl ?? null,
    c.videoUrl ?? null,
    c.voiceUrl ?? null,
    c.recordTime ?? null,
    studioTime(now),
    now,
  )
}

/** Endpoints that act for the signed-in member without a `memberId` field; a `memberId` sent must match. */
function sessionPost<P extends EndpointPath>(
  app: Parameters<typeof post>[0],
  ctx: ServerContext,
  path: P,
  handler: (body: Body, req: FastifyRequest, memberId: string) => Answer<P> | Promise<Answer<P>>,
): void {
  const wrapped: Handler<P> = (body, req) => {
    const memberId = ctx.sessions.memberOf(req)
    if (!memberId) return fail('请先登录', 401)
    // The handler receives the session's member and never the id from the body. A different id
    // sent along is answered like a missing session, with 401.
    const claimed = text(body, 'memberId', { max: 64 })
    if (claimed && claimed !== memberId) return fail('请先登录', 401)
    return handler(body, req, memberId)
  }
  post(app, path, wrapped)
}

/**
 * Turns the class fields that are filled into conditions. With classifyId "a" and subjectId "b" it
 * gives " AND q.classify_id = ? AND q.subject_id = ?" and the arguments a, b. The text can only
 * follow an existing WHERE in a query whose question table is called q, and the arguments must be
 * bound at that same point.
 */
function classFilter(body: Body): { sql: string; args: string[] } {
  const parts: string[] = []
  const args: string[] = []
  for (const [field, column] of [
    ['classifyId', 'classify_id'],
    ['subjectId', 'subject_id'],
    ['busTypeId', 'bus_type_id'],
  ] as const) {
    const value = text(body, field, { max: 64 })
    if (value) {
      // The column name comes from the fixed list above, so nothing from the request enters the
      // SQL text.
      parts.push(`q.${column} = ?`)
      args.push(value)
    }
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), args }
}

/**
 * Accepts up to three digits with up to three decimals, and at most 600. "03" gives 3 and "12.5"
 * gives 12.5, while "601", "1:30" and an empty text give null.
 */
function seconds(value: string): number | null {
  if (!/^\d{1,3}(\.\d{1,3})?$/.test(value)) return null
  const n = Number(value)
  return n <= 600 ? n : null
}

/** Seconds of a composer clip: its shown length, else what its bubble width says. */
function clipSeconds(entry: Record<string, unknown>): number | null {
  const shown = typeof entry.time === 'string' || typeof entry.time === 'number' ? String(entry.time) : ''
  const fromText = seconds(shown.trim())
  // Compared with null because 0 is a valid length that a plain truth test would skip.
  if (fromText !== null) return fromText
  const width = entry.voiceWidth
  // The bubble is 50 wide plus 5 for each second, so these limits stand for 0 to 600 seconds, the
  // same ceiling the text form has. A width of 67.3 gives 3.46.
  if (typeof width === 'number' && Number.isFinite(width) && width >= 50 && width <= 3050) {
    return Math.round(((width - 50) / 5) * 100) / 100
  }
  return null
}

function readVoices(
  ctx: ServerContext,
  memberId: string,
  raw: unknown,
  kept: readonly string[],
): { voiceUrl: string; voiceTime: number | null }[] {
  // Voice clips are optional, so a missing field, null or an empty string all mean none. Any other
  // value that is no array is an error.
  if (raw === undefined || raw === null || raw === '') return []
  if (!Array.isArray(raw)) throw new ValidationError('参数格式错误：voiceUrls')
  if (raw.length > MAX_VOICES) throw new ValidationError(`语音最多${MAX_VOICES}条`)
  return raw.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') throw new ValidationError('参数格式错误：voiceUrls')
    const e = entry as Record<string, unknown>
    // An invalid file fails the whole save, whereas an unreadable length is stored as null and the
    // clip is kept.
    const voiceUrl = acceptFile(ctx, memberId, e.recordPath, 'audio', kept, '语音')
    return { voiceUrl, voiceTime: clipSeconds(e) }
  })
}

/**
 * At least one picture is required, on a resubmission too. The order is preserved, because the
 * first picture is the fallback for questionUrl.
 */
function readPictures(ctx: ServerContext, memberId: string, raw: unknown, kept: readonly string[]): string[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new ValidationError('请上传图片')
  if (raw.length > MAX_PICTURES) throw new ValidationError(`图片最多${MAX_PICTURES}张`)
  return raw.map((url: unknown) => acceptFile(ctx, memberId, url, 'image', kept, '图片'))
}

function classroomExists(
  ctx: ServerContext,
  classifyId: string,
  subjectId: string,
  busTypeId: string,
): boolean {
  // The three ids must belong to one catalogue row, so a real classroom sent with another
  // subject's id is refused. The request's busTypeId is compared with type_id.
  return !!prepared(
    ctx.db,
    "SELECT 1 FROM edu_course_classify WHERE classify_id = ? AND subject_id = ? AND type_id = ? AND permission_type_id = '1'",
  ).get(classifyId, subjectId, busTypeId)
}

/**
 * Saves a new question or puts a rejected one back into the queue. The checks and the reading of
 * the body come before the single write, so a refusal or a thrown validation error leaves the row
 * as it was.
 */
function saveQuestion(
  ctx: ServerContext,
  body: Body,
  memberId: string,
): Answer<'/app/appEduAskQuestion/saveData'> {
  const aqStatus = oneOf(body, 'aqStatus', ['0', '5'] as const, { def: '0' })
  const aqId = text(body, 'aqId', { max: 64 })
  const existing = aqId ? questionById(ctx, aqId) : undefined
  // Either an aqId or status "5" selects the resubmission. Status "5" without an id finds no
  // existing row and is refused, so it cannot create a question by accident.
  if (aqId || aqStatus === '5') {
    // Only a rejected question of the member's own goes back into the queue.
    if (!existing || existing.member_id !== memberId) return fail('问题不存在')
    if (existing.aq_status !== '5') return fail('该问题不能重新提交')
  }
  // A resubmission may leave the class ids blank and then keeps the stored ones. For a new
  // question blanks remain blank and are refused below.
  const classifyId = text(body, 'classifyId', { max: 64 }) || existing?.classify_id || ''
  const subjectId = text(body, 'subjectId', { max: 64 }) || existing?.subject_id || ''
  const busTypeId = text(body, 'busTypeId', { max: 64 }) || existing?.bus_type_id || ''
  if (!classifyId || !subjectId || !busTypeId) return fail('缺少答疑教室信息')
  if (!classroomExists(ctx, classifyId, subjectId, busTypeId)) return fail('答疑教室不存在')
  // Files already on the question are accepted again without an upload record. For a new question
  // these lists are empty.
  const keptPictures = existing ? parseList<string>(existing.img_urls) : []
  const keptVoices = existing
    ? parseList<{ voiceUrl?: string }>(existing.voice_urls).map((v) => v.voiceUrl ?? '')
    : []
  const pictures = readPictures(ctx, memberId, body.imgUrls, keptPictures)
  const named = storedPath(body.questionUrl, 'image')
  // The main picture has to be one of the accepted pictures. A missing, foreign or unlisted
  // address falls back to the first one without an error.
  const questionUrl = named && pictures.includes(named) ? named : pictures[0]
  const voices = readVoices(ctx, memberId, body.voiceUrls, keptVoices)
  const remark = text(body, 'questionRemark', { max: REMARK_MAX, label: '问题描述' })
  const isHall = oneOf(body, 'isHall', ['0', '1'] as const, { def: '0' })
  const isPuzzle = oneOf(body, 'isPuzzle', ['0', '1'] as const, { def: '0' })
  const now = Date.now()
  // The order of these eleven values is shared by the UPDATE and the INSERT below. Adding or
  // moving one means changing both column lists in step.
  const fields = [
    classifyId,
    subjectId,
    busTypeId,
    questionUrl,
    JSON.stringify(pictures),
    remark || null,
    JSON.stringify(voices),
    isHall,
    isPuzzle,
    studioTime(now),
    nextQueueSeq(ctx),
  ]
  // The row returns to status "0" with a new queue number and without the teacher, videos,
  // rejection reason and score of the earlier round. Its id and created_at stay the same.
  if (existing) {
    prepared(
      ctx.db,
      `UPDATE edu_ask_question SET classify_id = ?, subject_id = ?, bus_type_id = ?, question_url = ?,
           img_urls = ?, question_remark = ?, voice_urls = ?, is_hall = ?, is_puzzle = ?, question_time = ?,
           queue_seq = ?, aq_status = '0', dict_name = NULL, answer_remark = NULL, teacher_name = NULL,
           video_urls = '[]', evaluate_score = NULL
         WHERE aq_id = ?`,
    ).run(...fields, existing.aq_id)
    return ok({ obj: { aqId: existing.aq_id } })
  }
  // A UUID without its dashes has 32 characters, well within the 64 allowed for an aqId in
  // requests.
  const newId = randomUUID().replace(/-/g, '')
  prepared(
    ctx.db,
    `INSERT INTO edu_ask_question (classify_id, subject_id, bus_type_id, question_url, img_urls,
         question_remark, voice_urls, is_hall, is_puzzle, question_time, queue_seq, aq_id, member_id,
         aq_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?)`,
  ).run(...fields, newId, memberId, now)
  return ok({ obj: { aqId: newId } })
}

/**
 * A header that does not fit this pattern is treated as if none had been sent: the write still
 * runs, but a repeat of it would run again.
 */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/
/** A client retries a send for minutes or hours, never for days. */
const KEY_KEPT_MS = 7 * 24 * 3600_000

/**
 * Runs a write once per (member, Idempotency-Key): a repeated key gets the first successful reply and changes
 * nothing. Refusals are not kept, so the same request may be tried again once its cause is gone.
 */
export function idempotent<R extends Reply>(
  ctx: ServerContext,
  req: FastifyRequest,
  memberId: string,
  path: string,
  write: () => R,
): R | Failure {
  const raw = req.headers['idempotency-key']
  const key = typeof raw === 'string' && IDEMPOTENCY_KEY.test(raw) ? raw : ''
  if (!key) return write()
  // The lookup, the write and the kept reply share one transaction, so a reply cannot be kept
  // without its write or the other way round. If `write` throws, nothing remains. It has to be
  // synchronous, as its result is examined right away.
  return ctx.db.transaction(() => {
    const kept = prepared<[string, string], { path: string; reply: string }>(
      ctx.db,
      'SELECT path, reply FROM idempotent_reply WHERE member_id = ? AND idem_key = ?',
    ).get(memberId, key)
    // The key is unique per member across endpoints. A repeat on the same path gets the stored
    // reply, while use on another path is refused because that reply has a different shape.
    if (kept) return kept.path === path ? (JSON.parse(kept.reply) as R) : fail('请求标识重复，请重试')
    const reply = write()
    // Returning a refusal does not roll the transaction back, so a write passed in here must
    // refuse before it changes anything.
    if (reply.code !== 0) return reply
    const now = Date.now()
    // Old keys are cleared along with each newly kept reply, and just for this member, so no
    // separate clean-up job is needed.
    prepared(ctx.db, 'DELETE FROM idempotent_reply WHERE member_id = ? AND created_at < ?').run(
      memberId,
      now - KEY_KEPT_MS,
    )
    prepared(
      ctx.db,
      'INSERT INTO idempotent_reply (member_id, idem_key, path, reply, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, key, path, JSON.stringify(reply), now)
    return reply
  })()
}

/**
 * Adds a member's follow-up to a question of their own and answers with the whole thread.
 * Ownership and status are checked before the text and the files, so an unanswered question is
 * refused whatever was sent with it.
 */
function sendComment(
  ctx: ServerContext,
  req: FastifyRequest,
  body: Body,
  memberId: string,
): Answer<'/app/appBusCommentInfo/sendComment'> {
  const aqId = text(body, 'relId', { required: true, max: 64 })
  // These two calls only validate: a value other than the fixed one is an error, and the result is
  // not used.
  oneOf(body, 'commentSource', ['2'] as const, { def: '2' })
  oneOf(body, 'aqStatus', ['4'] as const, { def: '4' })
  const row = questionById(ctx, aqId)
  if (!row || row.member_id !== memberId) return fail('问题不存在')
  if (!ROOM_STATUSES.includes(row.aq_status)) return fail('教师未作答，无法追问！')
  const content = text(body, 'commentContent', { max: COMMENT_MAX, label: '追问内容' })
  const rawImg = text(body, 'imgUrl', { max: 500 })
  const rawVoice = text(body, 'voiceUrl', { max: 500 })
  // The kept list is empty, so a follow-up can use nothing but files this member has uploaded, not
  // those already on the question.
  const imgUrl = rawImg ? acceptFile(ctx, memberId, rawImg, 'image', [], '图片') : null
  const voiceUrl = rawVoice ? acceptFile(ctx, memberId, rawVoice, 'audio', [], '语音') : null
  if (!content && !imgUrl && !voiceUrl) return fail('请输入追问内容')
  // A length is read only together with a clip. One that cannot be read becomes null and does not
  // stop the message.
  const recordTime = voiceUrl ? seconds(text(body, 'recordTime', { max: 16 })) : null
  // The entry and the status change succeed or fail together, so a thread cannot gain a follow-up
  // while its question stays at "3".
  ctx.db.transaction(() => {
    addComment(ctx, { aqId, memberId, content, imgUrl, voiceUrl, recordTime })
    prepared(ctx.db, "UPDATE edu_ask_question SET aq_status = '4' WHERE aq_id = ?").run(aqId)
  })()
  return ok({ list: thread(ctx, req, aqId, memberId) })
}

export default defineModule({
  name: 'qa',
  schema: SCHEMA,
  seed: seedQa,
  // Routes that keep or replay replies, or that list by member, go through memberPost; several
  // others use sessionPost, which also works without a memberId in the body. In both cases the
  // handler acts for the memberId it is handed.
  routes(app, ctx) {
    // Finishes a SELECT and its FROM clause, so the queries below continue directly with WHERE. It
    // also sets the alias q that classFilter relies on.
    const listColumns = 'q.*, m.nick_name FROM edu_ask_question q JOIN member m ON m.member_id = q.member_id'

    // Both lists are kept until their rows change: a member's own only by that member's questions and name.
    const listed = ['edu_ask_question', 'member']

    memberPost(app, ctx, '/app/appEduAskQuestion/list', (body, req, _reply, memberId) => {
      const { limit, offset } = paging(body)
      const filter = classFilter(body)
      // The key holds whatever the result depends on. The base address is part of it because the
      // rows contain full addresses, and the filter text tells a classifyId "x" from a subjectId
      // "x", whose arguments are the same. The NUL characters keep neighbouring parts from running
      // together.
      const key = `my questions\u0000${ctx.files.base(req)}\u0000${memberId}\u0000${filter.sql}\u0000${[...filter.args, limit, offset].join('\u0000')}`
      return whileUnchanged(ctx.db, key, { tables: listed, member: memberId }, () => {
        // Newest first, with the rowid deciding between equal times, so that pages do not overlap
        // or skip rows. The arguments follow the placeholders: member, filter values, limit,
        // offset.
        const rows = prepared<unknown[], QuestionRow & { nick_name: string | null }>(
          ctx.db,
          `SELECT ${listColumns} WHERE q.member_id = ?${filter.sql}
             ORDER BY q.created_at DESC, q.rowid DESC LIMIT ? OFFSET ?`,
        ).all(memberId, ...filter.args, limit, offset)
        return ok({ page: { list: rows.map((r) => toRow(ctx, req, r)) } })
      })
    })

    memberPost(app, ctx, '/app/appEduAskQuestion/queryRoomAqList', (body, req) => {
      const { limit, offset } = paging(body)
      const filter = classFilter(body)
      // No member is in this key, because toRow does not depend on the viewer and the same rows
      // serve the whole classroom.
      const key = `room questions\u0000${ctx.files.base(req)}\u0000${filter.sql}\u0000${[...filter.args, limit, offset].join('\u0000')}`
      return whileUnchanged(ctx.db, key, { tables: listed }, () => {
        const rows = prepared<unknown[], QuestionRow & { nick_name: string | null }>(
          ctx.db,
          `SELECT ${listColumns} WHERE q.aq_status IN ('3', '4')${filter.sql}
             ORDER BY q.created_at DESC, q.rowid DESC LIMIT ? OFFSET ?`,
        ).all(...filter.args, limit, offset)
        return ok({ page: { list: rows.map((r) => toRow(ctx, req, r)) } })
      })
    })

    memberPost(app, ctx, '/app/appEduAskQuestion/checkEvaluateScore', (body, _req, _reply, memberId) => {
      const filter = classFilter(body)
      // Finds the member's answered questions without a score, oldest first. The reply's num
      // therefore stops at 100, and its aqId names the one that has waited longest for a rating,
      // or is empty when there is none.
      const rows = prepared<unknown[], { aq_id: string }>(
        ctx.db,
        `SELECT q.aq_id FROM edu_ask_question q WHERE q.member_id = ? AND q.aq_status IN ('3', '4')
             AND q.evaluate_score IS NULL${filter.sql}
           ORDER BY q.created_at, q.rowid LIMIT 100`,
      ).all(memberId, ...filter.args)
      const obj: CheckEvaluateReply['obj'] = {
        flag: rows.length === 0,
        num: rows.length,
        aqId: rows[0]?.aq_id ?? '',
      }
      return ok({ obj })
    })

    sessionPost(app, ctx, '/app/appEduAskQuestion/countAqSort', (body, _req, memberId) => {
      const row = questionById(ctx, text(body, 'aqId', { required: true, max: 64 }))
      if (!row || row.member_id !== memberId) return fail('问题不存在')
      // A question that has left the queue has nobody ahead of it, so the count is 0 and not an
      // error.
      if (!WAITING_STATUSES.includes(row.aq_status)) return ok({ count: 0 })
      // The subject comes from the stored row, not from the request. The strict comparison leaves
      // out the question itself, so with queue numbers 1, 2, 9 and 11 waiting, number 11 gets 3.
      const ahead = prepared<[string, number], { n: number }>(
        ctx.db,
        `SELECT COUNT(*) AS n FROM edu_ask_question
           WHERE subject_id = ? AND aq_status IN ('0', '1') AND queue_seq < ?`,
      ).get(row.subject_id, row.queue_seq)
      return ok({ count: ahead?.n ?? 0 })
    })

    memberPost(app, ctx, '/app/appEduAskQuestion/saveData', (body, req, _reply, memberId) =>
      idempotent(ctx, req, memberId, 'saveData', () => {
        const saved = saveQuestion(ctx, body, memberId)
        // Runs inside the idempotent write, so a repeated key, which changes nothing, refreshes
        // nothing either.
        if (saved.code === 0) refreshPlaces(ctx, text(body, 'subjectId'))
        return saved
      }),
    )

    memberPost(app, ctx, '/app/appEduAskQuestion/info', (body, req, _reply, memberId) => {
      const row = questionById(ctx, text(body, 'aqId', { required: true, max: 64 }))
      // A hidden question and one that does not exist get the same reply, so the message does not
      // reveal which ids are taken.
      if (!row || !canSee(row, memberId)) return fail('问题不存在')
      return ok({ obj: toRecord(ctx, req, row, memberId) })
    })

    sessionPost(app, ctx, '/app/appEduAskQuestion/del', (body, _req, memberId) => {
      const row = questionById(ctx, text(body, 'aqId', { required: true, max: 64 }))
      if (!row || row.member_id !== memberId) return fail('问题不存在')
      if (!DELETABLE_STATUSES.includes(row.aq_status)) return fail('教师已作答，无法删除！')
      // Comments and collections point to the question by a plain rel_id, which the database does
      // not cascade. They are deleted in the same transaction, so no entry is left without its
      // question.
      ctx.db.transaction(() => {
        prepared(ctx.db, 'DELETE FROM bus_comment_info WHERE rel_id = ?').run(row.aq_id)
        prepared(ctx.db, 'DELETE FROM member_collection WHERE rel_id = ?').run(row.aq_id)
        prepared(ctx.db, 'DELETE FROM edu_ask_question WHERE aq_id = ?').run(row.aq_id)
      })()
      // The subject comes from the row read before the deletion, as it can no longer be looked up
      // now.
      refreshPlaces(ctx, row.subject_id)
      return ok()
    })

    sessionPost(app, ctx, '/app/appEduAskQuestion/saveEvaluate', (body, _req, memberId) => {
      const row = questionById(ctx, text(body, 'aqId', { required: true, max: 64 }))
      const evaluateScore = oneOf(body, 'evaluateScore', SCORES, { label: '评价' })
      if (!row || row.member_id !== memberId) return fail('问题不存在')
      // Rating is open in both answered states and leaves the status alone. A later rating
      // replaces the earlier one.
      if (!ROOM_STATUSES.includes(row.aq_status)) return fail('教师未作答，无法评价')
      prepared(ctx.db, 'UPDATE edu_ask_question SET evaluate_score = ? WHERE aq_id = ?').run(
        evaluateScore,
        row.aq_id,
      )
      return ok()
    })

    sessionPost(app, ctx, '/app/appBusCommentInfo/list', (body, req, memberId) => {
      // The pages ask for the whole thread (size 0, current 0); a page asked for is still honoured.
      const { limit, offset } = paging(body)
      oneOf(body, 'commentSource', ['2'] as const, { def: '2' })
      const row = questionById(ctx, text(body, 'relId', { required: true, max: 64 }))
      if (!row || !canSee(row, memberId)) return fail('问题不存在')
      // The thread is read first and the page cut from it afterwards, so the offset counts from
      // the oldest entry.
      return ok({ page: { list: thread(ctx, req, row.aq_id, memberId).slice(offset, offset + limit) } })
    })

    memberPost(app, ctx, '/app/appBusCommentInfo/sendComment', (body, req, _reply, memberId) =>
      idempotent(ctx, req, memberId, 'sendComment', () => sendComment(ctx, req, body, memberId)),
    )

    sessionPost(app, ctx, '/app/appBusCommentInfo/delComment', (body, req, memberId) => {
      const commentId = text(body, 'commentId', { required: true, max: 64 })
      const aqId = text(body, 'aqId', { required: true, max: 64 })
      const row = questionById(ctx, aqId)
      if (!row || row.member_id !== memberId) return fail('问题不存在')
      // All three conditions are needed: rel_id ties the entry to the question just checked, and
      // member_id excludes desk entries, whose NULL matches nobody. The question keeps its status
      // even when its last follow-up is recalled.
      const removed = prepared(
        ctx.db,
        'DELETE FROM bus_comment_info WHERE comment_id = ? AND rel_id = ? AND member_id = ?',
      ).run(commentId, aqId, memberId)
      if (removed.changes === 0) return fail('只能撤回自己的追问')
      return ok({ list: thread(ctx, req, aqId, memberId) })
    })

    memberPost(app, ctx, '/app/appMember/addMemberCollection', (body, _req, _reply, memberId) => {
      const relId = text(body, 'relId', { required: true, max: 64 })
      // Accepts the type as a number and compares and stores it as text, the form the column and
      // the other queries use.
      const type = String(int(body, 'collectionType', { def: 1, min: 0, max: 9 }))
      const source = oneOf(body, 'collectionSource', ['2'] as const, { def: '2' })
      if (type !== '1') return fail('参数不正确：collectionType')
      const row = questionById(ctx, relId)
      if (!row || !canSee(row, memberId)) return fail('问题不存在')
      const key = [memberId, relId, type, source] as const
      // The delete doubles as the test for an existing entry: one removed row means the question
      // was collected and now is not. When nothing was removed, the insert below adds it, so no
      // separate lookup is needed.
      const removed = prepared(
        ctx.db,
        'DELETE FROM member_collection WHERE member_id = ? AND rel_id = ? AND collection_type = ? AND collection_source = ?',
      ).run(...key)
      if (removed.changes === 0) {
        prepared(
          ctx.db,
          'INSERT INTO member_collection (member_id, rel_id, collection_type, collection_source, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(...key, Date.now())
      }
      // Reports the state after the toggle: no removed row means the entry has just been added,
      // hence "1".
      return ok<CollectionToggleReply>({ obj: { isCollection: removed.changes === 0 ? '1' : '0' } })
    })

    memberPost(app, ctx, '/app/appMember/queryCollectionList', (body, req, _reply, memberId) => {
      const { limit, offset } = paging(body)
      oneOf(body, 'collectionType', ['1'] as const, { def: '1' })
      oneOf(body, 'collectionSource', ['2'] as const, { def: '2' })
      const subjectId = text(body, 'subjectId', { max: 64 })
      // The visibility condition repeats canSee in SQL, so a change to one belongs in the other.
      // The member is bound twice, as collector and as asker. The subject is bound twice as well:
      // when it is empty the first comparison is true and the filter has no effect.
      const rows = prepared<unknown[], QuestionRow>(
        ctx.db,
        `SELECT q.* FROM member_collection c JOIN edu_ask_question q ON q.aq_id = c.rel_id
           WHERE c.member_id = ? AND c.collection_type = '1' AND c.collection_source = '2'
             AND (q.member_id = ? OR q.aq_status IN ('3', '4'))
             AND (? = '' OR q.subject_id = ?)
           ORDER BY c.created_at DESC, q.aq_id LIMIT ? OFFSET ?`,
      ).all(memberId, memberId, subjectId, subjectId, limit, offset)
      const list: CollectionRow[] = rows.map((r) => ({
        aqId: r.aq_id,
        questionUrl: r.question_url ? ctx.files.absUrl(req, r.question_url) || null : null,
        teacherName: r.teacher_name,
        aqStatus: r.aq_status,
        questionTime: r.question_time,
      }))
      return ok({ page: { list } })
    })
  },
})
