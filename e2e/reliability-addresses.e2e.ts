// Every address the pages show, play or open (pictures, covers, documents, videos, voice clips, links), from
// replies and from route queries, replaced by unsafe addresses: none may load, open or play, and the page shows
// its default picture or a message instead. Oracles: the canary, the attributes in the page, opened windows.
import type { Page } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'
import { recordFigures } from '../src/test/figures'
import { parseTarget, buildTarget } from '../src/app/query'
import { CANARY_HOST } from './fixtures/xss-vectors'
import {
  ADDRESS_KEY,
  installCanary,
  mapStrings,
  openRoute,
  quietNetwork,
  rewriteReplies,
  rewriteStored,
  routesToVisit,
} from './reliability-helpers'

/** The unsafe forms, in three groups that run side by side. */
const UNSAFE: Record<string, string[]> = {
  'schemes javascript:, data:text/html, file:': [
    'javascript:__canary(9001)',
    'data:text/html,<script>parent.__canary(9002)</script>',
    'file:///etc/passwd',
  ],
  'other hosts //host, https:\\\\host': [
    `//${CANARY_HOST}/9004.png`,
    `https:\\\\${CANARY_HOST}/9005.png`,
    ` //${CANARY_HOST}/9006.png`,
  ],
  'whitespace and case tricks': [
    ' javascript:__canary(9007)',
    'JaVaScRiPt:__canary(9008)',
    'java\tscript:__canary(9009)',
  ],
}

test.use({ serverOptions: { requireSignIn: true } })

/** Pages that show addresses kept in the session store (the avatar, the WeChat QR picture). */
const STORE_READERS = ['/pages/my/home', '/pages/my/consult']

/** Query values that are addresses, or JSON texts holding addresses, get the unsafe one too. */
function unsafeTarget(target: string, unsafe: string): string {
  const { path, query } = parseTarget(target)
  const changed = Object.fromEntries(
    Object.entries(query).map(([k, v]) => {
      if (k === 'url') return [k, unsafe]
      if (/^\s*[[{]/.test(v))
        return [k, String(mapStrings(v, (s, key) => (ADDRESS_KEY.test(key) ? unsafe : s)))]
      return [k, v]
    }),
  )
  return buildTarget(path, changed)
}

/** Addresses in the page that are not web addresses or our own paths, and pictures left without one. */
async function inspect(page: Page): Promise<{ loaded: string[]; blank: string[] }> {
  return page.evaluate(() => {
    const safe = (v: string) =>
      v === '' || /^(https?:\/\/[^/\\\s]|\/(?!\/)|\.\.?\/|blob:https?:\/\/|#|about:blank$)/i.test(v)
    const loaded: string[] = []
    for (const el of document.querySelectorAll('*')) {
      // The page's own icon is drawn in place in the static head; nothing from the backend reaches it.
      if (el.matches('head > link[rel="icon"]')) continue
      for (const attr of ['src', 'href', 'poster', 'data', 'action', 'formaction', 'xlink:href']) {
        const v = el.getAttribute(attr)
        if (v !== null && !safe(v)) loaded.push(`${el.tagName} ${attr}=${v.slice(0, 40)}`)
      }
      const srcset = el.getAttribute('srcset')
      if (srcset && srcset.split(',').some((part) => !safe(part.trim().split(/\s+/)[0])))
        loaded.push(`${el.tagName} srcset`)
      const style = el.getAttribute('style') ?? ''
      for (const m of style.matchAll(/url\((['"]?)(.*?)\1\)/g))
        if (!safe(m[2])) loaded.push(`${el.tagName} style url(${m[2]})`)
    }
    const top = document.querySelector('.tsr-page:not([style*="display: none"])')
    const blank = Array.from(top?.querySelectorAll('img') ?? [])
      .filter((img) => !img.getAttribute('src'))
      .map((img) => `img ${img.className || img.alt}`)
    return { loaded, blank }
  })
}

for (const [group, forms] of Object.entries(UNSAFE)) {
  test(`unsafe addresses (${group}) in every address field and address query never load, open or play`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000)
    let unsafe = forms[0]
    const withAddresses = new Set<string>()
    let current = ''
    await rewriteReplies(page, backend, (json) =>
      mapStrings(json, (value, key) => {
        if (!ADDRESS_KEY.test(key) || !value) return value
        withAddresses.add(current)
        return unsafe
      }),
    )
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] }
      w.__opened = []
      window.open = ((url?: string | URL) => {
        w.__opened.push(String(url ?? ''))
        return null
      }) as typeof window.open
    })
    const canary = await installCanary(page, backend.url)
    await signInAs(page, backend, 'm1000000000000000001')
    const quiet = quietNetwork(page)
    await page.goto(`${backend.url}/#/pages/my/us`)
    await quiet()

    const routes = routesToVisit()
    const loaded: string[] = []
    const blank: string[] = []
    const opened: string[] = []
    let cases = 0
    for (const [n, value] of forms.entries()) {
      unsafe = value
      await rewriteStored(page, (v, key) => (ADDRESS_KEY.test(key) ? value : v))
      for (const { path, target } of routes) {
        const unsafeQuery = unsafeTarget(target, value)
        // After the first round, only pages that showed an address (from a reply, the store or their query) again.
        if (n > 0 && !withAddresses.has(path) && !STORE_READERS.includes(path) && unsafeQuery === target)
          continue
        if (unsafeQuery !== target) withAddresses.add(path)
        current = path
        cases++
        await openRoute(page, unsafeQuery)
        await quiet(200)
        // What a student taps to open a document.
        for (const button of await page.locator('.tsr-page:visible button[data-file]').all()) {
          await button.click({ timeout: 1000 }).catch(() => undefined)
          await quiet(150)
        }
        const found = await inspect(page)
        loaded.push(...found.loaded.map((l) => `${path} ${JSON.stringify(value)}: ${l}`))
        blank.push(...found.blank.map((b) => `${path} ${JSON.stringify(value)}: ${b}`))
        opened.push(
          ...(
            await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.splice(0))
          ).filter((u) => !/^https?:\/\//.test(u)),
        )
      }
    }
    const opening = [...canary.executed, ...canary.requests, ...canary.navigations, ...opened]
    const row = (name: string, value: number) => ({
      row: `Unsafe addresses, ${group}: ${name}`,
      cases,
      value,
      goal: 0,
    })
    recordFigures(`reliability-addresses-${group.split(' ')[0]}`, [
      row('loaded or played', loaded.length),
      row('opened, run or reached the canary host', opening.length),
      row('pictures left without their default', blank.length),
    ])
    console.log(`pages showing addresses: ${[...withAddresses].sort().join(' ')}`)
    expect({ loaded, opening, blank }).toEqual({ loaded: [], opening: [], blank: [] })
  })
}
