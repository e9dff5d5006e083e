// Accessibility in Chromium: axe-core over the main pages (signed in, with the seeded data) in light and dark mode
// and at the largest text size; no text cut or overlapping at 200 % zoom and at "特大"; the keyboard in the
// personal centre's settings and dialogs; screenshots of three pages in each mode.
import axe from 'axe-core'
import type { Page } from '@playwright/test'
import { test, expect, signInAs, seedStore, currentRoute, storeValue, type Backend } from './fixtures'
import { checkedRoutes, readAllNews, STUDENT, type CheckedRoute } from './accessibility-routes'
import { recordFigures } from '../src/test/figures'

const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

type Mode = 'light' | 'dark' | 'largest'

/** A mode set up before the app starts: dark as the system asks for it, the largest text as chosen. */
async function enter(page: Page, mode: Mode): Promise<void> {
  if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
  if (mode === 'largest') await seedStore(page, { textSize: 'larger' })
}

/** Opens the route in a fresh document (another address first: a new hash alone keeps the document) and waits. */
async function open(page: Page, backend: Backend, route: CheckedRoute): Promise<void> {
  await page.goto(backend.url + '/static/none.png')
  await page.goto(backend.url + route.hash)
  await expect.poll(() => currentRoute(page)).toBe(route.hash.slice(2).split('?')[0])
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.tsr-page:visible .tsr-spinner:visible')).toHaveCount(0)
}

/** Visits the routes signed out first, then as the student; answers how many were visited. */
async function eachRoute(
  page: Page,
  backend: Backend,
  visit: (route: CheckedRoute) => Promise<void>,
): Promise<number> {
  const routes = checkedRoutes(backend.ctx)
  for (const route of routes.filter((r) => !r.signedIn)) await visit(route)
  readAllNews(backend.ctx)
  await signInAs(page, backend, STUDENT)
  await seedStore(page, { isRead: true })
  for (const route of routes.filter((r) => r.signedIn)) await visit(route)
  return routes.length
}

const route = (backend: Backend, name: string) => checkedRoutes(backend.ctx).find((r) => r.name === name)!

declare global {
  interface Window {
    axe: typeof axe
  }
}

/** axe's critical and serious findings on what the page shows now, one line each. */
async function blockingFindings(page: Page, where: string): Promise<string[]> {
  await page.evaluate(axe.source)
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 240)),
    }))
  })
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${where}: ${v.impact} ${v.id}\n    ${v.nodes.join('\n    ')}`)
}

/** One main landmark and one top heading in view, and a title that names the page before the studio. */
function structure(page: Page) {
  return page.evaluate(() => {
    const shown = (selector: string) =>
      [...document.querySelectorAll(selector)].filter((e) => e.checkVisibility()).length
    return { main: shown('main'), h1: shown('h1'), title: /^.+ - Tessarin工作室$/.test(document.title) }
  })
}

for (const mode of ['light', 'dark', 'largest'] as const) {
  test(`axe finds no critical or serious problem on the main pages and their dialogs, ${mode}`, async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(240_000)
    void pageErrors
    await enter(page, mode)
    const found: string[] = []
    const drawn = () =>
      page.evaluate(() => ({
        dark: document.documentElement.classList.contains('van-theme-dark'),
        rootSize: getComputedStyle(document.documentElement).fontSize,
      }))
    let cases = await eachRoute(page, backend, async (r) => {
      await open(page, backend, r)
      expect(await drawn()).toEqual({
        dark: mode === 'dark',
        rootSize: mode === 'largest' ? '20.8px' : '16px',
      })
      found.push(...(await blockingFindings(page, r.name)))
      expect(await structure(page), r.name).toEqual({ main: 1, h1: 1, title: true })
    })

    await open(page, backend, route(backend, 'personal centre'))
    await page.locator('[data-setting="text-size"]').click()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    found.push(...(await blockingFindings(page, 'text-size sheet')))
    // The rating reminder shows over the question list until it is acknowledged.
    await page.addInitScript(() => localStorage.removeItem('tsr:isRead'))
    await open(page, backend, route(backend, 'question list'))
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expect(page.locator('.van-dialog')).toHaveAttribute('aria-labelledby', 'tsr-modal-title')
    found.push(...(await blockingFindings(page, 'rating reminder')))
    cases += 2

    recordFigures('accessibility', [
      { row: `axe critical and serious problems, ${mode}`, cases, value: found.length, goal: 0 },
    ])
    expect(found).toEqual([])
  })
}

/**
 * Texts of two characters or more that the page cuts to one (an ellipsis or a clip with room for one character),
 * that run off the screen, or that lie over another text. What a box inside the page clips away (an ellipsis) is
 * not seen, so neither runs off nor overlaps; the page's own scroll area clipping a text at the screen's edge is a
 * text run off. Floating bars (fixed or sticky) are left out of the overlap check: content scrolls under them.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    const width = document.documentElement.clientWidth
    const main = document.querySelector('.tsr-page:not([style*="display: none"]) main')
    if (!main) return ['no page']
    const floating = (el: Element | null): boolean =>
      !!el &&
      el !== main &&
      (/fixed|sticky/.test(getComputedStyle(el).position) || floating(el.parentElement))
    /** The part of `r` that `el` and the boxes up to the page's scroll area let through; null when none. */
    function seen(el: Element, r: DOMRect): DOMRect | null {
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
      for (let a: Element | null = el; a && a !== main; a = a.parentElement) {
        const style = getComputedStyle(a)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        if (/auto|scroll/.test(style.overflowX)) return null
        const box = a.getBoundingClientRect()
        ;[left, top, right, bottom] = [
          Math.max(left, box.left),
          Math.max(top, box.top),
          Math.min(right, box.right),
          Math.min(bottom, box.bottom),
        ]
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    const texts: { el: Element; text: string; rects: DOMRect[] }[] = []
    const range = document.createRange()
    for (const el of main.querySelectorAll('*')) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"], .tsr-visually-hidden')) continue
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own.length) continue
      const text = own.map((n) => n.textContent!.trim()).join(' ')
      const style = getComputedStyle(el)
      const font = parseFloat(style.fontSize)
      const lines = own.flatMap((n) => {
        range.selectNodeContents(n)
        return [...range.getClientRects()].filter((r) => r.width > 0)
      })
      const count = [...text].length
      if (count >= 2 && lines.length >= 2 && lines.every((r) => r.width < 1.5 * font))
        problems.push(`one character a line: "${text}"`)
      if (count >= 2 && (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis')) {
        // Characters left in view beside the ellipsis, at the text's mean width a character.
        const ellipsis = style.textOverflow === 'ellipsis' ? font : 0
        const shown =
          el.scrollWidth > el.clientWidth + 1
            ? Math.floor((el.clientWidth - ellipsis) / (el.scrollWidth / count))
            : count
        if (shown <= 1) problems.push(`cut to one character: "${text}"`)
      }
      const rects = lines.flatMap((r) => seen(el, r) ?? [])
      if (rects.some((r) => r.right > width + 1 || r.left < -1))
        problems.push(`runs off the screen: "${text}"`)
      if (!floating(el)) texts.push({ el, text, rects })
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]]
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        const over = a.rects.some((r) =>
          b.rects.some(
            (s) =>
              Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
              Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
          ),
        )
        if (over) problems.push(`"${a.text}" over "${b.text}"`)
      }
    return problems
  })
}

// 200 % zoom on the 375 px phone lays the page out 188 px wide; "特大" keeps 375 px with 1.3 times the text.
for (const setting of ['200 % zoom', '特大'] as const) {
  test(`no text is cut to one character, runs off the screen or overlaps, ${setting}`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(180_000)
    if (setting === '特大') await enter(page, 'largest')
    else await page.setViewportSize({ width: 188, height: 406 })
    const found: string[] = []
    const cases = await eachRoute(page, backend, async (r) => {
      await open(page, backend, r)
      for (const problem of await layoutProblems(page)) found.push(`${r.name}: ${problem}`)
    })
    recordFigures('accessibility', [
      { row: `texts cut to one character or overlapping, ${setting}`, cases, value: found.length, goal: 0 },
    ])
    expect(found).toEqual([])
  })
}

test('the settings and dialogs of the personal centre work from the keyboard and give the focus back', async ({
  page,
  backend,
  pageErrors,
}) => {
  readAllNews(backend.ctx)
  await signInAs(page, backend, STUDENT)
  await open(page, backend, route(backend, 'personal centre'))
  const textSize = page.locator('[data-setting="text-size"]')
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      return {
        text: el?.textContent?.trim() ?? '',
        inSheet: !!el?.closest('.van-action-sheet'),
        ring: el ? getComputedStyle(el).outlineStyle : '',
      }
    })

  await textSize.focus()
  await page.keyboard.press('Enter')
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  expect(await focused()).toMatchObject({ text: '标准', inSheet: true, ring: 'solid' })
  for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
  expect((await focused()).inSheet).toBe(true)
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  expect((await focused()).text).toContain('字体大小')

  await page.keyboard.press('Enter')
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  expect(await focused()).toMatchObject({ text: '特大', ring: 'solid' })
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(textSize).toContainText('特大')
  expect(await storeValue(page, 'textSize')).toBe('larger')
  const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
  expect(await rootSize()).toBe('20.8px')
  await open(page, backend, route(backend, 'personal centre'))
  expect(await rootSize()).toBe('20.8px')

  // The kit's message dialog: named by its title, Escape answers "取消", and the focus goes back.
  const unbind = page.getByRole('button', { name: '解绑设备' })
  await unbind.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAccessibleDescription('确定要解除绑定这个设备吗？')
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  expect((await focused()).text).toBe('解绑设备')
  expect(await storeValue(page, 'memberId')).toBe(STUDENT)
  expect(pageErrors).toEqual([])
})

test('screenshots of home, the question list and the paper list at 375 px: light, dark and "特大"', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000)
  readAllNews(backend.ctx)
  await signInAs(page, backend, STUDENT)
  await seedStore(page, { isRead: true })
  for (const [mode, settings] of [
    ['light', {}],
    ['dark', { colorScheme: 'dark' }],
    ['largest', { textSize: 'larger' }],
  ] as const) {
    await seedStore(page, { colorScheme: 'system', textSize: 'standard', ...settings })
    for (const name of ['home', 'question list', 'paper list']) {
      await open(page, backend, route(backend, name))
      const file = `${SHOTS}/${name.replace(' ', '-')}-${mode}.png`
      await page.screenshot({ path: file, animations: 'disabled', scale: 'css' })
    }
  }
})
