// Offline mode: whether the app has a network, which pages show kept replies and since when, and what happens when
// the network returns (the waiting work runs, then the page on top reloads).
import { reactive } from 'vue'
import { platform } from '@/platform'
import { onReadReply, setReplyOwner, type ReadReply } from '@/backend/read-cache'
import { runHooks, stack, startPullDownRefresh, top } from './runtime'

const state = reactive({
  /** The device says it has no network. */
  deviceOffline: false,
  /** The last request got no answer at all. */
  unreachable: false,
  /** By page id: when the oldest kept reply the page shows was saved. */
  staleSince: {} as Record<number, number>,
})

let waiting: (() => unknown)[] = []
let stopWatching: (() => void) | null = null

/** True while the app has no way to the backend. */
export function isOffline(): boolean {
  return state.deviceOffline || state.unreachable
}

/** Runs `task` once when the network returns; at once when the app is online. */
export function whenOnline(task: () => unknown): void {
  if (!isOffline()) void task()
  else waiting.push(task)
}

function runWaiting(): Promise<unknown> {
  const tasks = waiting
  waiting = []
  return Promise.all(tasks.map((task) => Promise.resolve().then(task)))
}

/** Reloads the top page the way it reloads itself: its pull-down refresh, else its show hooks again. */
function reloadTop() {
  const page = top()
  if (!page?.loaded) return
  delete state.staleSince[page.id]
  if (page.route.pullDownRefresh) startPullDownRefresh(page)
  else runHooks(page, 'show')
}

function noteReply(reply: ReadReply) {
  const page = typeof reply.owner === 'number' ? reply.owner : null
  for (const id of Object.keys(state.staleSince).map(Number))
    if (!stack.some((e) => e.id === id)) delete state.staleSince[id]
  if (reply.source === 'backend') {
    const wasOffline = isOffline()
    state.unreachable = false
    if (page !== null) delete state.staleSince[page]
    if (wasOffline && !isOffline()) void runWaiting()
    return
  }
  state.unreachable = true
  if (reply.source === 'cache' && page !== null)
    state.staleSince[page] = Math.min(state.staleSince[page] ?? Infinity, reply.savedAt)
}

// Only the device's own word reloads the page: a flaky backend answering some requests and not others must not
// set off a reload after every answer.
function deviceChanged(online: boolean) {
  if (!online) {
    state.deviceOffline = true
    return
  }
  if (!state.deviceOffline) return
  state.deviceOffline = false
  state.unreachable = false
  void runWaiting().then(reloadTop)
}

/** Starts following the network and the replies; the launch calls it once. */
export function startOfflineWatch(): void {
  if (stopWatching) return
  state.deviceOffline = !platform().network.online()
  setReplyOwner(() => top()?.id)
  const unsubscribe = [onReadReply(noteReply), platform().network.onChange(deviceChanged)]
  stopWatching = () => unsubscribe.forEach((stop) => stop())
}

/** Tests start every case online, with nothing waiting. */
export function resetOffline(): void {
  stopWatching?.()
  stopWatching = null
  waiting = []
  state.deviceOffline = false
  state.unreachable = false
  state.staleSince = {}
}

/** "12:40" today, "3月5日 12:40" this year, else with the year. */
export function clockText(at: number, now = Date.now()): string {
  const d = new Date(at)
  const today = new Date(now)
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  if (d.toDateString() === today.toDateString()) return time
  const day = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === today.getFullYear() ? `${day} ${time}` : `${d.getFullYear()}年${day} ${time}`
}

/** What the offline banner of a page says; '' when it shows none. */
export function offlineNotice(pageId: number): string {
  const since = state.staleSince[pageId]
  const shown = since === undefined ? '' : `显示的是 ${clockText(since)} 的内容`
  if (!isOffline()) return shown
  return shown ? `当前处于离线状态，${shown}` : '当前处于离线状态'
}
