// The read cache: the last successful reply of every read a page shows is kept per member, and stands in for the
// backend when a request gets no answer at all (no network), so the page shows what it showed last.
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform'
import { aheadMemberKey, aheadPaths } from './ahead'
import { asRecord, isSuccess } from './reply'

/**
 * Reads whose kept answer would decide something rather than show it: the update prompt, the news dialog, the
 * rating gate before a new question, and the lesson-to-module translation of the assembly form.
 */
const deciding: ReadonlySet<string> = new Set([
  '/app/appVersion/update',
  '/app/appBusNewsInfo/checkReadNews',
  '/app/appEduAskQuestion/checkEvaluateScore',
  '/app/appEduMenuVideo/changeMenuCourseIds',
])

/**
 * Endpoints that only read what a page shows: the lists sent ahead at a start, and the details of courses, papers,
 * my questions and their answers, articles, the profile and help. Nothing that writes, sends, signs in or decides.
 */
export const cachedReadPaths: ReadonlySet<string> = new Set([
  ...[...aheadPaths].filter((path) => !deciding.has(path)),
  '/app/appMemberExtend/getMapDataByAdcode',
  '/app/appEduCourseClassify/getClassifyListBySessionId',
  '/app/appEduCourseClassify/getCourseClassifyInfo',
  '/app/appEduCourse/info',
  '/app/appEduMenuVideo/getVideoList',
  '/app/appEduFxCourse/info',
  '/app/appEduFxCourse/getVideoList',
  '/app/appEduFxCourse/getFuxiAnswerVideo',
  '/app/appEduXjCourse/info',
  '/app/appEduExam/info',
  '/app/appEduAskQuestion/list',
  '/app/appEduAskQuestion/info',
  '/app/appEduAskQuestion/queryRoomAqList',
  '/app/appBusCommentInfo/list',
  '/app/appEduArticle/info',
  '/app/appMemberExtend/getExtendInfo',
  '/app/appAddress/initAddressList',
  '/app/appEduQuestion/info',
])

/** Where a reply came from: the backend, the cache (the backend gave no answer), or nowhere. */
export type ReplySource = 'backend' | 'cache' | 'none'

export interface ReadReply {
  path: string
  source: ReplySource
  /** When the reply shown was saved: now for the backend's, earlier for a kept one. */
  savedAt: number
  /** Whatever the owner function named when the request was made (the page on top). */
  owner: unknown
}

const listeners = new Set<(reply: ReadReply) => void>()
let ownerOf: () => unknown = () => undefined

/** Names who a request is made for, at the moment it is made. */
export function setReplyOwner(fn: () => unknown): void {
  ownerOf = fn
}

/** Hears where every reply came from; returns the unsubscribe. */
export function onReadReply(listener: (reply: ReadReply) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function tell(reply: ReadReply) {
  for (const l of [...listeners]) l(reply)
}

/** The signed-in member's id as the session store keeps it, '' when nobody is signed in. */
function currentMember(): string {
  try {
    const id: unknown = JSON.parse(platform().storage.getItem(aheadMemberKey) ?? 'null')
    return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  } catch {
    return ''
  }
}

/** A reply worth keeping: a parsed envelope that says success. */
function keepable(res: HttpResponse): boolean {
  if (res.status !== 200) return false
  try {
    return isSuccess(asRecord<{ code?: unknown }>(JSON.parse(res.text))?.code)
  } catch {
    return false
  }
}

/**
 * Sends a request through the cache: a successful read is kept for the member it was made for; a request that gets
 * no answer is answered with the member's kept reply to the same path and body, if there is one.
 */
export function readThrough(
  path: string,
  data: unknown,
  send: () => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const member = currentMember()
  const key = member && cachedReadPaths.has(path) ? `${member}\n${path}\n${JSON.stringify(data ?? {})}` : ''
  const owner = ownerOf()
  return send().then(
    (res) => {
      const savedAt = Date.now()
      tell({ path, source: 'backend', savedAt, owner })
      // A reply that arrives after the member changed is not theirs to keep.
      if (key && keepable(res) && currentMember() === member)
        void platform()
          .replies.put({ key, text: res.text, savedAt })
          .catch(() => undefined)
      return res
    },
    async (err: unknown) => {
      const kept =
        key && currentMember() === member
          ? await platform()
              .replies.get(key)
              .catch(() => undefined)
          : undefined
      if (!kept) {
        tell({ path, source: 'none', savedAt: 0, owner })
        throw err
      }
      tell({ path, source: 'cache', savedAt: kept.savedAt, owner })
      return { status: 200, text: kept.text }
    },
  )
}

/** Forgets every kept reply (sign-out, another member). */
export function clearReadCache(): Promise<void> {
  return platform()
    .replies.clear()
    .catch(() => undefined)
}
