// Shared by the browser reliability suites: the routes to visit, reply rewriting, quiet networks and the canary.
import { existsSync } from 'node:fs'
import type { Page, Request } from '@playwright/test'
import { buildTarget } from '../src/app/query'
import { builtRoutes } from '../src/reliability/route-queries'
import type { Backend } from './fixtures'
import { CANARY_HOST } from './fixtures/xss-vectors'

/**
 * Every route whose page file exists, with the query it opens on seeded records; the sign-in pages last,
 * since opening them signs the student out.
 */
export function routesToVisit(): { path: string; target: string }[] {
  const signIn = (path: string) => path.startsWith('/pages/login/')
  return builtRoutes((path) => existsSync(`src${path}.vue`))
    .sort((a, b) => Number(signIn(a.path)) - Number(signIn(b.path)))
    .map(({ path, query }) => ({ path, target: buildTarget(path, query) }))
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/** Maps every string of a reply (also inside strings that hold JSON) through `fn(value, key)`. */
export function mapStrings(value: Json, fn: (value: string, key: string) => string, key = ''): Json {
  if (typeof value === 'string') {
    if (/^\s*[[{]/.test(value)) {
      try {
        return JSON.stringify(mapStrings(JSON.parse(value) as Json, fn, key))
      } catch {
        /* a text that only starts like JSON */
      }
    }
    return fn(value, key)
  }
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, fn, key))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapStrings(v, fn, k)]))
  }
  return value
}

/** Fields that hold addresses the app loads, opens or plays. */
export const ADDRESS_KEY = /(url|urls|src|img|imgs|avatar|cover|pic|icon)$/i
/** Fields that hold identifiers, codes, flags, counts and dates rather than text for the student. */
export const DATA_KEY =
  /(id|ids|code|status|type|flag|sort|time|date|num|count|score|sex|age|grade|version|token|accid|phone|entry|adcode|format|update|seq)$|^is[A-Z]|^(ios|android)_/i

/** Rewrites every JSON reply of the backend's API with `rewrite(json, path)` before the page sees it. */
export async function rewriteReplies(
  page: Page,
  backend: Backend,
  rewrite: (json: Json, path: string) => Json,
): Promise<void> {
  await page.route(`${backend.url}/tsr/app/**`, async (route) => {
    // The live event stream never ends, so it cannot be read whole; its events carry no reply fields to rewrite.
    if (route.request().headers().accept === 'text/event-stream') return route.continue()
    const response = await route.fetch()
    const path = new URL(route.request().url()).pathname.replace(/^\/tsr/, '')
    let json: Json
    try {
      json = (await response.json()) as Json
    } catch {
      return route.fulfill({ response })
    }
    await route.fulfill({ response, json: rewrite(json, path) })
  })
}

/** Waits until no API request has been open for `quietMs` (at most `maxMs`). */
export function quietNetwork(page: Page) {
  const open = new Set<Request>()
  let last = Date.now()
  // The live event stream stays open for good: it is not a request the page waits for.
  const api = (r: Request) => r.url().includes('/tsr/') && r.headers().accept !== 'text/event-stream'
  page.on('request', (r) => {
    if (!api(r)) return
    open.add(r)
    last = Date.now()
  })
  const done = (r: Request) => {
    if (open.delete(r)) last = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async (quietMs = 250, maxMs = 5000) => {
    const start = Date.now()
    while (Date.now() - start < maxMs) {
      await page.waitForTimeout(50)
      if (open.size === 0 && Date.now() - last >= quietMs) return
    }
  }
}

/** Opens a route inside the running app, as the address bar's hash does. */
export async function openRoute(page: Page, target: string): Promise<void> {
  await page.evaluate((t) => {
    location.hash = t
  }, target)
}

export interface Canary {
  /** Calls of `__canary` (with the vector's number), dialogs and popups. */
  executed: string[]
  /** Requests to the canary host. */
  requests: string[]
  /** Navigations of the main document away from the app. */
  navigations: string[]
}

/** Installs the oracles before the app starts: the canary function, the canary host and navigation watch. */
export async function installCanary(page: Page, appUrl: string): Promise<Canary> {
  const canary: Canary = { executed: [], requests: [], navigations: [] }
  await page.exposeFunction('__canary', (id: unknown) => void canary.executed.push(`canary ${String(id)}`))
  await page.addInitScript(() => {
    for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
      ;(window as unknown as Record<string, unknown>)[name] = () =>
        (window as unknown as { __canary: (x: string) => void }).__canary(name)
    }
  })
  page.on('dialog', (d) => {
    canary.executed.push(`dialog ${d.message()}`)
    void d.dismiss()
  })
  page.on('popup', (p) => void canary.executed.push(`popup ${p.url()}`))
  await page.context().route(
    (url) => url.hostname === CANARY_HOST,
    (route) => {
      canary.requests.push(route.request().url())
      return route.fulfill({ status: 204 })
    },
  )
  const base = appUrl.replace(/\/$/, '')
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    const url = frame.url().split('#')[0]
    if (!url.startsWith(base + '/') || new URL(url).pathname !== '/') canary.navigations.push(url)
  })
  return canary
}

/** Records the app keeps in the session store and shows again (the member, the studio's WeChat contact). */
const STORED_RECORDS = ['member', 'wx']

/** Rewrites the strings of the stored records with `fn(value, key)`, as a reply written there earlier would have. */
export async function rewriteStored(page: Page, fn: (value: string, key: string) => string): Promise<void> {
  const stored = await page.evaluate((keys) => {
    const found: Record<string, string> = {}
    for (const k of keys)
      found[k] =
        localStorage.getItem('tsr:' + k) ??
        JSON.stringify(k === 'wx' ? { wxNo: 'tsr', wxUrl: '/static/wx_qr.png', serviceDesc: '服务' } : null)
    return found
  }, STORED_RECORDS)
  const rewritten = Object.fromEntries(
    Object.entries(stored).map(([k, text]) => {
      const record = JSON.parse(text) as Json
      // A member without an avatar still has the field the centre reads.
      if (k === 'member' && record && typeof record === 'object' && !Array.isArray(record))
        record.wxAvatarUrl ??= ''
      return [k, JSON.stringify(mapStrings(record, (v, key) => (key === 'memberId' ? v : fn(v, key))))]
    }),
  )
  await page.evaluate((values) => {
    for (const [k, text] of Object.entries(values))
      if (text !== 'null') localStorage.setItem('tsr:' + k, text)
  }, rewritten)
}
