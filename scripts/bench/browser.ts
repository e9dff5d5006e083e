// Debian's Chromium driven through Playwright, set up as the e2e tests set it up: a phone viewport with touch.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../../e2e/chromium'

export interface Scenario {
  url: string
  cookieName: string
  token: string
  memberId: string
  member: unknown
  papers: number
  composer: Record<string, string>
  classroom: { classifyId: string; subjectId: string; busTypeId: string } | null
  /** Members signed in for the mixed load. */
  students: { memberId: string; token: string }[]
}

export const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
}

/** A phone-sized context; the shim keeps function names that tsx adds to code handed to the page harmless. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phone)
  await context.addInitScript('globalThis.__name = (f) => f')
  return context
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

/** The session cookie and the stored keys a finished sign-in leaves, as e2e/fixtures.ts signInAs does. */
export async function signIn(context: BrowserContext, s: Scenario): Promise<void> {
  const host = new URL(s.url).hostname
  await context.addCookies([{ name: s.cookieName, value: s.token, domain: host, path: '/', httpOnly: true }])
  await context.addInitScript(
    (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem('tsr:' + k, JSON.stringify(v))
    },
    { member: s.member, memberId: s.memberId, device: true },
  )
}

/** Slows the page's CPU as a mid-range phone would run it. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** The route the app shows, read from the address bar. */
export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.slice(1)).split('?')[0])
}

/** Playwright's sleep, for the few places that must let the page settle. */
export function pause(page: Page, ms: number): Promise<void> {
  return page.waitForTimeout(ms)
}
