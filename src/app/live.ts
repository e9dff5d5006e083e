// The member's live events: one stream while the app is on screen, none in the background; a reconnect after a
// failure waits longer each time and asks for what came after the last event seen, which is handled only once.
import { reactive } from 'vue'
import { LIVE_EVENTS_PATH, type LiveEvent, type LiveHello } from '@/backend/contract/live'
import { isLiveEvent } from '@/backend/live-notice'
import { postDataNoToken, websiteUrl } from '@/backend/request'
import { log } from '@/base/log'
import { platform, type LiveConnection } from '@/platform'
import { memberId } from '@/session/member'
import { getItem, setItem } from '@/session/store'
import { parseTarget } from './query'
import { push } from './runtime'
import { whenIdle } from './idle'
import { isSuccess } from '@/backend/reply'

const FIRST_DELAY_MS = 500
const MAX_DELAY_MS = 15_000
/** With nobody signed in, how often the app looks again whether someone has. */
const MEMBER_CHECK_MS = 3000

type Listener = (event: LiveEvent) => void

const listeners = new Set<Listener>()
let connection: LiveConnection | null = null
let connectedAs = ''
let timer: ReturnType<typeof setTimeout> | null = null
let failures = 0
let stopWatch: (() => void) | null = null
let stopOpen: (() => void) | null = null
/** The newest id this tab handled; the stored one only says where a fresh tab of the device starts. */
let seen: { member: string; id: number } | null = null

/** The banner over whatever page is open: the newest event that a student should see at once. */
export const liveBanner = reactive({ event: null as LiveEvent | null })

/** The member's waiting questions by id, with the questions ahead of each, as the stream last told them. */
export const livePlaces = reactive(new Map<string, number>())

const storeKey = (member: string) => `__tsr_live_last:${member}`

/** The newest event id handled for the member on this device, or null before the first connection. */
export function lastEventId(member: string): number | null {
  const raw = platform().storage.getItem(storeKey(member))
  return raw !== null && /^\d+$/.test(raw) ? Number(raw) : null
}

function remember(member: string, id: number): void {
  platform().storage.setItem(storeKey(member), String(id))
}

/** Calls `listener` with every new event until the returned function is called. */
export function onLiveEvent(listener: Listener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function handle(member: string, raw: { id: string; data: string; type: string }): void {
  let value: unknown
  try {
    value = JSON.parse(raw.data)
  } catch {
    return
  }
  if (raw.type === 'hello') {
    const hello = value as LiveHello
    // The first connection of this tab starts from now on unless the device saw events before.
    if (seen?.member !== member) seen = { member, id: lastEventId(member) ?? hello.last }
    // Every connection brings the places as they stand, so a row shows its place before it first moves.
    if (Array.isArray(hello.places)) {
      livePlaces.clear()
      for (const p of hello.places)
        if (typeof p?.aqId === 'string' && Number.isSafeInteger(p.place)) livePlaces.set(p.aqId, p.place)
    }
    return
  }
  if (!isLiveEvent(value) || (seen?.member === member && value.id <= seen.id)) return
  seen = { member, id: value.id }
  if (value.id > (lastEventId(member) ?? 0)) remember(member, value.id)
  if (value.kind === 'queue') {
    if (value.place !== undefined) livePlaces.set(value.aqId, value.place)
  } else {
    livePlaces.delete(value.aqId)
    // Not again where a notification (or another tab) has shown it already.
    const event = value
    void platform()
      .notifications.claimShown(member, event.id)
      .then((first) => {
        if (first && memberId() === member) liveBanner.event = event
      })
  }
  for (const l of [...listeners]) l(value)
}

function schedule(delay: number): void {
  if (timer) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = null
    connect()
  }, delay)
}

function disconnect(): void {
  connection?.close()
  connection = null
  if (timer) clearTimeout(timer)
  timer = null
}

function connect(): void {
  const live = platform().live
  if (connection || !live.visible()) return
  const member = memberId()
  if (!member) return schedule(MEMBER_CHECK_MS)
  const last = seen?.member === member ? seen.id : lastEventId(member)
  const url = websiteUrl + LIVE_EVENTS_PATH + (last === null ? '' : `?lastEventId=${last}`)
  connectedAs = member
  const mine = live.open(url, {
    opened: () => void (failures = 0),
    message: (m) => {
      // A stream opened for the member before a sign-out belongs to nobody now.
      if (memberId() !== connectedAs) return restart()
      handle(connectedAs, m)
    },
    failed() {
      if (connection !== mine) return
      connection = null
      const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** failures)
      failures++
      log('live', 'stream lost', { retryMs: delay })
      schedule(delay * (0.8 + Math.random() * 0.4))
    },
  })
  connection = mine
}

function restart(): void {
  disconnect()
  connect()
}

/**
 * Tells the backend this device's push subscription, renewed at every start (a push service may change it at any
 * time); with the permission withdrawn the backend forgets the device.
 */
export async function refreshPush(): Promise<void> {
  const member = memberId()
  if (!member) return
  const notes = platform().notifications
  let sub = null
  try {
    sub = notes.permission() === 'granted' ? await notes.subscribe() : null
  } catch {
    log('live', 'push subscription unavailable')
  }
  if (!sub && !getItem('pushSent')) return
  const reply = await postDataNoToken('/app/live/pushSubscription', {
    memberId: member,
    deviceId: platform().device.getDeviceId(),
    endpoint: sub?.endpoint ?? '',
    p256dh: sub?.p256dh ?? '',
    auth: sub?.auth ?? '',
  })
  if (isSuccess(reply.code)) setItem('pushSent', !!sub)
}

/**
 * After the first question is sent, when the student knows what a notification would tell, the permission is asked
 * once; never at start.
 */
export async function offerNotifications(): Promise<void> {
  const notes = platform().notifications
  if (getItem('notifyAsked') || notes.permission() !== 'default') return
  setItem('notifyAsked', true)
  if ((await notes.request()) === 'granted') await refreshPush()
}

/** Starts following the member's events: connected while visible, closed while in the background. */
export function startLiveEvents(): void {
  if (stopWatch) return
  // A tapped notification opens its question in the app already running.
  stopOpen = platform().notifications.onOpen((address) => {
    const hash = address.indexOf('#')
    const { path, query } = parseTarget(hash >= 0 ? address.slice(hash + 1) : address)
    if (path.startsWith('/pages/')) void push(path, query)
  })
  whenIdle(() => void refreshPush())
  stopWatch = platform().live.onVisibility((visible) => {
    if (!visible) return disconnect()
    failures = 0
    connect()
  })
  connect()
}

/** Stops following and forgets the banner (tests; a sign-out). */
export function stopLiveEvents(): void {
  stopWatch?.()
  stopWatch = null
  stopOpen?.()
  stopOpen = null
  disconnect()
  failures = 0
  seen = null
  liveBanner.event = null
  livePlaces.clear()
}
