// What the reliability suites cannot find out by themselves about each POST route: who may call it, what it
// may write, and where its record identifiers point. A route missing here fails the suites until it is classified.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Body } from '../validate'
import type { Harness, IdSource, PrivateColumn } from './harness'

export type Access =
  /** Anyone; answers must still carry no member's private data. */
  | 'public'
  /** `memberId` in the body must be the signed-in member (memberPost). */
  | 'member'
  /** Needs a session; a `memberId` sent must be the session's member. */
  | 'session'
  /** The teacher desk: the desk pass phrase in a header. */
  | 'desk'

export interface KeywordOracle {
  /** Table whose rows the list shows, its id column and the reply field holding it. */
  table: string
  idColumn: string
  idField: string
  /** Column the keyword is matched against (ASCII letters case-insensitively, like SQLite's LIKE). */
  column: string
  /** Equality filters sent with the keyword: request field → column. */
  filters?: Record<string, string>
  /** Fields every request needs (e.g. a required class). */
  fixed?: (h: Harness) => Body
  /** Longest keyword accepted. */
  max?: number
}

export interface EndpointInfo {
  access: Access
  /** Tables whose rows a successful call may add, change or remove. */
  writes?: readonly string[]
  /** Record-id fields beyond the keys of member tables and the aliases below. */
  ids?: Record<string, IdSource>
  /** Fields generic discovery cannot fill with working values (uploads, consistent pairs). */
  sample?: (h: Harness, url: string) => Body | Promise<Body>
  /** List endpoints with a keyword: compared against their table filtered in plain TypeScript. */
  keyword?: KeywordOracle
  /** Path parameters and the values to try. */
  params?: Record<string, readonly string[]>
  /** Answers with an HTML page rather than an envelope. */
  html?: boolean
  /** Tables where anyone may add a row for the member a request names, which that member then confirms. */
  forOthers?: readonly string[]
  /** A success ends the caller's session, so each call gets a fresh one. */
  signsOut?: boolean
}

const seedAsset = (name: string) => join(fileURLToPath(new URL('../seed-assets/', import.meta.url)), name)

const A = 'm1000000000000000001'
const B = 'm1000000000000000003'

function firstRow<T>(h: Harness, sql: string, ...args: unknown[]): T | undefined {
  return h.db.prepare(sql).get(...args) as T | undefined
}

/** A's first question in a classroom, with two fresh uploads of A's. */
async function questionSample(h: Harness): Promise<Body> {
  const room = firstRow<{ classify_id: string; subject_id: string; bus_type_id: string }>(
    h,
    'SELECT classify_id, subject_id, bus_type_id FROM edu_ask_question WHERE member_id = ? ORDER BY rowid',
    A,
  )
  return {
    classifyId: room?.classify_id,
    subjectId: room?.subject_id,
    busTypeId: room?.bus_type_id,
    imgUrls: [await h.upload(A), await h.upload(A)],
    questionRemark: '求导后怎么判断单调性',
  }
}

/** A's own follow-up and the question it belongs to. */
function ownComment(h: Harness): Body {
  const row = firstRow<{ comment_id: string; rel_id: string }>(
    h,
    'SELECT comment_id, rel_id FROM bus_comment_info WHERE member_id = ? ORDER BY rowid',
    A,
  )
  return { commentId: row?.comment_id, aqId: row?.rel_id }
}

function deskSample(h: Harness, url: string): Body {
  const aq = (status: string) =>
    firstRow<{ aq_id: string }>(
      h,
      'SELECT aq_id FROM edu_ask_question WHERE aq_status = ? ORDER BY rowid',
      status,
    )?.aq_id
  const action = url.slice(url.lastIndexOf('/') + 1)
  const aqId = action === 'reply' || action === 'thread' ? aq('3') : action === 'requeue' ? aq('2') : aq('0')
  const video = h.server.app.ctx.files.addSeedFile(seedAsset('qa-explain.mp4'))
  return {
    aqId,
    videoUrls: [video],
    dictName: '图片不清晰',
    answerRemark: '请重新拍照',
    commentContent: '见视频',
  }
}

/** A selection from the question bank, as the assembly page sends it. */
async function paperSample(h: Harness, memberId = A, cookie = h.cookieA): Promise<Body> {
  const amount = await h.call('/tsr/app/appEduProblemBank/getPaperAmount', { memberId }, { cookie })
  const list = (amount.json as { obj?: { list?: unknown[] } } | undefined)?.obj?.list ?? []
  return { memberId, list: list.slice(0, 6), count: 2 }
}

/** B's records the seed lacks, made through the endpoints as B when a route under test names such a record. */
export const B_RECORDS: Record<string, (h: Harness) => Promise<unknown>> = {
  edu_paper: async (h) =>
    h.call('/tsr/app/appEduProblemBank/autoCreatePaper', await paperSample(h, B, h.cookieB), {
      cookie: h.cookieB,
    }),
  pc_login: (h) => h.call('/tsr/demo/pc-login/attempts', { memberId: B }),
  sms_code: (h) => h.call('/tsr/app/appCommon/sendSCode', { phone: '13900000003' }, { cookie: h.cookieB }),
}

const QUESTION = { table: 'edu_ask_question', column: 'aq_id' }

/** Request fields that name another table's record. */
export const ID_ALIASES: Record<string, IdSource> = { relId: QUESTION, aqId: QUESTION }

/** B's columns that nobody else may read; each gets a marker the access suite looks for in every reply. */
export const PRIVATE_COLUMNS: readonly PrivateColumn[] = [
  { table: 'member', column: 'member_phone', keep: true },
  { table: 'member', column: 'yx_token' },
  { table: 'member', column: 'accid' },
  { table: 'member', column: 'client_id' },
  { table: 'member', column: 'client_token' },
  { table: 'member', column: 'wx_open_id', keep: true },
  { table: 'member_extend', column: 'member_phone' },
  { table: 'member_extend', column: 'member_age' },
  { table: 'member_extend', column: 'my_school' },
  // Waiting and rejected questions are their asker's own; answered ones are shown to the classroom.
  { table: 'edu_ask_question', column: 'aq_id', where: "aq_status NOT IN ('3', '4')", keep: true },
  { table: 'edu_ask_question', column: 'question_remark', where: "aq_status NOT IN ('3', '4')" },
  { table: 'edu_ask_question', column: 'answer_remark' },
  { table: 'edu_ask_question', column: 'dict_name' },
  { table: 'sms_code', column: 'code_hash', keep: true },
  { table: 'edu_paper', column: 'q_url', keep: true },
  { table: 'edu_paper', column: 'a_url', keep: true },
  { table: 'pc_login', column: 'uuid', keep: true },
]

const ARTICLES: KeywordOracle = {
  table: 'edu_article',
  idColumn: 'article_id',
  idField: 'articleId',
  column: 'article_name',
  filters: { classifyId: 'classify_id', isRecommend: 'is_recommend' },
}

const BRIDGE_COURSES: KeywordOracle = {
  table: 'edu_xj_course',
  idColumn: 'course_id',
  idField: 'courseId',
  column: 'course_title',
  filters: { classifyId: 'classify_id' },
  fixed: (h) => ({
    classifyId: firstRow<{ classify_id: string }>(h, 'SELECT classify_id FROM edu_xj_course ORDER BY rowid')
      ?.classify_id,
  }),
}

const EXAM_FILTERS = { gradeType: 'grade_type', typeId: 'type_id', difficultId: 'difficulty_id' }

const EXAMS: KeywordOracle = {
  table: 'edu_exam',
  idColumn: 'exam_id',
  idField: 'examId',
  column: 'exam_title',
  filters: EXAM_FILTERS,
}

/** The papers A downloaded, each once. */
const A_DOWNLOADS: KeywordOracle = {
  ...EXAMS,
  table: `(SELECT * FROM edu_exam WHERE exam_id IN (SELECT exam_id FROM edu_exam_download WHERE member_id = '${A}'))`,
}

const pub: EndpointInfo = { access: 'public' }
const member: EndpointInfo = { access: 'member' }
const session: EndpointInfo = { access: 'session' }

export const ENDPOINTS: Record<string, EndpointInfo> = {
  // core, profile, sign-in
  '/tsr/app/appCommon/iosToPage': { access: 'public', writes: ['session'] },
  '/tsr/app/appWx/upload': { access: 'session', writes: ['upload'] },
  '/tsr/app/appEduSession/list': pub,
  '/tsr/app/appAddress/initAddressList': pub,
  '/tsr/app/appMemberExtend/getExtendInfo': member,
  '/tsr/app/appMemberExtend/saveMemberExtend': { access: 'member', writes: ['member_extend', 'member'] },
  '/tsr/app/appMemberExtend/getMapDataByAdcode': { access: 'public', sample: () => ({ adcode: '210000' }) },
  '/tsr/app/appMember/checkOpenId': { access: 'public', writes: ['member', 'session', 'oauth_grant'] },
  '/tsr/app/appMember/checkKoulingLogin': { access: 'public', writes: ['session'] },
  '/tsr/app/appBusWxService/getInfo': pub,
  '/tsr/oauth/userinfo': pub,
  '/tsr/oauth/logout': { access: 'public', writes: ['oauth_grant'] },
  '/tsr/oauth/authorize': { access: 'public', writes: ['oauth_grant'], html: true },
  '/tsr/app/appCommon/sendSCode': {
    access: 'session',
    writes: ['sms_code', 'sms_send'],
    sample: () => ({ phone: '13900000001' }),
  },
  '/tsr/app/v1/memberLogin': { access: 'member', writes: ['sms_code', 'member', 'member_extend'] },
  '/tsr/app/appVersion/update': pub,
  // member centre
  '/tsr/app/appMember/getMemberData': member,
  '/tsr/app/appMember/removeDevice': { access: 'member', writes: ['member', 'session'], signsOut: true },
  '/tsr/app/appMember/oauthPCLogin': { access: 'member', writes: ['pc_login', 'session'], signsOut: true },
  // The demo computer asks to sign in as a member; only that member's phone can approve the attempt.
  '/tsr/demo/pc-login/attempts': { access: 'public', writes: ['pc_login'], forOthers: ['pc_login'] },
  '/tsr/app/appBusAbout/getInfo': pub,
  // home
  '/tsr/app/appMember/saveMemberClientid': { access: 'member', writes: ['member'] },
  '/tsr/app/appBusNewsInfo/checkReadNews': member,
  '/tsr/app/appBusNewsInfo/memberReadNews': { access: 'member', writes: ['bus_news_read'] },
  '/tsr/app/appBaseBanner/list': pub,
  '/tsr/app/appEduAskExchange/list': pub,
  '/tsr/app/appBaseIndexConfig/intfInfo': pub,
  '/tsr/app/appBusNotice/getFirstNotice': pub,
  // courses
  '/tsr/app/appEduCourseSubject/list': pub,
  '/tsr/app/appEduCourseClassify/getCourseClassifyInfo': pub,
  '/tsr/app/appEduCourseClassify/getClassifyListBySessionId': pub,
  '/tsr/app/appEduCourseClassify/list': pub,
  '/tsr/app/appEduCourse/info': pub,
  '/tsr/app/appEduCourseMenu/list': pub,
  '/tsr/app/appEduMenuVideo/getVideoList': pub,
  '/tsr/app/appEduMenuVideo/recordPayVideoUrl': { access: 'member', writes: ['edu_video_play_record'] },
  '/tsr/app/appEduFxCourse/info': pub,
  '/tsr/app/appEduFxCourse/getVideoList': pub,
  '/tsr/app/appEduFxCourse/getFuxiAnswerVideo': pub,
  '/tsr/app/appEduFxCourse/recordPlayVideoUrl': { access: 'member', writes: ['edu_fx_play_record'] },
  '/tsr/app/appEduXjCourse/list': { access: 'public', keyword: BRIDGE_COURSES },
  '/tsr/app/appEduXjCourse/info': pub,
  '/tsr/app/appEduXjCourse/updateReadNum': { access: 'public', writes: ['edu_xj_course'] },
  '/tsr/app/appPlay/getPosition': member,
  '/tsr/app/appPlay/savePosition': { access: 'member', writes: ['play_position'] },
  // articles and help
  '/tsr/app/appEduArticleClassify/list': pub,
  '/tsr/app/appEduArticle/list': { access: 'public', keyword: ARTICLES },
  '/tsr/app/appEduArticle/info': { access: 'public', writes: ['edu_article'] },
  '/tsr/app/appEduQuestionClassify/list': pub,
  '/tsr/app/appEduQuestion/list': pub,
  '/tsr/app/appEduQuestion/info': pub,
  // papers and assembly
  '/tsr/app/appEduExamClassify/list': pub,
  '/tsr/app/appEduExam/list': { access: 'public', keyword: EXAMS },
  '/tsr/app/appEduExam/info': { access: 'public', writes: ['edu_exam'] },
  '/tsr/app/appEduExam/saveDownloadRecord': { access: 'member', writes: ['edu_exam', 'edu_exam_download'] },
  '/tsr/app/appEduExam/memberRecordList': { access: 'member', keyword: A_DOWNLOADS },
  '/tsr/app/appEduMenuVideo/changeMenuCourseIds': pub,
  '/tsr/app/appEduProblemBank/getPaperAmount': member,
  '/tsr/app/appEduProblemBank/autoCreatePaper': {
    access: 'member',
    writes: ['edu_paper', 'edu_paper_problem'],
    sample: (h) => paperSample(h),
  },
  '/tsr/app/appEduPaper/list': member,
  '/tsr/app/appEduPaper/delete': { access: 'session', writes: ['edu_paper', 'edu_paper_problem'] },
  // questions, threads, collections
  '/tsr/app/appEduAskQuestion/list': member,
  '/tsr/app/appEduAskQuestion/queryRoomAqList': member,
  '/tsr/app/appEduAskQuestion/checkEvaluateScore': member,
  '/tsr/app/appEduAskQuestion/countAqSort': session,
  '/tsr/app/appEduAskQuestion/saveData': {
    access: 'member',
    writes: ['edu_ask_question', 'queue_place', 'member_event', 'push_outbox'],
    sample: questionSample,
  },
  '/tsr/app/appEduAskQuestion/info': member,
  '/tsr/app/appEduAskQuestion/del': {
    access: 'session',
    writes: [
      'edu_ask_question',
      'bus_comment_info',
      'member_collection',
      'queue_place',
      'member_event',
      'push_outbox',
    ],
  },
  '/tsr/app/live/pushSubscription': {
    access: 'member',
    writes: ['push_subscription'],
    sample: () => ({
      deviceId: 'device-1',
      endpoint: 'https://push.example.com/s/1',
      p256dh: 'k',
      auth: 's',
    }),
  },
  '/tsr/app/appEduAskQuestion/saveEvaluate': { access: 'session', writes: ['edu_ask_question'] },
  '/tsr/app/appBusCommentInfo/list': session,
  '/tsr/app/appBusCommentInfo/sendComment': {
    access: 'member',
    writes: ['bus_comment_info', 'edu_ask_question'],
  },
  '/tsr/app/appBusCommentInfo/delComment': {
    access: 'session',
    writes: ['bus_comment_info'],
    sample: ownComment,
  },
  '/tsr/app/appMember/addMemberCollection': { access: 'member', writes: ['member_collection'] },
  '/tsr/app/appMember/queryCollectionList': member,
  '/tsr/desk/api/:action': {
    access: 'desk',
    writes: ['edu_ask_question', 'bus_comment_info', 'member_event', 'queue_place', 'push_outbox'],
    params: { action: ['questions', 'thread', 'take', 'answer', 'reject', 'reply', 'requeue'] },
    sample: deskSample,
  },
  '/tsr/desk/api/upload': { access: 'desk', sample: deskSample },
}
