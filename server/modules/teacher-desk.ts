// The teacher desk of the demo: a small page where a teacher takes, answers and rejects questions and replies in threads.
import { createHash, timingSafeEqual } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AqStatus } from '../../src/backend/contract/aq'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok, type Reply } from '../envelope'
import { FILES_PREFIX, readFilePart, type FileKind } from '../files'
import { defineModule } from '../module'
import { emitFor, refreshPlaces } from '../live'
import { ValidationError, oneOf, text, type Body } from '../validate'
import { ROOM_STATUSES, addComment, nextQueueSeq, questionById, storedPath, thread, toRecord } from './qa'

export const DESK_PREFIX = '/tsr/desk'
/**
 * Written in lower case because Node lower-cases incoming header names, and deskAllowed uses this
 * constant as the key.
 */
export const DESK_PASS_HEADER = 'x-desk-pass'

/** The rejection types a teacher chooses from; the student sees the chosen one as 驳回类型. */
export const REJECT_TYPES = ['图片不清晰', '题目不完整', '非本教室题目', '重复提问', '其他'] as const

/**
 * Statuses from which a question can still be answered or rejected. Answering sets '3' and
 * rejecting sets '5', neither of which is listed, so a finished question cannot be finished a
 * second time.
 */
const ANSWERABLE: readonly AqStatus[] = ['0', '1', '2']
const MAX_VIDEOS = 5
/**
 * Resolved from this module's own URL, so the folder is found whatever the working directory is.
 */
const deskDir = fileURLToPath(new URL('../desk/', import.meta.url))
const seedAssets = fileURLToPath(new URL('../seed-assets/', import.meta.url))

/**
 * Scripts load from the desk's own origin and inline ones are blocked, so page code belongs in
 * desk.js; inline styles are allowed. The blob: sources let the page show local images and videos.
 */
const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Hashing brings both pass phrases to 32 bytes, because timingSafeEqual throws on buffers of
 * different length.
 */
function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest()
}

/** Constant-time comparison of the pass phrase sent with each desk action. */
export function deskAllowed(ctx: ServerContext, req: FastifyRequest): boolean {
  const sent = req.headers[DESK_PASS_HEADER]
  // An empty configured pass phrase refuses everyone instead of matching an empty header.
  if (typeof sent !== 'string' || !sent || !ctx.config.deskPassPhrase) return false
  return timingSafeEqual(digest(sent), digest(ctx.config.deskPassPhrase))
}

function teacher(body: Body): string {
  return text(body, 'teacherName', { max: 20, label: '教师姓名' }) || '老师'
}

/**
 * Turns a path sent by the desk into one that names an existing file of the given kind. The prefix
 * is cut off by length before joining with the store's root, so storedPath has to return paths
 * that begin with FILES_PREFIX. A bad path throws ValidationError, which the action route turns
 * into a failure reply.
 */
function deskFile(ctx: ServerContext, value: unknown, kind: FileKind, label: string): string {
  const path = storedPath(value, kind)
  if (!path || !existsSync(join(ctx.files.root, path.slice(FILES_PREFIX.length)))) {
    throw new ValidationError(`${label}无效，请重新上传`)
  }
  return path
}

/**
 * Shared frame of the actions that change a question: load it, check its status, run act, then
 * refresh the places in its subject. act must be synchronous; with no await between the status
 * check and the update, another request in this process cannot change the status in between. If
 * act fails or throws, the places are not refreshed.
 */
function withQuestion(
  ctx: ServerContext,
  body: Body,
  allowed: readonly AqStatus[],
  act: (aqId: string) => Reply,
) {
  const row = questionById(ctx, text(body, 'aqId', { required: true, max: 64 }))
  if (!row) return fail('问题不存在')
  if (!allowed.includes(row.aq_status)) return fail('该问题当前状态不能这样处理')
  const reply = act(row.aq_id)
  // Whatever left or re-entered the queue moves the places of the questions behind it.
  if (reply.code === 0) refreshPlaces(ctx, row.subject_id)
  return reply
}

/** The sample explanation videos packaged with the demo, copied into the file store on first use. */
function samples(ctx: ServerContext, req: FastifyRequest): { name: string; url: string }[] {
  if (!existsSync(seedAssets)) return []
  // Sorted because readdirSync promises no order; the list then stays the same between calls.
  return readdirSync(seedAssets)
    .filter((name) => name.endsWith('.mp4'))
    .sort()
    .map((name) => ({ name, url: ctx.files.absUrl(req, ctx.files.addSeedFile(join(seedAssets, name))) }))
}

async function upload(ctx: ServerContext, req: FastifyRequest): Promise<Reply & { url?: string }> {
  // The kind is known only after the bytes have been sniffed, so the read allows the video limit
  // first and an image is held to its own limit afterwards.
  const buf = await readFilePart(req, ctx.config.maxVideoBytes)
  if (buf === null) return { ...fail('请选择文件'), url: '' }
  if (buf === 'tooLarge') return { ...fail('文件过大'), url: '' }
  const sniffed = ctx.files.sniff(buf)
  if (!sniffed || (sniffed.kind !== 'image' && sniffed.kind !== 'video')) {
    return { ...fail('文件类型不支持'), url: '' }
  }
  const limit = sniffed.kind === 'image' ? ctx.config.maxImageBytes : ctx.config.maxVideoBytes
  if (buf.length === 0 || buf.length > limit) return { ...fail('文件过大'), url: '' }
  const stored = await ctx.files.save(buf, sniffed, req)
  return ok({ url: stored.url, kind: sniffed.kind })
}

/**
 * The keys are the action names in the URL: adding a method here also opens it at /api/ plus its
 * name, behind the same pass phrase check.
 */
function deskActions(ctx: ServerContext) {
  const actions: Record<string, (body: Body, req: FastifyRequest) => Reply | Promise<Reply>> = {
    questions(body, req) {
      const status = oneOf(body, 'status', ['', '0', '1', '2', '3', '4', '5'] as const, { def: '' })
      // The status is bound twice: the first placeholder switches the filter off when it is empty,
      // the second does the matching. The highest queue_seq comes first, and the list ends at 200.
      const rows = prepared<[string, string], { aq_id: string; classify_name: string | null }>(
        ctx.db,
        `SELECT q.aq_id, c.classify_name FROM edu_ask_question q
           LEFT JOIN edu_course_classify c ON c.classify_id = q.classify_id
           WHERE (? = '' OR q.aq_status = ?) ORDER BY q.queue_seq DESC LIMIT 200`,
      ).all(status, status)
      // Each id is loaded again through questionById to get the full row that toRecord takes; an
      // id that no longer resolves is dropped from the list.
      const list = rows.flatMap((r) => {
        const row = questionById(ctx, r.aq_id)
        return row ? [{ ...toRecord(ctx, req, row, row.member_id), classifyName: r.classify_name ?? '' }] : []
      })
      return ok({ list, rejectTypes: [...REJECT_TYPES], samples: samples(ctx, req) })
    },
    thread(body, req) {
      const row = questionById(ctx, text(body, 'aqId', { required: true, max: 64 }))
      return row ? ok({ list: thread(ctx, req, row.aq_id, null) }) : fail('问题不存在')
    },
    // Status '2' is not accepted here, so once one teacher has taken a question a second take is
    // refused.
    take: (body) =>
      withQuestion(ctx, body, ['0', '1'], (aqId) => {
        prepared(ctx.db, "UPDATE edu_ask_question SET aq_status = '2', teacher_name = ? WHERE aq_id = ?").run(
          teacher(body),
          aqId,
        )
        return ok()
      }),
    answer: (body) =>
      withQuestion(ctx, body, ANSWERABLE, (aqId) => {
        const raw = body.videoUrls
        if (!Array.isArray(raw) || raw.length === 0) return fail('请上传讲解视频')
        if (raw.length > MAX_VIDEOS) return fail(`讲解视频最多${MAX_VIDEOS}个`)
        // Every path is checked before the update; one bad entry throws, and the question keeps
        // its status and videos.
        const videos = raw.map((v: unknown) => deskFile(ctx, v, 'video', '讲解视频'))
        // Clears the rejection type and remark along with setting the answer, so an answered
        // question does not show a reason for rejection.
        prepared(
          ctx.db,
          "UPDATE edu_ask_question SET aq_status = '3', teacher_name = ?, video_urls = ?, dict_name = NULL, answer_remark = NULL WHERE aq_id = ?",
        ).run(teacher(body), JSON.stringify(videos), aqId)
        emitFor(ctx, 'answered', aqId)
        return ok()
      }),
    reject: (body) =>
      withQuestion(ctx, body, ANSWERABLE, (aqId) => {
        const dictName = oneOf(body, 'dictName', REJECT_TYPES, { label: '驳回类型' })
        const remark = text(body, 'answerRemark', { required: true, max: 300, label: '驳回描述' })
        prepared(
          ctx.db,
          "UPDATE edu_ask_question SET aq_status = '5', teacher_name = ?, dict_name = ?, answer_remark = ? WHERE aq_id = ?",
        ).run(teacher(body), dictName, remark, aqId)
        // Sent after the update, so whoever reacts to the event reads the new status.
        emitFor(ctx, 'rejected', aqId)
        return ok()
      }),
    reply: (body, req) =>
      withQuestion(ctx, body, ROOM_STATUSES, (aqId) => {
        const content = text(body, 'commentContent', { max: 300, label: '回复内容' })
        const rawImg = text(body, 'imgUrl', { max: 500 })
        const rawVideo = text(body, 'videoUrl', { max: 500 })
        const imgUrl = rawImg ? deskFile(ctx, rawImg, 'image', '图片') : null
        const videoUrl = rawVideo ? deskFile(ctx, rawVideo, 'video', '视频') : null
        // Text, image and video are each optional, but one of them must be there; an image alone
        // makes a valid reply.
        if (!content && !imgUrl && !videoUrl) return fail('请输入回复内容')
        addComment(ctx, { aqId, memberId: null, teacherName: teacher(body), content, imgUrl, videoUrl })
        emitFor(ctx, 'reply', aqId)
        return ok({ list: thread(ctx, req, aqId, null) })
      }),
    // Puts a question back in the queue, so the demo can be replayed without a fresh database.
    requeue: (body) =>
      withQuestion(ctx, body, ['2'], (aqId) => {
        // Takes a new queue_seq instead of returning to the old place.
        prepared(ctx.db, "UPDATE edu_ask_question SET aq_status = '0', queue_seq = ? WHERE aq_id = ?").run(
          nextQueueSeq(ctx),
          aqId,
        )
        return ok()
      }),
  }
  return actions
}

/**
 * Reads the file on every request, so together with no-cache an edited desk page shows on the next
 * load without a restart. The name is joined to the folder unchecked; callers pass fixed names,
 * not request input.
 */
function sendDeskFile(reply: FastifyReply, name: string, type: string) {
  return reply
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-cache')
    .header('Referrer-Policy', 'no-referrer')
    .type(type)
    .send(readFileSync(join(deskDir, name)))
}

export default defineModule({
  name: 'teacher-desk',
  routes(app, ctx) {
    if (!ctx.config.demoMode) return
    // The trailing slash matters for relative URLs: desk.js resolves to /tsr/desk/desk.js from the
    // slashed address, but to /tsr/desk.js without it.
    app.get(`${DESK_PREFIX}`, (_req, reply) => reply.redirect(`${DESK_PREFIX}/`))
    app.get(`${DESK_PREFIX}/`, (_req, reply) => sendDeskFile(reply, 'index.html', 'text/html; charset=utf-8'))
    app.get(`${DESK_PREFIX}/desk.js`, (_req, reply) =>
      sendDeskFile(reply, 'desk.js', 'text/javascript; charset=utf-8'),
    )
    const actions = deskActions(ctx)
    // Every desk request needs the pass phrase, and no reply of the desk is kept by a cache.
    const preHandler = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      reply.header('Cache-Control', 'no-store')
      if (deskAllowed(ctx, req)) return done()
      void reply.status(401).send(fail('口令不正确', 401))
    }
    // The router prefers a fixed path to a parameter, so upload is served here and does not reach
    // the :action route below.
    app.post(`${DESK_PREFIX}/api/upload`, { preHandler, config: { upload: true } }, (req) => upload(ctx, req))
    app.post<{ Params: { action: string } }>(
      `${DESK_PREFIX}/api/:action`,
      { preHandler },
      async (req, reply) => {
        const { action } = req.params
        // Looks at own keys only; otherwise a name such as constructor would resolve to a function
        // inherited from Object.prototype.
        const run = Object.hasOwn(actions, action) ? actions[action] : undefined
        if (!run) return reply.status(404).send(fail('接口不存在', 404))
        // A missing, array or non-object body becomes an empty object, so the actions can read
        // fields without checking and report what is absent.
        const body =
          req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {}
        try {
          // The await keeps a rejected promise inside this try. ValidationError becomes an
          // ordinary failure reply; anything else goes on to the server's error handling.
          return await run(body, req)
        } catch (err) {
          if (err instanceof ValidationError) return fail(err.message)
          throw err
        }
      },
    )
  },
})
