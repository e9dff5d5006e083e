// What an event says to the student and where it leads, the same in the page's banner and the system notification.
import type { LiveEvent } from './contract/live'

export const LIVE_HEADLINES: Record<Exclude<LiveEvent['kind'], 'queue'>, string> = {
  answered: '你的问题已有老师解答',
  rejected: '你的问题被老师驳回',
  reply: '老师回复了你的追问',
}

/** Where the row of the question in the class list leads: the composer re-edits a rejection, else the detail. */
export function answerTarget(e: LiveEvent): { path: string; query: Record<string, string | number> } {
  const context = { aqid: e.aqId, tid: e.busTypeId, cid: e.classifyId, sid: e.subjectId }
  if (e.kind === 'rejected') return { path: '/pages/aq/question', query: context }
  return { path: '/pages/aq/detail', query: { ...context, isRoom: 0, isEvaluate: 0 } }
}

/** The app's address (under `base`) that opens the event's question. */
export function answerAddress(e: LiveEvent, base: string): string {
  const { path, query } = answerTarget(e)
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return `${base}#${path}?${q.toString()}`
}

export function isLiveEvent(value: unknown): value is LiveEvent {
  const v = value as Partial<LiveEvent> | null
  return !!v && Number.isSafeInteger(v.id) && typeof v.aqId === 'string' && typeof v.kind === 'string'
}
