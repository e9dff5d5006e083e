// Wire types of the member's live event stream (GET /app/live/events, Server-Sent Events), read by the app and the demo backend.
import type { AqStatus } from './aq'

/** The stream's address under the backend's prefix; a GET route of its own, outside the endpoint table. */
export const LIVE_EVENTS_PATH = '/app/live/events'

/** An answer given, a question rejected, a teacher's follow-up reply, or a waiting question's new queue place. */
export type LiveEventKind = 'answered' | 'rejected' | 'reply' | 'queue'

/** One event as the `data` of an SSE message; `id` rises by one per member and is also the message's id. */
export interface LiveEvent {
  id: number
  kind: LiveEventKind
  aqId: string
  classifyId: string
  subjectId: string
  busTypeId: string
  classifyName: string
  aqStatus: AqStatus
  teacherName: string
  /** Questions ahead in the answer queue (kind "queue" only). */
  place?: number
}

/** The first message of every connection, a named event "hello": the member's newest event id so far. */
export interface LiveHello {
  last: number
  /** The member's waiting questions and the questions ahead of each, as they stand; a backend may leave it out. */
  places?: { aqId: string; place: number }[]
}

/** What the app tells the backend of this device's push subscription, at every start. */
export interface PushSubscriptionRequest {
  memberId: string
  deviceId: string
  /** The push service's address for this device; '' when the device has none (the backend forgets it). */
  endpoint: string
  p256dh: string
  auth: string
}

/** A push message's data: the event and whose it is, so a device shared by members tells them apart. */
export interface LivePush {
  memberId: string
  event: LiveEvent
}
