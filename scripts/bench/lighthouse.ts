// Lighthouse (the mobile preset) against a Chromium the benchmark starts itself, with the signed-in state set: in
// its simulated mode (an estimate from an unthrottled load) and with the throttling applied to the browser
// (`devtools`: the network slowed and the CPU slowed 4× while the page really loads).
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../../e2e/chromium'
import type { Scenario } from './browser'

export type Throttling = 'simulate' | 'devtools'
export const throttlings: readonly Throttling[] = ['simulate', 'devtools']

export interface LighthouseRun {
  score: number
  /** Seconds. */
  fcp: number
  lcp: number
  tti: number
  /** Milliseconds. */
  tbt: number
  longestTask: number
  mainThread: number
  cls: number
  /** Requests and bytes of the whole load, and the scripts asked for after the load event (prefetch). */
  requests: number
  kb: number
  laterScripts: number
  laterScriptKb: number
}

/** Where a site is and, for the app, the signed-in member whose state each run starts from. */
export interface Site {
  url: string
  signedIn?: Scenario
}

export interface LighthousePage {
  name: string
  hash: string
  /** Addresses the run answers as failed (Lighthouse's URL patterns). */
  blocked?: string[]
  /** Run as a device without a stored session (on a signed-in site, its state is set aside for the run). */
  signedOut?: boolean
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** The longest top-level task of the page's main thread, in ms as observed. */
function longestObservedTask(events: TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  // The page's renderer is the busiest one (an empty first tab has one too).
  const byThread = new Map<string, number[]>()
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(thread) || !e.dur) continue
    byThread.set(thread, [...(byThread.get(thread) ?? []), e.dur / 1000])
  }
  const busiest = [...byThread.values()].sort(
    (a, b) => b.reduce((s, d) => s + d, 0) - a.reduce((s, d) => s + d, 0),
  )[0]
  return busiest ? Math.max(...busiest) : 0
}

interface RequestItem {
  rendererStartTime: number
  transferSize?: number
  resourceType?: string
}

/** One Chromium, signed in for the app, which runs a page with an empty HTTP cache each time. */
async function openSite(site: Site) {
  const port = await freePort()
  const reportDir = process.env.BENCH_REPORTS
  if (reportDir) mkdirSync(reportDir, { recursive: true })
  const profile = mkdtempSync(join(tmpdir(), 'tsr-bench-lh-'))
  // A persistent context is the browser's default one, the one Lighthouse opens its tab in.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    viewport: null,
  })
  const close = async () => {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    const setup = await context.newPage()
    const s = site.signedIn
    const cookies = s
      ? [{ name: s.cookieName, value: s.token, domain: new URL(s.url).hostname, path: '/', httpOnly: true }]
      : []
    if (s) {
      await context.addCookies(cookies)
      await setup.goto(s.url + '/static/none.png')
      await setup.evaluate(
        (values) => {
          for (const [k, v] of Object.entries(values)) localStorage.setItem('tsr:' + k, JSON.stringify(v))
        },
        { member: s.member, memberId: s.memberId, device: true },
      )
    }
    const cdp = await context.newCDPSession(setup)
    const run = async (p: LighthousePage, throttling: Throttling, report: string): Promise<LighthouseRun> => {
      // A signed-out run sets the store aside, whole, and puts it back after, so what the signed-in starts kept
      // (the reads sent ahead among it) is there for the next of them.
      const setAside =
        s && p.signedOut
          ? await setup.evaluate(() => {
              const kept: Record<string, string> = {}
              for (let i = 0; i < localStorage.length; i++) {
                const key = localStorage.key(i)!
                kept[key] = localStorage.getItem(key)!
              }
              localStorage.clear()
              return kept
            })
          : null
      if (setAside) await context.clearCookies()
      try {
        return await measure(p, throttling, report)
      } finally {
        if (setAside) {
          await setup.evaluate((kept) => {
            localStorage.clear()
            for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value)
          }, setAside)
          await context.addCookies(cookies)
        }
      }
    }
    const measure = async (
      p: LighthousePage,
      throttling: Throttling,
      report: string,
    ): Promise<LighthouseRun> => {
      await cdp.send('Network.clearBrowserCache')
      // Every run is a first start: the service worker a run before registered, and what it keeps, go too.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(site.url).origin,
        storageTypes: 'service_workers,cache_storage',
      })
      const result = await lighthouse(site.url + '/' + p.hash, {
        port,
        hostname: '127.0.0.1',
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        throttlingMethod: throttling,
        blockedUrlPatterns: p.blocked,
        // The store keys and cookie above are the signed-in state; the caches were emptied just before.
        disableStorageReset: true,
      })
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError)
        throw new Error(`Lighthouse failed on ${p.name}: ${lhr?.runtimeError?.message}`)
      // The whole report, for reading the request chains and main-thread work behind a figure.
      if (reportDir)
        writeFileSync(join(reportDir, `${report.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      const items = <T>(id: string) => (lhr.audits[id]?.details as { items?: T[] } | undefined)?.items ?? []
      const load = items<{ observedLoad?: number }>('metrics')[0]?.observedLoad ?? Infinity
      const later = items<RequestItem>('network-requests').filter(
        (r) => r.resourceType === 'Script' && r.rendererStartTime > load,
      )
      const all = items<RequestItem>('network-requests')
      const trace = (result.artifacts as { traces?: { defaultPass?: { traceEvents: TraceEvent[] } } }).traces
      // The simulation runs the page unthrottled and counts its CPU time 4×; applied throttling is observed as is.
      const cpu = throttling === 'simulate' ? lhr.configSettings.throttling.cpuSlowdownMultiplier : 1
      return {
        score: (lhr.categories.performance.score ?? NaN) * 100,
        fcp: audit('first-contentful-paint') / 1000,
        lcp: audit('largest-contentful-paint') / 1000,
        tti: audit('interactive') / 1000,
        tbt: audit('total-blocking-time'),
        longestTask: longestObservedTask(trace?.defaultPass?.traceEvents ?? []) * cpu,
        mainThread: audit('mainthread-work-breakdown'),
        cls: audit('cumulative-layout-shift'),
        requests: all.length,
        kb: all.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024,
        laterScripts: later.length,
        laterScriptKb: later.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024,
      }
    }
    return { run, close }
  } catch (err) {
    await close()
    throw err
  }
}

/** What one page of one site measured in one mode, run by run (run i of every entry comes from the same round). */
export type Measured = Map<string, LighthouseRun[]>
export const measuredKey = (site: string, page: string, throttling: Throttling) =>
  `${site}\u0000${page}\u0000${throttling}`

/**
 * The pages of several sites in rounds: every round runs each site's pages once in each mode, the order of the
 * sites and of the modes flipped every round, so a busy machine weighs on all alike and a figure can be set against
 * the floor's from the same round. Each page is opened once on each site before the counted runs, so what a build
 * keeps from the last start is in place for every one of them.
 */
export async function runLighthouseRounds(
  sites: Record<string, { site: Site; pages: LighthousePage[] }>,
  modes: readonly Throttling[],
  runs: number,
): Promise<Measured> {
  const open = new Map<string, Awaited<ReturnType<typeof openSite>>>()
  const results: Measured = new Map()
  try {
    for (const [name, { site, pages }] of Object.entries(sites)) {
      const opened = await openSite(site)
      open.set(name, opened)
      for (const p of pages) await opened.run(p, 'simulate', `${name}-${p.name}-0`)
    }
    const names = [...open.keys()]
    for (let run = 0; run < runs; run++) {
      const flip = <T>(list: readonly T[]) => (run % 2 ? [...list].reverse() : [...list])
      for (const mode of flip(modes)) {
        for (const name of flip(names)) {
          for (const p of sites[name].pages) {
            const key = measuredKey(name, p.name, mode)
            const list = results.get(key) ?? []
            list.push(await open.get(name)!.run(p, mode, `${name}-${p.name}-${mode}-${run + 1}`))
            results.set(key, list)
            const r = list.at(-1)!
            process.stderr.write(
              `  lighthouse ${mode} ${name} ${p.name} run ${run + 1}: score ${r.score} LCP ${r.lcp.toFixed(2)} s ` +
                `TBT ${r.tbt.toFixed(0)} ms TTI ${r.tti.toFixed(2)} s longest ${r.longestTask.toFixed(0)} ms ` +
                `main ${r.mainThread.toFixed(0)} ms, ${r.requests} requests ${r.kb.toFixed(0)} KB, ` +
                `${r.laterScripts} scripts (${r.laterScriptKb.toFixed(0)} KB) after load\n`,
            )
          }
        }
      }
    }
  } finally {
    for (const site of open.values()) await site.close()
  }
  return results
}
