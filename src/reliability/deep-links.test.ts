// Malformed deep links into the pages that take a JSON text in their query: truncated JSON, bad "%" escapes
// and texts of the wrong shape must show the page's empty state, never an error.
import { afterAll, describe, expect, it } from 'vitest'
import { config } from '@vue/test-utils'
import fc from 'fast-check'
import { relaunch, top } from '@/app/runtime'
import { cleanupPages, openPage } from '@/test/harness'
import { recordFigures } from '@/test/figures'

interface JsonPage {
  path: string
  key: string
  /** A well-formed value, to show that the empty state is not all the page can show. */
  valid: string
  /** The element of the empty state, and whether the page shows it now. */
  empty: (page: HTMLElement) => boolean
}

const fileList = (list: { fileName: string; fileUrl: string }[]) => JSON.stringify(list)
const noFiles = (text: string) => (page: HTMLElement) =>
  page.querySelector('.tsr-filecards__empty')?.textContent?.includes(text) === true &&
  !page.querySelector('.tsr-filecards__empty ~ *, button[data-file]')

const pages: JsonPage[] = [
  {
    path: '/pages/fuxi/pdf',
    key: 'list',
    valid: fileList([{ fileName: '复习一作业', fileUrl: '/tsr/files/a.pdf' }]),
    empty: noFiles('作业还未上传'),
  },
  {
    path: '/pages/xianjie/pdf',
    key: 'list',
    valid: fileList([{ fileName: '第1讲 课堂讲义', fileUrl: '/tsr/files/b.pdf' }]),
    empty: noFiles('暂无作业'),
  },
  {
    path: '/pages/paper/list',
    key: 'obj',
    valid: JSON.stringify({ questionPdfUrl: '/tsr/files/q.pdf', askPdfUrl: '/tsr/files/a.pdf' }),
    empty: (page) =>
      page.querySelector('[role="alert"]')?.textContent?.includes('试卷信息无效') === true &&
      // The page's own buttons; the title bar's way home stays open.
      Array.from(page.querySelectorAll<HTMLButtonElement>('[data-page-scroll] button')).every(
        (b) => b.disabled,
      ),
  },
]

/** Escapes that do not decode, and texts that decode to something other than the page's JSON. */
const badEscapes = [
  '%',
  '%%',
  '%E4%ZZ',
  '%7B%22fileName%22%3A',
  '[%]',
  '%u0041',
  '%C0%AF',
  '%ED%A0%80',
  '%7B%',
]
const wrongShapes = ['null', '{}', '[]', '"x"', '1', 'true', '[1,"a"]', '[[]]', '{"list":[]}', 'undefined']

let cases = 0
const notEmpty: string[] = []
const uncaught: string[] = []

afterAll(() => {
  recordFigures('reliability-deeplinks', [
    {
      row: 'Routes: malformed deep links not showing the empty state',
      cases,
      value: notEmpty.length,
      goal: 0,
    },
    { row: 'Routes: uncaught errors on malformed deep links', cases, value: uncaught.length, goal: 0 },
  ])
  config.global.config.errorHandler = undefined
})

/** Opens the raw target (not encoded by us, as a link from outside would come) and checks the empty state. */
async function check(page: JsonPage, raw: string, logs: string[]): Promise<void> {
  cases++
  const where = `${page.path}?${page.key}=${raw.slice(0, 60)}`
  const before = logs.length
  try {
    await relaunch(`${page.path}?${page.key}=${raw}`)
    const shown = document.querySelector<HTMLElement>(`.tsr-page[data-route="${top()?.route.path}"]`)
    if (top()?.route.path !== page.path || !shown || !page.empty(shown)) notEmpty.push(where)
  } catch (err) {
    uncaught.push(`${where}: ${err instanceof Error ? err.message : String(err)}`)
  }
  for (const line of logs.slice(before))
    if (/uncaught|hook failed/.test(line)) uncaught.push(`${where}: ${line}`)
}

describe('malformed deep links', () => {
  it.each(pages.map((p) => [p.path, p] as const))(
    '%s',
    async (_path, page) => {
      config.global.config.errorHandler = (err) => void uncaught.push(`${page.path}: ${String(err)}`)
      const t = await openPage(`${page.path}?${page.key}=${encodeURIComponent(page.valid)}`)
      expect(page.empty(t.page())).toBe(false)

      for (const raw of [...badEscapes, ...wrongShapes.map(encodeURIComponent), ''])
        await check(page, raw, t.logs)
      // Truncated JSON texts of lists (or papers) whose names and addresses hold the characters links break on,
      // sent encoded as the app sends them, and raw.
      const nasty = fc.string({
        unit: fc.constantFrom('&', '=', '#', '?', '+', ' ', '"', "'", '😀', 'a', '题', '/'),
      })
      const record = fc.record({ fileName: nasty, fileUrl: nasty.map((s) => `/tsr/files/${s}.pdf`) })
      const text =
        page.key === 'obj'
          ? fc.record({ questionPdfUrl: nasty, askPdfUrl: nasty }).map((o) => JSON.stringify(o))
          : fc.array(record, { minLength: 1, maxLength: 4 }).map((l) => JSON.stringify(l))
      await fc.assert(
        fc.asyncProperty(text, fc.nat(), fc.boolean(), async (json, cut, encoded) => {
          // Cut between characters, never inside one: a lone surrogate cannot be percent-encoded at all.
          const chars = Array.from(json)
          const truncated = chars.slice(0, 1 + (cut % (chars.length - 1))).join('')
          await check(page, encoded ? encodeURIComponent(truncated) : truncated, t.logs)
        }),
        { numRuns: 150 },
      )
      cleanupPages()
      expect({ notEmpty, uncaught }).toEqual({ notEmpty: [], uncaught: [] })
    },
    60_000,
  )
})
