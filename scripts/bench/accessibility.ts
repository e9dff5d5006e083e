// Lighthouse's accessibility audit (mobile) on the pages the browser tests check with axe, each with its seeded
// data: the sign-in screens signed out, the rest as the seeded student. It runs a demo backend of its own over a
// scratch data directory, as the browser tests do, since it needs the seeded rows behind each address.
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/app'
import { SESSION_COOKIE } from '../../server/sessions'
import { chromiumArgs, chromiumPath } from '../../e2e/chromium'
import { checkedRoutes, readAllNews, STUDENT } from '../../e2e/accessibility-routes'
import { summarize, type Row } from './stats'

/** Audits every checked page once (the score does not vary between runs) and answers one row a page. */
export async function runAccessibility(clientDir: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tsr-bench-a11y-'))
  const profile = mkdtempSync(join(tmpdir(), 'tsr-bench-a11y-profile-'))
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, clientDir, logLevel: 'silent' })
  // Port 0: Chromium picks a free port and writes it into the profile, where Lighthouse is told to find it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--remote-debugging-port=0'],
    viewport: null,
  })
  const rows: Row[] = []
  try {
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
    const routes = checkedRoutes(server.ctx)
    const audit = async (name: string, hash: string) => {
      const result = await lighthouse(server.url + hash, {
        port,
        hostname: '127.0.0.1',
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        // The signed-in state below is set by hand; Lighthouse would clear it.
        disableStorageReset: true,
      })
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError)
        throw new Error(`Lighthouse failed on ${name}: ${lhr?.runtimeError?.message}`)
      // A page that sent the browser elsewhere (a lost sign-in to the sign-in screen) would score the wrong page.
      const shown = new URL(lhr.finalDisplayedUrl).hash.split('?')[0]
      if (shown !== hash.slice(1).split('?')[0]) throw new Error(`${name} ended on ${shown}, not ${hash}`)
      const failing = Object.values(lhr.audits)
        .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
        .map((a) => a.id)
      const score = (lhr.categories.accessibility.score ?? NaN) * 100
      process.stderr.write(
        `  lighthouse accessibility ${name}: ${score}${failing.length ? ` (${failing})` : ''}\n`,
      )
      rows.push({
        area: 'Lighthouse accessibility',
        figure: name,
        value: summarize([score]),
        unit: '',
        goal: { atLeast: 98 },
        note: failing.length ? `failing: ${failing.join(', ')}` : undefined,
      })
    }

    for (const r of routes.filter((r) => !r.signedIn)) await audit(r.name, r.hash)
    const { memberRecord } = await import('../../server/modules/core')
    readAllNews(server.ctx)
    await context.addCookies([
      {
        name: SESSION_COOKIE,
        value: server.ctx.sessions.create(STUDENT),
        domain: new URL(server.url).hostname,
        path: '/',
        httpOnly: true,
      },
    ])
    const setup = await context.newPage()
    await setup.goto(server.url + '/static/none.png')
    await setup.evaluate(
      (values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem('tsr:' + k, JSON.stringify(v))
      },
      { member: memberRecord(server.ctx, STUDENT), memberId: STUDENT, device: true, isRead: true },
    )
    await setup.close()
    for (const r of routes.filter((r) => r.signedIn)) await audit(r.name, r.hash)
  } finally {
    await context.close()
    await server.close()
    rmSync(profile, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}
