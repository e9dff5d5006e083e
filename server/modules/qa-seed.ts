// Demo questions: every state for the demo members, answered ones with explanation videos and threads, collections.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AqStatus, EvaluateScore } from '../../src/backend/contract/aq'
import type { ServerContext } from '../context'
import { addComment, nextQueueSeq, studioTime } from './qa'

const assets = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))

export interface Classroom {
  classifyId: string
  subjectId: string
  busTypeId: string
}

/** Q&A classrooms of the course catalogue, first subject's first class first. */
export function qaClassrooms(ctx: ServerContext): Classroom[] {
  return ctx.db
    .prepare<[], Classroom>(
      `SELECT c.classify_id AS classifyId, c.subject_id AS subjectId, c.type_id AS busTypeId
       FROM edu_course_classify c JOIN edu_course_subject s ON s.subject_id = c.subject_id
       WHERE c.permission_type_id = '1' AND c.is_use = '1' AND s.type_id = '1' AND s.is_use = '1'
       ORDER BY s.sort, s.subject_id, c.sort, c.classify_id`,
    )
    .all()
}

/** The picture of the classrooms below, used on a seed whose catalogue brings none. */
export const FALLBACK_ROOM_PICTURE = 'room-math.jpg'

/** Classrooms of our own when the catalogue brings none, so the Q&A road works on any seed. */
function ensureClassrooms(ctx: ServerContext): Classroom[] {
  const found = qaClassrooms(ctx)
  if (found.length >= 2) return found
  const picture = (name: string) => (existsSync(assets(name)) ? ctx.files.addSeedFile(assets(name)) : '')
  ctx.db
    .prepare(
      "INSERT OR IGNORE INTO edu_course_subject (subject_id, subject_name, type_id, is_use, sort) VALUES ('qa-math', '数学', '1', '1', 90)",
    )
    .run()
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO edu_course_classify (classify_id, classify_name, bg_url, subject_id, permission_type_id,
       type_id, is_use, sort) VALUES (?, ?, ?, 'qa-math', '1', '1', '1', ?)`,
  )
  insert.run('qa-room-1', '高一数学答疑教室', picture(FALLBACK_ROOM_PICTURE), 1)
  insert.run('qa-room-2', '高二数学答疑教室', picture(FALLBACK_ROOM_PICTURE), 2)
  return qaClassrooms(ctx)
}

interface SeedQuestion {
  member: string
  room: number
  status: AqStatus
  pictures: string[]
  remark: string | null
  voice?: boolean
  /** The teacher's explanation video: the worked solution of the question in the photo. */
  video?: string
  teacher?: string
  score?: EvaluateScore
  reject?: [string, string]
  /** A teacher's reply may carry a video of its own. */
  thread?: { teacher?: boolean; content: string; video?: string }[]
}

/** Solution videos of the three question photos (scripts/make-media.ts works each one out). */
const MIN = 'qa-answer-min.mp4'
const SEQ = 'qa-answer-seq.mp4'
const TRI = 'qa-answer-tri.mp4'

const M1 = 'm1000000000000000001'
const M3 = 'm1000000000000000003'

// The first classroom holds nothing unrated of M1's, so a new question there is allowed; the second holds the backlog.
const QUESTIONS: SeedQuestion[] = [
  {
    member: M1,
    room: 0,
    status: '0',
    pictures: ['qa-question1.jpg'],
    remark: '这道题的配方不会做',
    voice: true,
  },
  { member: M1, room: 0, status: '1', pictures: ['qa-question2.jpg'], remark: null },
  {
    member: M1,
    room: 0,
    status: '2',
    pictures: ['qa-question3.jpg'],
    remark: '第二步看不懂',
    teacher: '张老师',
  },
  {
    member: M1,
    room: 0,
    status: '3',
    pictures: ['qa-question1.jpg', 'qa-question2.jpg'],
    remark: '求最小值',
    voice: true,
    video: MIN,
    teacher: '张老师',
    score: '3',
  },
  {
    member: M1,
    room: 0,
    status: '4',
    pictures: ['qa-question3.jpg'],
    remark: '余弦定理怎么用？',
    video: TRI,
    teacher: '李老师',
    score: '1',
    thread: [
      { content: '老师，为什么 cos60° 等于二分之一？' },
      { teacher: true, content: '可以画一个等边三角形，取一半来看。', video: 'qa-followup-cos60.mp4' },
    ],
  },
  {
    member: M1,
    room: 0,
    status: '5',
    pictures: ['qa-question2.jpg'],
    remark: '数列求通项',
    reject: ['图片不清晰', '照片太暗，请重新拍一张清楚的照片。'],
  },
  {
    member: M1,
    room: 1,
    status: '3',
    pictures: ['qa-question2.jpg'],
    remark: '构造等比数列',
    video: SEQ,
    teacher: '王老师',
    thread: [{ teacher: true, content: '两边同时加 1 试试。' }],
  },
  {
    member: M3,
    room: 0,
    status: '3',
    pictures: ['qa-question3.jpg'],
    remark: '三角形求边长',
    video: TRI,
    teacher: '张老师',
    score: '3',
  },
  { member: M3, room: 0, status: '0', pictures: ['qa-question1.jpg'], remark: '王浩然的问题' },
  {
    member: M3,
    room: 1,
    status: '4',
    pictures: ['qa-question1.jpg'],
    remark: null,
    video: MIN,
    teacher: '王老师',
    thread: [{ content: '还是不太明白' }],
  },
]

export function seedQa(ctx: ServerContext): void {
  const rooms = ensureClassrooms(ctx)
  if (rooms.length === 0) return
  const file = (name: string) => ctx.files.addSeedFile(assets(name))
  const voice = existsSync(assets('qa-voice.wav')) ? file('qa-voice.wav') : ''
  const insert = ctx.db.prepare(
    `INSERT INTO edu_ask_question (aq_id, member_id, classify_id, subject_id, bus_type_id, aq_status, question_url,
       img_urls, question_remark, voice_urls, video_urls, teacher_name, dict_name, answer_remark, evaluate_score,
       question_time, queue_seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Fixed times keep the seed the same on every fresh database.
  const start = Date.UTC(2024, 8, 2, 1, 0, 0)
  QUESTIONS.forEach((q, i) => {
    const room = rooms[Math.min(q.room, rooms.length - 1)]
    const pictures = q.pictures.map(file)
    const at = start + i * 3600_000
    const aqId = `aq-seed-${String(i + 1).padStart(2, '0')}`
    insert.run(
      aqId,
      q.member,
      room.classifyId,
      room.subjectId,
      room.busTypeId,
      q.status,
      pictures[0],
      JSON.stringify(pictures),
      q.remark,
      JSON.stringify(q.voice && voice ? [{ voiceUrl: voice, voiceTime: 3 }] : []),
      JSON.stringify(q.video ? [file(q.video)] : []),
      q.teacher ?? null,
      q.reject?.[0] ?? null,
      q.reject?.[1] ?? null,
      q.score ?? null,
      studioTime(at),
      nextQueueSeq(ctx),
      at,
    )
    q.thread?.forEach((c, j) =>
      addComment(
        ctx,
        {
          aqId,
          memberId: c.teacher ? null : q.member,
          teacherName: c.teacher ? (q.teacher ?? null) : null,
          content: c.content,
          videoUrl: c.video ? file(c.video) : null,
        },
        at + (j + 1) * 60_000,
      ),
    )
  })
  // M1 has collected one of its own answers and one of M3's classroom answers.
  const collect = ctx.db.prepare(
    "INSERT INTO member_collection (member_id, rel_id, collection_type, collection_source, created_at) VALUES (?, ?, '1', '2', ?)",
  )
  collect.run(M1, 'aq-seed-04', start)
  collect.run(M1, 'aq-seed-10', start + 1000)
}
