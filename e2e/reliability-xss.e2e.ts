// Every built page in real Chromium with every text field of every reply replaced by all XSS vectors at once
// (the rich-text bodies too), then with every failure text replaced; and the rich-text bodies with ordinary
// formatting, which must survive. Oracles: canary calls, canary requests, navigations away from the app.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, takeSanitiserReports, type Backend } from './fixtures'
import { recordFigures } from '../src/test/figures'
import { CANARY_HOST, FORMATTED, xssVectors } from './fixtures/xss-vectors'
import {
  ADDRESS_KEY,
  DATA_KEY,
  installCanary,
  mapStrings,
  openRoute,
  quietNetwork,
  rewriteReplies,
  rewriteStored,
  routesToVisit,
  type Canary,
} from './reliability-helpers'

/** The rich-text fields, rendered through the sanitising component. */
const RICH_KEYS = ['remark', 'articleInfo', 'aboutRemark', 'askText']

// An update on offer, so the update prompt shows its title and lines on the pages that check.
test.use({
  serverOptions: {
    requireSignIn: true,
    latestVersion: '9.9.9',
    latestVersionCode: 999,
    updatePackageUrl: '/static/none.png',
    updateDes: '修复问题,优化体验',
  },
})

/**
 * Any request a vector manages to send goes to the canary host, where the route set by
 * `installCanary` matches on the hostname alone, records it and answers 204.
 */
const vectors = xssVectors(`http://${CANARY_HOST}`)
/**
 * Both tests walk this one list in its order: the sign-in pages must stay last, as opening them
 * ends the session the other pages need.
 */
const routes = routesToVisit()
const row = (name: string, cases: number, value: number) => ({ row: `XSS: ${name}`, cases, value, goal: 0 })

/** Hovers, focuses and taps what a student might, without following links; returns what survived sanitising. */
async function provoke(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and hands back
  // plain strings.
  return page.evaluate(() => {
    const top = document.querySelector('.tsr-page:not([style*="display: none"])') ?? document.body
    // `querySelectorAll` returns a fixed list, so elements that a handler adds meanwhile do not
    // lengthen the loop.
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      for (const type of ['mouseover', 'pointerenter', 'focusin'])
        el.dispatchEvent(new Event(type, { bubbles: true }))
      // Clicks stay inside rich text because elsewhere they would set off the page's own buttons
      // and change what is being checked.
      if (el.closest('.tsr-rich') && !el.closest('a'))
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    const problems: string[] = []
    // The scan covers the whole document, not just `top`, so dialogs, toasts and hidden pages
    // count too.
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) {
        const value = el.getAttribute(attr) ?? ''
        if (attr.startsWith('on')) problems.push(`${el.tagName} ${attr}`)
        else if (/^(href|src|srcset|action|formaction|xlink:href|data|poster|background)$/.test(attr)) {
          // `\W*` skips leading spaces and signs, so " JaVaScRiPt:x" is reported;
          // "data:text/html,x" is too, while "data:image/png" and "/static/tjvv.png" pass.
          if (/^\W*(javascript|vbscript|data:text)/i.test(value))
            problems.push(`${el.tagName} ${attr}=${value}`)
        }
      }
    }
    // These tags count only inside rich text, since buttons, inputs and icons are normal in the
    // rest of a page.
    for (const el of document.querySelectorAll(
      '.tsr-rich :is(script, iframe, frame, object, embed, form, input, button, style, link, meta, base, svg, math, template)',
    ))
      problems.push(`${el.tagName} inside rich text`)
    return problems
  })
}

async function start(
  page: Page,
  backend: Backend,
): Promise<{ canary: Canary; quiet: ReturnType<typeof quietNetwork> }> {
  // Must come before `goto`: init scripts act only on documents loaded after they are added. For
  // the same reason callers set their reply rewriting before calling `start`.
  const canary = await installCanary(page, backend.url)
  await signInAs(page, backend, 'm1000000000000000001')
  // Listening has to begin before `goto`, or requests of the first page would go uncounted and
  // `quiet` could return while they are still open.
  const quiet = quietNetwork(page)
  await page.goto(`${backend.url}/#/pages/my/us`)
  await quiet()
  return { canary, quiet }
}

/** Visits every route with the replies rewritten; `check` looks at each page once it settled. */
async function tour(
  page: Page,
  quiet: ReturnType<typeof quietNetwork>,
  check: (path: string) => Promise<void>,
) {
  for (const { path, target } of routes) {
    await openRoute(page, target)
    await quiet()
    // `quiet` watches only the network; this pause leaves time for the last reply to be drawn.
    await page.waitForTimeout(150)
    await check(path)
  }
}

test('XSS vectors in every text field of every reply, on every page', async ({
  page,
  backend,
  cspViolations,
}) => {
  test.setTimeout(180_000)
  // The marker in front tells which field reached the screen: key "remark" gives "〔remark〕"
  // followed by every vector.
  const payload = (key: string) => `〔${key}〕${vectors.join('')}`
  const shown = { rich: new Set<string>(), plain: new Set<string>() }
  // Identifiers, codes and addresses stay as they are, or the pages would not find their records;
  // empty strings stay empty too.
  await rewriteReplies(page, backend, (json) =>
    mapStrings(json, (value, key) =>
      ADDRESS_KEY.test(key) || DATA_KEY.test(key) || !value ? value : payload(key),
    ),
  )
  const { canary, quiet } = await start(page, backend)
  // Runs after `start` because local storage belongs to the origin, so a page of the app must
  // already be open.
  await rewriteStored(page, (value, key) =>
    ADDRESS_KEY.test(key) || DATA_KEY.test(key) || !value ? value : payload(key),
  )
  const leftovers: string[] = []
  await tour(page, quiet, async (path) => {
    leftovers.push(...(await provoke(page)).map((p) => `${path}: ${p}`))
    // `innerText` leaves out text that is not displayed, whereas `textContent` also reads rich
    // bodies on hidden pages.
    const seen = await page.evaluate(() => ({
      rich: [...document.querySelectorAll('.tsr-rich')].map((e) => e.textContent ?? ''),
      plain: document.body.innerText,
    }))
    for (const m of seen.plain.matchAll(/〔(\w+)〕/g)) shown.plain.add(m[1])
    for (const text of seen.rich) for (const m of text.matchAll(/〔(\w+)〕/g)) shown.rich.add(m[1])
  })
  // Failure texts: every reply refused with the vectors as its message, shown as toasts.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // The canary host's route is set on the context, so dropping the page's routes above leaves it
  // working for this second tour.
  await page.route(`${backend.url}/tsr/app/**`, (route) =>
    route.fulfill({ json: { code: 1, msg: payload('msg') } }),
  )
  await tour(page, quiet, async (path) => {
    leftovers.push(...(await provoke(page)).map((p) => `${path} (failure): ${p}`))
  })
  takeSanitiserReports(cspViolations)
  // Each route is visited twice, once with rewritten replies and once with refusals.
  const cases = routes.length * 2
  recordFigures('reliability-xss', [
    row(
      `vectors executed (${vectors.length} vectors in every text field of every page)`,
      cases,
      canary.executed.length,
    ),
    row('requests to the canary host', cases, canary.requests.length),
    row('navigations away from the app', cases, canary.navigations.length),
    row('handlers or script addresses left in the page', cases, leftovers.length),
  ])
  console.log(
    `text fields shown: ${[...shown.plain].sort().join(' ')}; rich: ${[...shown.rich].sort().join(' ')}`,
  )
  expect({ ...canary, leftovers }).toEqual({ executed: [], requests: [], navigations: [], leftovers: [] })
  // Guards against an empty success: each rich field must have been on screen at least once, and
  // further ones are allowed.
  expect([...shown.rich].sort()).toEqual(expect.arrayContaining(RICH_KEYS))
  expect(shown.plain.size).toBeGreaterThan(20)
})

test('ordinary formatting survives in every rich-text field', async ({ page, backend }) => {
  test.setTimeout(120_000)
  await rewriteReplies(page, backend, (json) =>
    mapStrings(json, (value, key) => (RICH_KEYS.includes(key) ? FORMATTED.replace('%KEY%', key) : value)),
  )
  const { quiet } = await start(page, backend)
  const found = new Set<string>()
  const lost: string[] = []
  let bodiesSeen = 0
  await tour(page, quiet, async (path) => {
    // The text filter skips rich bodies that did not come from `FORMATTED`.
    const bodies = await page.locator('.tsr-page:visible .tsr-rich', { hasText: '格式〔' }).all()
    for (const body of bodies) {
      bodiesSeen++
      const state = await body.evaluate((root) => ({
        key: /格式〔(\w+)〕/.exec(root.textContent ?? '')?.[1] ?? '',
        strong: root.querySelector('strong')?.textContent,
        b: root.querySelector('b')?.textContent,
        em: root.querySelector('em')?.textContent,
        ul: root.querySelectorAll('ul > li').length,
        ol: root.querySelectorAll('ol > li').length,
        td: root.querySelectorAll('table td').length,
        img: root.querySelector('img')?.getAttribute('src'),
        styled: [...root.querySelectorAll('span')]
          .filter((el) => el.textContent === '红字')
          .map((el) => {
            // Computed values show that the styling takes effect, not merely that the attribute
            // survived; the alignment is read from the span's parent.
            const style = getComputedStyle(el)
            return `${style.color} ${style.fontSize} ${getComputedStyle(el.parentElement!).textAlign}`
          })[0],
      }))
      found.add(state.key)
      const expected = {
        strong: '加粗',
        b: '粗体',
        em: '强调',
        ul: 2,
        ol: 2,
        td: 2,
        img: '/static/tjvv.png',
        styled: 'rgb(230, 0, 18) 18px center',
      }
      const { key, ...got } = state
      // Compared as text, so `expected` must list its fields in the order of `state`. A missing
      // element gives undefined, which `JSON.stringify` drops, and the texts then differ.
      if (JSON.stringify(got) !== JSON.stringify(expected))
        lost.push(`${path} ${key}: ${JSON.stringify(got)}`)
      else if (
        !(await body.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      )
        lost.push(`${path} ${key}: picture not loaded`)
    }
  })
  recordFigures('reliability-xss-format', [
    row('rich-text fields whose ordinary formatting was lost', bodiesSeen, lost.length),
  ])
  expect(lost).toEqual([])
  // Exact match: a field never shown fails here, and so does a body whose key could not be read,
  // which adds an empty name.
  expect([...found].sort()).toEqual([...RICH_KEYS].sort())
})
