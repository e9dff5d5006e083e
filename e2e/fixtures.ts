// Every test gets its own demo backend on a free loopback port with a fresh database, serving the built client.
import { test as base, expect, type Page, type TestInfo } from '@playwright/test'
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/app'
import type { ServerConfig } from '../server/config'
import type { ServerContext } from '../server/context'
import { logTaps } from '../server/log'

export interface Backend {
  url: string
  ctx: Awaited<ReturnType<typeof startServer>>['ctx']
}

interface Fixtures {
  serverOptions: Partial<ServerConfig>
  backend: Backend
  /** Collected page errors; a test fails when any uncaught error happened. */
  pageErrors: string[]
  /**
   * Content-policy refusals Chromium reported in any page of the test, each followed by the script address it
   * names in brackets; a test fails when any is left. A test that provokes them on purpose takes out the ones it
   * expects.
   */
  cspViolations: string[]
}

/** How Chromium reports a refusal by a page's content policy or framing rule in the console. */
const POLICY_REFUSAL = /Refused to|Content Security Policy/

/** Each test's backend log, page console and the secret values it handled, for the run's secrets scan. */
const LOG_DIR = resolve('reports', 'e2e-logs')

/** The built client the run serves. */
export const builtClient = (): string => resolve(process.env.E2E_DIST ?? '.e2e-dist')

function keep(testInfo: TestInfo, kind: 'server.log' | 'console.log' | 'needles.jsonl', text: string): void {
  mkdirSync(LOG_DIR, { recursive: true })
  appendFileSync(join(LOG_DIR, `${testInfo.testId}.${kind}`), text)
}

function keepNeedles(testInfo: TestInfo, kind: string, values: unknown[]): void {
  const kept = [...new Set(values.filter((v): v is string => typeof v === 'string' && v.length >= 6))]
  if (kept.length) keep(testInfo, 'needles.jsonl', JSON.stringify({ kind, values: kept }) + '\n')
}

/** Phones, tokens and scanned codes the backend holds, by column name. */
function backendNeedles(ctx: ServerContext): Record<string, unknown[]> {
  const found: Record<string, unknown[]> = { phone: [], token: [], 'scanned text': [] }
  const tables = ctx.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
  for (const { name } of tables) {
    for (const { name: col } of ctx.db
      .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`)
      .all()) {
      const kind = /phone/.test(col)
        ? 'phone'
        : /token|accid|open_id|client_id/.test(col) && !/hash/.test(col)
          ? 'token'
          : name === 'pc_login' && col === 'uuid'
            ? 'scanned text'
            : null
      if (kind) found[kind].push(...ctx.db.prepare(`SELECT DISTINCT "${col}" FROM "${name}"`).pluck().all())
    }
  }
  return found
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  backend: async ({ serverOptions }, use, testInfo) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tsr-e2e-'))
    const lines: string[] = []
    const tap = (line: string) => void lines.push(line)
    logTaps.add(tap)
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      clientDir: builtClient(),
      ...serverOptions,
    })
    const issued: string[] = []
    const create = server.ctx.sessions.create.bind(server.ctx.sessions)
    server.ctx.sessions.create = (memberId) => {
      const token = create(memberId)
      issued.push(token)
      return token
    }
    await use({ url: server.url, ctx: server.ctx })
    for (const [kind, values] of Object.entries(backendNeedles(server.ctx)))
      keepNeedles(testInfo, kind, values)
    keepNeedles(testInfo, 'token', issued)
    // A page may still stream a video over a kept-alive connection; closing must not wait for it.
    server.app.server.closeAllConnections()
    await server.close()
    logTaps.delete(tap)
    keep(testInfo, 'server.log', lines.map((l) => l + '\n').join(''))
    rmSync(dataDir, { recursive: true, force: true })
  },
  cspViolations: async ({ context }, use) => {
    const refused: string[] = []
    context.on('console', (m) => {
      if (POLICY_REFUSAL.test(m.text())) refused.push(`${m.text().trim()} [${m.location().url}]`)
    })
    await use(refused)
    expect(refused, 'content-policy refusals in the pages').toEqual([])
  },
  page: async ({ page, cspViolations }, use, testInfo) => {
    void cspViolations
    const lines: string[] = []
    page.on('console', (m) => lines.push(`console.${m.type()}: ${m.text()}`))
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
    await use(page)
    keep(testInfo, 'console.log', lines.map((l) => l + '\n').join(''))
    const cookies = await page
      .context()
      .cookies()
      .catch(() => [])
    keepNeedles(
      testInfo,
      'token',
      cookies.map((c) => c.value),
    )
    const stored = await page
      .evaluate(() =>
        ['token', 'accid', 'member'].map(
          (k) => sessionStorage.getItem('tsr:' + k) ?? localStorage.getItem('tsr:' + k),
        ),
      )
      .catch(() => [])
    const values = stored.flatMap((raw) => {
      try {
        const v: unknown = raw === null ? null : JSON.parse(raw)
        return typeof v === 'object' && v ? [(v as { yxToken?: unknown }).yxToken] : [v]
      } catch {
        return []
      }
    })
    keepNeedles(testInfo, 'token', values)
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await use(errors)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

export { expect }

/**
 * Takes out the reports raised while the sanitiser parsed markup (its code is the rich-text chunk's): Chromium
 * reports an inline handler or a `<base>` as soon as any document parses one, inert ones included, though the
 * sanitiser drops it before anything is shown. A handler that reached the page would be reported elsewhere.
 */
export function takeSanitiserReports(refused: string[]): string[] {
  const parsed = refused.filter((r) => /\[[^\]]*\/assets\/RichText-[\w-]+\.js\]$/.test(r))
  refused.splice(0, refused.length, ...refused.filter((r) => !parsed.includes(r)))
  return parsed
}

/** Reads a session-store key the way the app stores it. */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('tsr:' + k) ?? sessionStorage.getItem('tsr:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** Writes session-store keys before the app starts (call before page.goto). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) {
      const area = k === 'token' || k === 'accid' ? sessionStorage : localStorage
      area.setItem('tsr:' + k, JSON.stringify(value))
    }
  }, values)
}

/** The route the app shows, read from the address bar. */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.slice(1)).split('?')[0])
}

/**
 * Signs the browser in as a seeded member, as a finished sign-in would have left it: the session cookie
 * and the stored member record.
 */
export async function signInAs(page: Page, backend: Backend, memberId: string): Promise<void> {
  const { memberRecord } = await import('../server/modules/core')
  const token = backend.ctx.sessions.create(memberId)
  const url = new URL(backend.url)
  await page
    .context()
    .addCookies([{ name: 'tsr_sid', value: token, domain: url.hostname, path: '/', httpOnly: true }])
  const member = memberRecord(backend.ctx, memberId)
  await seedStore(page, { member, memberId, device: true })
}

/** Taps the WeChat button, consents when asked, and hands back the provider page that opens. */
export async function startWeixin(page: Page, consent: boolean): Promise<Page> {
  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: '通过微信登录' }).click()
  if (consent) {
    await expect(page.getByText('我已阅读并同意“服务协议和隐私条款”')).toBeVisible()
    await page.getByRole('button', { name: '同意' }).click()
  }
  return popup
}
