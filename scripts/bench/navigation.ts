// Tap to first paint of the next page with its data: a probe in the page times each tap, the requests it caused
// and the last frame after the page stopped changing.
import type { Browser, Page, Response } from '@playwright/test'
import { currentRoute, phoneContext, signIn, slowCpu, type Scenario } from './browser'
import { median } from './stats'

interface ProbeState {
  t0: number
  inflight: number
  requests: number
  lastChange: number
  lastBodyEnd: number
  /** Painted frames since the tap: when painted, and the latest change the frame carried. */
  frames: { paint: number; change: number }[]
}

declare global {
  interface Window {
    tsrNav: {
      arm(): void
      state(): ProbeState
      busyBetween(from: number, to: number): number
    }
  }
}

/**
 * Installed before the app starts. A request counts from its start until its body has been read; a frame
 * counts as painted when a task posted from its animation frame runs.
 */
function probe() {
  let t0 = 0
  let armed = false
  let inflight = 0
  let requests = 0
  let lastChange = 0
  let lastBodyEnd = 0
  const frames: { paint: number; change: number }[] = []
  const busy: [number, number][] = []
  const realFetch = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const start = performance.now()
    inflight++
    requests++
    const done = () => {
      inflight--
      lastBodyEnd = performance.now()
      busy.push([start, lastBodyEnd])
    }
    try {
      const res = await realFetch(...args)
      // The body is read once, here, so the time on the wire includes it; the app reads the copy.
      const body = await res.arrayBuffer()
      done()
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
    } catch (err) {
      done()
      throw err
    }
  }
  const onTap = (e: Event) => {
    if (!armed) return
    armed = false
    t0 = e.timeStamp
  }
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) window.addEventListener(type, onTap, true)
  const channel = new MessageChannel()
  let carried = 0
  channel.port1.onmessage = () => frames.push({ paint: performance.now(), change: carried })
  let framePending = false
  new MutationObserver(() => {
    lastChange = performance.now()
    if (framePending) return
    framePending = true
    requestAnimationFrame(() => {
      framePending = false
      carried = lastChange
      channel.port2.postMessage(0)
    })
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  window.tsrNav = {
    arm() {
      armed = true
      t0 = 0
      requests = 0
      busy.length = 0
      frames.length = 0
    },
    state: () => ({ t0, inflight, requests, lastChange, lastBodyEnd, frames: [...frames] }),
    // Time within [from, to] during which at least one request was on the wire.
    busyBetween(from, to) {
      const spans = busy
        .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
        .filter(([a, b]) => b > a)
        .sort((x, y) => x[0] - y[0])
      let total = 0
      let end = from
      for (const [a, b] of spans) {
        if (b <= end) continue
        total += b - Math.max(a, end)
        end = b
      }
      return total
    },
  }
}

interface Step {
  to: string
  /** What the student taps, found on the page on top. */
  tap: (page: Page, replies: Map<string, unknown>) => Promise<void>
}

const onTop = (page: Page) => page.locator('.tsr-page:not([aria-hidden="true"])')
const TAP_WAIT = { timeout: 8000 }
const byText = (text: string) => (page: Page) =>
  onTop(page).getByText(text, { exact: true }).first().tap(TAP_WAIT)
const back = (page: Page) => onTop(page).locator('.tsr-titlebar__back').tap(TAP_WAIT)

/** Taps the first row of the latest reply of `path`, by the text in `field`. */
function firstRow(path: string, field: string) {
  return async (page: Page, replies: Map<string, unknown>) => {
    const reply = replies.get(path) as
      { page?: { list?: Record<string, unknown>[] }; list?: unknown[] } | undefined
    const row = reply?.page?.list?.[0]
    const text = row ? String(row[field] ?? '') : ''
    if (!text) throw new Error(`no row in the reply of ${path}`)
    await onTop(page).getByText(text, { exact: true }).first().tap(TAP_WAIT)
  }
}

interface Tour {
  start: string
  steps: Step[]
}

/** The main pages' tours; the home entries' labels come from the backend's index configuration. */
function tours(labels: Record<string, string>): Tour[] {
  const home = '/pages/index/index'
  const entry = (n: number) => byText(labels[`icon${n}Name`] ?? `entry ${n}`)
  return [
    {
      start: home,
      steps: [
        { to: '/pages/test/list', tap: entry(4) },
        { to: '/pages/test/detail', tap: firstRow('/tsr/app/appEduExam/list', 'examTitle') },
        { to: '/pages/test/list', tap: back },
        { to: home, tap: back },
      ],
    },
    {
      start: home,
      steps: [
        { to: '/pages/article/recommend', tap: byText('更多') },
        { to: '/pages/article/detail', tap: firstRow('/tsr/app/appEduArticle/list', 'articleName') },
        { to: '/pages/article/recommend', tap: back },
        { to: home, tap: back },
        { to: '/pages/article/list', tap: entry(5) },
        { to: home, tap: back },
      ],
    },
    {
      start: home,
      steps: [
        { to: '/pages/course/session', tap: entry(1) },
        { to: home, tap: back },
        { to: '/pages/my/home', tap: entry(7) },
        { to: home, tap: back },
        { to: '/pages/question/list', tap: entry(6) },
        { to: home, tap: back },
        { to: '/pages/my/about', tap: entry(8) },
        { to: home, tap: back },
      ],
    },
    {
      // Runs even before the home screen exists.
      start: '/pages/article/recommend',
      steps: [
        { to: '/pages/article/detail', tap: firstRow('/tsr/app/appEduArticle/list', 'articleName') },
        { to: '/pages/article/recommend', tap: back },
      ],
    },
  ]
}

export interface NavigationRun {
  /** Client time of each navigation: tap to painted page with data, less the time requests were on the wire. */
  client: number[]
  total: number[]
  routes: string[]
  /** Tours left out, with the reason. */
  skipped: string[]
}

async function settled(page: Page, to: string): Promise<{ total: number; client: number }> {
  const deadline = Date.now() + 15000
  for (;;) {
    if (Date.now() > deadline) throw new Error(`${to} did not settle`)
    await page.waitForTimeout(50)
    if ((await currentRoute(page)) !== to) continue
    const s = await page.evaluate(() => ({ ...window.tsrNav.state(), now: performance.now() }))
    // Quiet: no request open and nothing changed for 300 ms.
    if (s.t0 === 0 || s.inflight > 0 || s.now - Math.max(s.lastChange, s.lastBodyEnd) < 300) continue
    // The page with its data: the first frame carrying a change made within 300 ms after the last reply was
    // read; when the replies changed nothing (the same data again), the moment that reply was read.
    const after = s.requests > 0 ? s.lastBodyEnd : s.t0
    const frame = s.frames.find((f) => f.change >= after && f.change <= after + 300)
    const earlier = s.frames.filter((f) => f.change < after).at(-1)
    if (!frame && !earlier) continue
    const end = frame ? frame.paint : Math.max(after, earlier!.paint)
    const total = end - s.t0
    const wire = await page.evaluate(([a, b]) => window.tsrNav.busyBetween(a, b), [s.t0, end])
    return { total, client: total - wire }
  }
}

/** One run: the tours whose pages are all built, over and over, until `count` navigations are timed. */
export async function runNavigation(
  browser: Browser,
  s: Scenario,
  built: Set<string>,
  labels: Record<string, string>,
  count: number,
): Promise<NavigationRun | null> {
  const usable = tours(labels).filter((t) =>
    [t.start, ...t.steps.map((x) => x.to)].every((p) => built.has(p)),
  )
  if (!usable.length) return null
  const context = await phoneContext(browser)
  await signIn(context, s)
  await context.addInitScript(probe)
  const page = await context.newPage()
  const replies = new Map<string, unknown>()
  page.on('response', (r: Response) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/tsr/app/'))
      r.json().then(
        (body) => replies.set(path, body),
        () => undefined,
      )
  })
  const run: NavigationRun = { client: [], total: [], routes: [], skipped: [] }
  try {
    await slowCpu(page, 4)
    for (let round = 0; run.client.length < count && usable.length && round < 20; round++) {
      for (const tour of [...usable]) {
        // A fresh document for every tour: the opening is not timed, it only has to settle.
        await page.goto('about:blank')
        await page.goto(s.url + '/#' + tour.start)
        await page.waitForFunction(() => !!document.querySelector('.tsr-page'), undefined, { timeout: 15000 })
        await page.waitForTimeout(1500)
        for (const step of tour.steps) {
          await page.evaluate(() => window.tsrNav.arm())
          try {
            await step.tap(page, replies)
          } catch (err) {
            // A page built differently than the tour expects: this tour is left out of the run.
            run.skipped.push(
              `${await currentRoute(page)} → ${step.to}: ${(err as Error).message.split('\n')[0]}`,
            )
            usable.splice(usable.indexOf(tour), 1)
            break
          }
          const { total, client } = await settled(page, step.to)
          run.total.push(total)
          run.client.push(client)
          run.routes.push(step.to)
          if (run.client.length >= count) break
        }
        if (run.client.length >= count) break
      }
    }
  } finally {
    await context.close()
  }
  return run
}

export function navigationMedian(run: NavigationRun): number {
  return median(run.client)
}
