// The paper list grown to 1,000 rows by scrolling, then its heap and its frame times while scrolling back up.
import type { Browser } from '@playwright/test'
import { phoneContext, signIn, slowCpu, type Scenario } from './browser'
import { percentile } from './stats'

export const LIST_PATH = '/tsr/app/appEduExam/list'

export interface ListRun {
  rows: number
  heapMb: number
  p95FrameMs: number
}

const scroller = '.tsr-page:not([aria-hidden="true"]) [data-page-scroll]'

export async function runList(browser: Browser, s: Scenario, target = 1000): Promise<ListRun> {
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
    await page.goto(s.url + '/#/pages/test/list')
    await page.waitForFunction(() => true)
    await page.locator(scroller).waitFor()
    const deadline = Date.now() + 60000
    while (replies === 0 && Date.now() < deadline) await page.waitForTimeout(50)
    await slowCpu(page, 4)
    let idle = 0
    // Scrolled in a loop: the list asks for the next page only when the bottom comes into view again.
    while (rows < target && idle < 40 && Date.now() < deadline + 240000) {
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
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
    // A fling upwards for 300 frames at 120 px a frame, timing every frame.
    const deltas = await page.locator(scroller).evaluate(
      (el) =>
        new Promise<number[]>((resolve) => {
          const out: number[] = []
          let last = 0
          let frames = 0
          el.scrollTop = el.scrollHeight
          const tick = (t: number) => {
            if (last) out.push(t - last)
            last = t
            el.scrollTop -= 120
            if (++frames < 300 && el.scrollTop > 0) requestAnimationFrame(tick)
            else resolve(out)
          }
          requestAnimationFrame(tick)
        }),
    )
    return { rows, heapMb: heap / 1024 / 1024, p95FrameMs: percentile(deltas, 0.95) }
  } finally {
    await context.close()
  }
}
