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

/**
 * Runs each page `runs` times, each time a first start (an empty HTTP cache, no service worker) with the signed-in
 * state in place.
 */
export async function runLighthouse(
  s: Scenario,
  pages: { name: string; hash: string }[],
  runs: number,
): Promise<Map<string, LighthouseRun[]>> {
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
  const results = new Map<string, LighthouseRun[]>()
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
    for (let run = 0; run < runs; run++) {
      for (const p of pages) {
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
          writeFileSync(
            join(reportDir, `${p.name.replace(/\W+/g, '-')}-${run + 1}.json`),
            JSON.stringify(lhr),
          )
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        const list = results.get(p.name) ?? []
        list.push({
          score: (lhr.categories.performance.score ?? NaN) * 100,
          fcp: audit('first-contentful-paint') / 1000,
          lcp: audit('largest-contentful-paint') / 1000,
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
        })
        results.set(p.name, list)
        process.stderr.write(`  lighthouse ${p.name} run ${run + 1}: ${JSON.stringify(list.at(-1))}\n`)
      }
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
  return results
}
