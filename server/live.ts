// The member's live events: stored with a per-member rising id, so a reconnect with the last id it saw gets exactly
// what it missed; written to every open stream of the member.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { AqStatus } from '../src/backend/contract/aq'
import {
  LIVE_EVENTS_PATH,
  type LiveEvent,
  type LiveEventKind,
  type LiveHello,
  type LivePush,
} from '../src/backend/contract/live'
import type { ServerContext } from './context'
import { prepared } from './db-cache'
import { API_PREFIX } from './http'

export const LIVE_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_event (
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, event_id)
);
CREATE TABLE IF NOT EXISTS push_subscription (
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, device_id)
);
-- What the demo would hand the push service: a studio's backend sends these with its VAPID key instead.
CREATE TABLE IF NOT EXISTS push_outbox (
  endpoint TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS queue_place (
  aq_id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL,
  place INTEGER NOT NULL
);
`

/** A reconnect within this long replays what it missed; older events are pruned. */
const KEPT_MS = 24 * 3600_000
const HEARTBEAT_MS = 25_000

interface Stream {
  memberId: string
  res: ServerResponse
}

/** Open streams of one server, and the test hooks that cut them. */
export class LiveHub {
  readonly streams = new Set<Stream>()
  /** How often each `member:id` was written to any stream, for tests of exactly-once delivery. */
  readonly deliveries = new Map<string, number>()
  private held = false

  /** Tests only: drops every open stream; `hold` also refuses new ones until `release`. */
  cut(hold = false): void {
    this.held = hold
    for (const s of this.streams) s.res.destroy()
    this.streams.clear()
  }

  release(): void {
    this.held = false
  }

  get refusing(): boolean {
    return this.held
  }

  write(stream: Stream, event: LiveEvent): void {
    stream.res.write(`id: ${event.id}\ndata: ${JSON.stringify(event)}\n\n`)
    const key = `${stream.memberId}:${event.id}`
    this.deliveries.set(key, (this.deliveries.get(key) ?? 0) + 1)
  }
}

const hubs = new WeakMap<ServerContext, LiveHub>()

export function liveHub(ctx: ServerContext): LiveHub {
  let hub = hubs.get(ctx)
  if (!hub) hubs.set(ctx, (hub = new LiveHub()))
  return hub
}

interface EventSubject {
  aq_id: string
  member_id: string
  classify_id: string
  subject_id: string
  bus_type_id: string
  aq_status: AqStatus
  teacher_name: string | null
}

/** Stores the event under the member's next id and sends it to the member's open streams. */
export function emitEvent(
  ctx: ServerContext,
  kind: LiveEventKind,
  q: EventSubject,
  place?: number,
): LiveEvent {
  const name = prepared<[string], { classify_name: string }>(
    ctx.db,
    'SELECT classify_name FROM edu_course_classify WHERE classify_id = ?',
  ).get(q.classify_id)
  const store = ctx.db.transaction((): LiveEvent => {
    const last = prepared<[string], { id: number | null }>(
      ctx.db,
      'SELECT MAX(event_id) AS id FROM member_event WHERE member_id = ?',
    ).get(q.member_id)
    const event: LiveEvent = {
      id: (last?.id ?? 0) + 1,
      kind,
      aqId: q.aq_id,
      classifyId: q.classify_id,
      subjectId: q.subject_id,
      busTypeId: q.bus_type_id,
      classifyName: name?.classify_name ?? '',
      aqStatus: q.aq_status,
      teacherName: q.teacher_name ?? '',
      ...(place === undefined ? {} : { place }),
    }
    const now = Date.now()
    prepared(ctx.db, 'DELETE FROM member_event WHERE member_id = ? AND created_at < ? AND event_id < ?').run(
      q.member_id,
      now - KEPT_MS,
      event.id - 1,
    )
    prepared(
      ctx.db,
      'INSERT INTO member_event (member_id, event_id, body, created_at) VALUES (?, ?, ?, ?)',
    ).run(q.member_id, event.id, JSON.stringify(event), now)
    return event
  })
  const event = store()
  if (kind !== 'queue') queuePush(ctx, q.member_id, event)
  const hub = liveHub(ctx)
  for (const s of hub.streams) if (s.memberId === q.member_id) hub.write(s, event)
  return event
}

/** Leaves the event for each of the member's devices with a push subscription. */
function queuePush(ctx: ServerContext, memberId: string, event: LiveEvent): void {
  const body: LivePush = { memberId, event }
  const subs = prepared<[string], { endpoint: string }>(
    ctx.db,
    'SELECT endpoint FROM push_subscription WHERE member_id = ?',
  ).all(memberId)
  for (const sub of subs)
    prepared(ctx.db, 'INSERT INTO push_outbox (endpoint, body, created_at) VALUES (?, ?, ?)').run(
      sub.endpoint,
      JSON.stringify(body),
      Date.now(),
    )
}

/** Emits the event for a question by id, after a change the question's owner should hear of. */
export function emitFor(ctx: ServerContext, kind: LiveEventKind, aqId: string): void {
  const q = prepared<[string], EventSubject>(
    ctx.db,
    `SELECT aq_id, member_id, classify_id, subject_id, bus_type_id, aq_status, teacher_name FROM edu_ask_question
       WHERE aq_id = ?`,
  ).get(aqId)
  if (q) emitEvent(ctx, kind, q)
}

/**
 * Brings the stored queue places of a subject up to date and tells each owner whose place changed or whose
 * question just joined the queue.
 */
export function refreshPlaces(ctx: ServerContext, subjectId: string, tell = true): void {
  const waiting = prepared<[string], EventSubject & { queue_seq: number }>(
    ctx.db,
    `SELECT aq_id, member_id, classify_id, subject_id, bus_type_id, aq_status, teacher_name, queue_seq FROM edu_ask_question
       WHERE subject_id = ? AND aq_status IN ('0', '1') ORDER BY queue_seq`,
  ).all(subjectId)
  const changed: { q: EventSubject; place: number }[] = []
  ctx.db.transaction(() => {
    prepared(
      ctx.db,
      `DELETE FROM queue_place WHERE aq_id NOT IN (
         SELECT aq_id FROM edu_ask_question WHERE aq_status IN ('0', '1'))`,
    ).run()
    waiting.forEach((q, place) => {
      const stored = prepared<[string], { place: number }>(
        ctx.db,
        'SELECT place FROM queue_place WHERE aq_id = ?',
      ).get(q.aq_id)
      if (stored?.place === place) return
      prepared(ctx.db, 'INSERT OR REPLACE INTO queue_place (aq_id, member_id, place) VALUES (?, ?, ?)').run(
        q.aq_id,
        q.member_id,
        place,
      )
      changed.push({ q, place })
    })
  })()
  if (tell) for (const { q, place } of changed) emitEvent(ctx, 'queue', q, place)
}

/** The places of the questions a fresh data directory starts with, so their first move is told. */
export function seedPlaces(ctx: ServerContext): void {
  const subjects = prepared<[], { subject_id: string }>(
    ctx.db,
    "SELECT DISTINCT subject_id FROM edu_ask_question WHERE aq_status IN ('0', '1')",
  ).all()
  for (const s of subjects) refreshPlaces(ctx, s.subject_id, false)
}

/** The last id the client saw (header on the browser's own reconnect, query on ours); none means "from now on". */
function lastSeen(req: FastifyRequest): number | null {
  const query = (req.query ?? {}) as Record<string, unknown>
  const raw = req.headers['last-event-id'] ?? query.lastEventId
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null
  return Number(raw)
}

function open(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): void {
  const memberId = ctx.sessions.memberOf(req)
  const hub = liveHub(ctx)
  const status = !memberId ? 401 : hub.refusing ? 503 : 200
  if (status !== 200 || !memberId) {
    void reply.status(status).header('Cache-Control', 'no-store').send({ code: status, msg: '' })
    return
  }
  // Written by hand so neither compression nor the reply serializer holds an event back.
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Connection: 'keep-alive',
  })
  const stream: Stream = { memberId, res }
  const seen = lastSeen(req)
  const missed =
    seen === null
      ? []
      : prepared<[string, number], { body: string }>(
          ctx.db,
          'SELECT body FROM member_event WHERE member_id = ? AND event_id > ? ORDER BY event_id',
        ).all(memberId, seen)
  const newest = prepared<[string], { id: number | null }>(
    ctx.db,
    'SELECT MAX(event_id) AS id FROM member_event WHERE member_id = ?',
  ).get(memberId)
  const places = prepared<[string], { aq_id: string; place: number }>(
    ctx.db,
    'SELECT aq_id, place FROM queue_place WHERE member_id = ?',
  ).all(memberId)
  const hello: LiveHello = {
    last: newest?.id ?? 0,
    places: places.map((p) => ({ aqId: p.aq_id, place: p.place })),
  }
  res.write(`event: hello\ndata: ${JSON.stringify(hello)}\n\n`)
  for (const m of missed) hub.write(stream, JSON.parse(m.body) as LiveEvent)
  hub.streams.add(stream)
  const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS)
  res.on('close', () => {
    clearInterval(beat)
    hub.streams.delete(stream)
  })
}

export function registerLiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(API_PREFIX + LIVE_EVENTS_PATH, (req, reply) => open(ctx, req, reply))
  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    liveHub(ctx).cut()
    done()
  })
}
