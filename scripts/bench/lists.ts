// The paper list grown by scrolling to each of a few sizes (100, 1,000, 3,000 rows), and at each its heap, its
// elements and its frame times while scrolling back up.
import type { Browser } from '@playwright/test'
import { phoneContext, signIn, slowCpu, type Scenario } from './browser'
import { percentile } from './stats'

export const LIST_PATH = '/tsr/app/appEduExam/list'

export const LIST_SIZES = [100, 1000, 3000]

export interface ListRun {
  rows: number
  heapMb: number
  /** Elements in the document. */
  nodes: number
  p95FrameMs: number
  /** Pixels the flings scrolled. */
  travelled: number
  /** Share of frames that came late. */
  dropped: number
}

const scroller = '.tsr-page:not([aria-hidden="true"]) [data-page-scroll]'

/** One page load, grown to each of `sizes` rows in turn and measured at each. */
export async function runList(browser: Browser, s: Scenario, sizes = LIST_SIZES): Promise<ListRun[]> {
  const context = await phoneContext(browser)
  await signIn(context, s)
  const page = await context.newPage()
  let rows = 0
  let replies = 0
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== LIST_PATH) return
    r.json().then(
      (body: { page?: { list?: unknown[] } }) => {
        rows += body.page?.list?.length ?? 0
        replies++
      },
      () => undefined,
    )
  })
  try {
    if (process.env.BENCH_LIST_CSS)
      await context.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () => {
          const st = document.createElement('style')
          st.textContent = css
          document.head.append(st)
        })
      }, process.env.BENCH_LIST_CSS)
    await page.goto(s.url + '/#/pages/test/list')
    await page.waitForFunction(() => true)
    await page.locator(scroller).waitFor()
    const deadline = Date.now() + 60000
    while (replies === 0 && Date.now() < deadline) await page.waitForTimeout(50)
    await slowCpu(page, 4)
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await cdp.send('Performance.enable')
    const runs: ListRun[] = []
    for (const target of sizes) {
      let idle = 0
      // Scrolled in a loop: the list asks for the next page only when the bottom comes into view again.
      while (rows < target && idle < 40 && Date.now() < deadline + 600000) {
        const before = replies
        await page.locator(scroller).evaluate((el) => {
          el.scrollTop = el.scrollHeight
        })
        for (let i = 0; i < 20 && replies === before; i++) await page.waitForTimeout(25)
        idle = replies === before ? idle + 1 : 0
        if (replies === before) {
          // Leave the bottom and come back, so the next arrival at it counts as a new reach.
          await page.locator(scroller).evaluate((el) => {
            el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
          })
          await page.waitForTimeout(50)
        }
      }
      await page.waitForTimeout(500)
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
      // Quick scroll gestures upwards from the bottom, about a student's fling; every frame interval is recorded.
      await page.locator(scroller).evaluate((el) => {
        el.scrollTop = el.scrollHeight
        const w = window as unknown as { tsrFrames: number[]; tsrFraming: boolean }
        w.tsrFrames = []
        w.tsrFraming = true
        let last = 0
        const tick = (t: number) => {
          if (last) w.tsrFrames.push(t - last)
          last = t
          if (w.tsrFraming) requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      for (let i = 0; i < 3; i++) {
        await cdp.send('Input.synthesizeScrollGesture', {
          x: 187,
          y: 300,
          yDistance: 6000,
          speed: 3000,
          // Touch gestures do not reach the scroller in headless Chromium; a wheel gesture scrolls it the same threaded way.
          gestureSourceType: 'mouse',
        })
      }
      const travelled = await page
        .locator(scroller)
        .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
      const gaps = await page.evaluate(() => {
        const w = window as unknown as { tsrFrames: number[]; tsrFraming: boolean }
        w.tsrFraming = false
        return w.tsrFrames
      })
      // Frames are shown on the display's beat: a frame interval counts as whole 60 Hz periods.
      const period = 1000 / 60
      const frames = gaps.map((g) => Math.max(1, Math.round(g / period)) * period)
      runs.push({
        rows,
        heapMb: heap / 1024 / 1024,
        nodes,
        p95FrameMs: percentile(frames, 0.95),
        travelled,
        dropped: frames.filter((f) => f > period * 1.5).length / Math.max(1, frames.length),
      })
    }
    return runs
  } finally {
    await context.close()
  }
}
