// Every test gets its own demo backend on a free loopback port with a fresh database, serving the built client.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/app'
import type { ServerConfig } from '../server/config'

export interface Backend {
  url: string
  ctx: Awaited<ReturnType<typeof startServer>>['ctx']
}

interface Fixtures {
  serverOptions: Partial<ServerConfig>
  backend: Backend
  /** Collected page errors; a test fails when any uncaught error happened. */
  pageErrors: string[]
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  backend: async ({ serverOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tsr-e2e-'))
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      clientDir: resolve(process.env.E2E_DIST ?? '.e2e-dist'),
      ...serverOptions,
    })
    await use({ url: server.url, ctx: server.ctx })
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await use(errors)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

export { expect }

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
