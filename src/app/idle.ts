// "When the network is idle": work that can wait (prefetching pages, the home map's outlines) starts only after the
// document has loaded (its scripts, styles and pictures), the page's own requests have all come back and the browser
// has a free moment, so it never competes with them.
import { onRequestsSettled, traffic } from '@/base/traffic'

export type IdleScheduler = (task: () => void) => void

/** How long no request may have been open before the network counts as idle. */
export const quietMs = 500

let loadedAt = 0
let waiting: (() => void)[] = []
let timer: ReturnType<typeof setTimeout> | null = null

// A page that sends no request of its own would otherwise count as idle while its first picture is still on the wire.
let loaded = typeof document === 'undefined' || document.readyState === 'complete'
if (!loaded)
  window.addEventListener(
    'load',
    () => {
      loaded = true
      loadedAt = Date.now()
      if (traffic().open === 0 && waiting.length) timer ??= setTimeout(release, quietMs)
    },
    { once: true },
  )

const browserIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 4000 })
  else setTimeout(task, 0)
}

function release() {
  timer = null
  const { open, lastDone } = traffic()
  if (open > 0 || !loaded) return
  const wait = Math.max(lastDone, loadedAt) + quietMs - Date.now()
  if (wait > 0) {
    timer = setTimeout(release, wait)
    return
  }
  const tasks = waiting
  waiting = []
  for (const task of tasks) browserIdle(task)
}

const networkIdle: IdleScheduler = (task) => {
  waiting.push(task)
  timer ??= setTimeout(release, 0)
}

onRequestsSettled(() => {
  if (waiting.length && loaded) timer ??= setTimeout(release, quietMs)
})

let scheduler: IdleScheduler = networkIdle

/** Runs `task` once no request has been open for a while and the browser is idle. */
export function whenIdle(task: () => void): void {
  scheduler(task)
}

/** Tests run deferred work at once (or under their own control). */
export function setIdleScheduler(next: IdleScheduler | null): void {
  scheduler = next ?? networkIdle
}

export type PaintScheduler = (task: () => void) => void

// The frame after the next one: the next frame paints what was rendered before it.
const nextPaint: PaintScheduler = (task) => requestAnimationFrame(() => requestAnimationFrame(task))
let paintScheduler: PaintScheduler = nextPaint

/** Runs `task` once what has just been rendered is on screen. */
export function afterPaint(task: () => void): void {
  paintScheduler(task)
}

/** Page tests render everything at once. */
export function setPaintScheduler(next: PaintScheduler | null): void {
  paintScheduler = next ?? nextPaint
}

export type ViewScheduler = (element: Element, task: () => void) => void

// Once any part of it is on screen (a scroll container's clip counts), then never again.
const intersecting: ViewScheduler = (element, task) => {
  if (typeof IntersectionObserver === 'undefined') return task()
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return
    observer.disconnect()
    task()
  })
  observer.observe(element)
}
let viewScheduler: ViewScheduler = intersecting

/** Runs `task` once `element` has come into view: work for what nobody has scrolled to yet waits until they do. */
export function whenInView(element: Element, task: () => void): void {
  viewScheduler(element, task)
}

/** Page tests have no layout: everything counts as in view. */
export function setViewScheduler(next: ViewScheduler | null): void {
  viewScheduler = next ?? intersecting
}
