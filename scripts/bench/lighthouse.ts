// Lighthouse (mobile, default throttling) against a Chromium the benchmark starts itself, with the signed-in state set.
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../../e2e/chromium'
import type { Scenario } from './browser'

export interface LighthouseRun {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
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

export interface LighthousePage {
  name: string
  hash: string
}

/** One signed-in Chromium against one build, which runs a page with an empty HTTP cache each time. */
async function openSite(s: Scenario) {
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
    const host = new URL(s.url).hostname
    await context.addCookies([
      { name: s.cookieName, value: s.token, domain: host, path: '/', httpOnly: true },
    ])
    const setup = await context.newPage()
    await setup.goto(s.url + '/static/none.png')
    await setup.evaluate(
      (values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem('tsr:' + k, JSON.stringify(v))
      },
      { member: s.member, memberId: s.memberId, device: true },
    )
    const cdp = await context.newCDPSession(setup)
    const run = async (p: LighthousePage, report: string): Promise<LighthouseRun> => {
      await cdp.send('Network.clearBrowserCache')
      // Every run is a first start: the service worker a run before registered, and what it keeps, go too.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(s.url).origin,
        storageTypes: 'service_workers,cache_storage',
      })
      const result = await lighthouse(s.url + '/' + p.hash, {
        port,
        hostname: '127.0.0.1',
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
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
      return {
        score: (lhr.categories.performance.score ?? NaN) * 100,
        fcp: audit('first-contentful-paint') / 1000,
        lcp: audit('largest-contentful-paint') / 1000,
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      }
    }
    return { run, close }
  } catch (err) {
    await close()
    throw err
  }
}

/** Runs each page `runs` times, each time with an empty HTTP cache and the signed-in state in place. */
export async function runLighthouse(
  s: Scenario,
  pages: LighthousePage[],
  runs: number,
): Promise<Map<string, LighthouseRun[]>> {
  const site = await openSite(s)
  const results = new Map<string, LighthouseRun[]>()
  try {
    for (let run = 0; run < runs; run++) {
      for (const p of pages) {
        const list = results.get(p.name) ?? []
        list.push(await site.run(p, `${p.name}-${run + 1}`))
        results.set(p.name, list)
        process.stderr.write(`  lighthouse ${p.name} run ${run + 1}: ${JSON.stringify(list.at(-1))}\n`)
      }
    }
  } finally {
    await site.close()
  }
  return results
}

/**
 * The same pages on several builds at once, a run of each in turn with the order flipped every round, so a busy
 * machine weighs on all alike. Each page is opened once on each build before the counted runs, so what a build keeps
 * from the last start is in place for every one of them. Answers the runs by build, then by page.
 */
export async function runLighthouseSideBySide(
  builds: Record<string, Scenario>,
  pages: LighthousePage[],
  runs: number,
): Promise<Map<string, Map<string, LighthouseRun[]>>> {
  const sites = new Map<string, Awaited<ReturnType<typeof openSite>>>()
  const results = new Map<string, Map<string, LighthouseRun[]>>()
  try {
    for (const [name, s] of Object.entries(builds)) sites.set(name, await openSite(s))
    for (const [name, site] of sites) for (const p of pages) await site.run(p, `${name}-${p.name}-0`)
    const names = [...sites.keys()]
    for (let run = 0; run < runs; run++) {
      for (const name of run % 2 ? [...names].reverse() : names) {
        const byPage = results.get(name) ?? new Map<string, LighthouseRun[]>()
        results.set(name, byPage)
        for (const p of pages) {
          const list = byPage.get(p.name) ?? []
          list.push(await sites.get(name)!.run(p, `${name}-${p.name}-${run + 1}`))
          byPage.set(p.name, list)
          process.stderr.write(
            `  lighthouse ${name} ${p.name} run ${run + 1}: ${JSON.stringify(list.at(-1))}\n`,
          )
        }
      }
    }
  } finally {
    for (const site of sites.values()) await site.close()
  }
  return results
}
