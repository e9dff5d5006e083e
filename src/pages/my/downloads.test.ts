/*
 * Tests the library of downloaded documents against the fake platform's file store: listing,
 * opening, deleting and the space shown. Documents are put straight into that store before the
 * page opens, and the tests then compare the page with what the store recorded as opened, compared
 * or downloaded. Of the two seeded documents the notes are newer and stand first, so the row
 * selectors :first-child and :last-child mean the notes and the paper. The size formatter is
 * checked on its own at the end.
 */
import { describe, expect, it } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import type { SavedDocument } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { savedAtText, sizeText } from '@/kit/useDownloadLibrary'

const store = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }
const PAPER = 'http://127.0.0.1/tsr/exam-docs/ex001.pdf'
const NOTES = 'http://127.0.0.1/tsr/files/notes.pdf'

/**
 * Adds a document as if it had been downloaded earlier. The running number in the path keeps two
 * documents with the same name apart, and the fields in about override the defaults before it.
 */
function keep(p: FakePlatform, url: string, about: Partial<SavedDocument>) {
  const path = `_doc/saved/${p.files.library.size + 1}/${about.name}`
  p.files.library.set(path, { path, url, name: '', source: '', bytes: 0, savedAt: 0, etag: '"v1"', ...about })
}

/**
 * The older document is added first, so the expected order can come only from savedAt and not from
 * the order of insertion.
 */
function seeded(p: FakePlatform) {
  keep(p, PAPER, {
    name: '高二数学单元测试.pdf',
    source: '试卷题库',
    bytes: 2048,
    savedAt: Date.UTC(2026, 2, 5, 4, 40),
  })
  keep(p, NOTES, {
    name: '第一讲 课堂讲义.pdf',
    source: '衔接课',
    bytes: 1024,
    savedAt: Date.UTC(2026, 2, 6, 4, 0),
  })
}

const rows = (t: TestApp) =>
  Array.from(t.page().querySelectorAll('.my-downloads__row')).map((r) => [
    r.querySelector('.my-downloads__name')?.textContent?.trim(),
    r.querySelector('.my-downloads__meta')?.textContent?.trim(),
  ])
const used = (t: TestApp) => t.page().querySelector('[data-space-used]')?.textContent?.trim()

async function openLibrary(setup = seeded) {
  return openPage('/pages/my/downloads', { store, setup })
}

describe('我的下载', () => {
  it('is reached from the personal centre', async () => {
    const t = await openPage('/pages/my/home', { store })
    await t.tap('我的下载')
    expect(top()?.route.path).toBe('/pages/my/downloads')
    expect(t.page().querySelector('.tsr-titlebar__title')?.textContent).toBe('我的下载')
  })

  it('lists every kept document newest first with its source, size and date, and the space used and granted', async () => {
    const t = await openLibrary()
    // The expected date goes through savedAtText as well, so the test does not depend on the time
    // zone it runs in.
    expect(rows(t)).toEqual([
      ['第一讲 课堂讲义.pdf', `衔接课 · 1.0 KB · ${savedAtText(Date.UTC(2026, 2, 6, 4, 0))}`],
      ['高二数学单元测试.pdf', `试卷题库 · 2.0 KB · ${savedAtText(Date.UTC(2026, 2, 5, 4, 40))}`],
    ])
    // 2048 and 1024 bytes add up to 3072, which is 3.0 KB.
    expect(used(t)).toBe('已用 3.0 KB')
    expect(t.page().querySelector('[data-space-granted]')?.textContent?.trim()).toBe('浏览器可用空间 500 MB')
  })

  it('opens a document without a network, asking the backend nothing', async () => {
    const t = await openLibrary()
    t.platform.network.set(false)
    await t.tap('.my-downloads__row:last-child .my-downloads__open')
    expect(t.platform.files.opened).toEqual([t.platform.files.saved.get(PAPER)])
    // Without a network the kept file is opened directly, without first being compared with the
    // one on the backend.
    expect(t.platform.files.compared).toEqual([])
    expect(t.platform.files.downloads).toEqual([])
  })

  it('online, a document replaced on the backend is fetched again before it opens, and listed anew', async () => {
    const t = await openLibrary()
    t.platform.files.replace(PAPER)
    await t.tap('.my-downloads__row:last-child .my-downloads__open')
    expect(t.platform.files.downloads).toEqual([PAPER])
    expect(t.platform.files.opened).toEqual([t.platform.files.saved.get(PAPER)])
    // The paper moves to the top because fetching it again gives it a new saving time, later than
    // that of the notes.
    expect(rows(t).map((r) => r[0])).toEqual(['高二数学单元测试.pdf', '第一讲 课堂讲义.pdf'])
  })

  it('a document that fails its check is offered for download again', async () => {
    const t = await openLibrary()
    t.platform.files.damage(NOTES)
    await t.tap('.my-downloads__row:first-child .my-downloads__open')
    // A damaged file is not opened; the dialog comes first, and only its confirmation starts the
    // download.
    expect(t.feedback.modals.at(-1)).toMatchObject({ title: '文件已损坏', confirmText: '重新下载' })
    t.feedback.modals.at(-1)!.answer(true)
    await t.settle()
    expect(t.platform.files.downloads).toEqual([NOTES])
    expect(t.platform.files.opened).toEqual([t.platform.files.saved.get(NOTES)])
  })

  it('"删除" asks first; confirmed, the file leaves the list and the space used drops', async () => {
    const t = await openLibrary()
    await t.tap('[aria-label="删除第一讲 课堂讲义.pdf"]')
    expect(t.feedback.modals[0].content).toBe('确定删除“第一讲 课堂讲义.pdf”吗？')
    t.feedback.modals[0].answer(false)
    await t.settle()
    expect(rows(t)).toHaveLength(2)
    await t.tap('[aria-label="删除第一讲 课堂讲义.pdf"]')
    // Dialogs are collected in the order they appear, so the second question is at index 1.
    t.feedback.modals[1].answer(true)
    await t.settle()
    expect(rows(t).map((r) => r[0])).toEqual(['高二数学单元测试.pdf'])
    // Only the 2048 bytes of the paper are left.
    expect(used(t)).toBe('已用 2.0 KB')
    expect(await t.platform.files.find(NOTES)).toBeNull()
  })

  it('"全部删除" empties the library and shows the empty state', async () => {
    const t = await openLibrary()
    await t.tap('全部删除')
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(rows(t)).toEqual([])
    expect(used(t)).toBe('已用 0 B')
    expect(t.page().querySelector('[data-view-state="empty"]')?.textContent).toContain('还没有下载的文件')
    // With nothing left to delete, the button for deleting everything is disabled.
    expect(t.page().querySelector<HTMLButtonElement>('.my-downloads__clear')!.disabled).toBe(true)
  })

  it('a delete that fails says so and lists what the library still holds', async () => {
    const t = await openLibrary()
    // Replaced after the page has opened, so the list loads normally and only the delete fails.
    t.platform.files.remove = () => Promise.reject(new Error('storage'))
    await t.tap('[aria-label="删除第一讲 课堂讲义.pdf"]')
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(t.feedback.lastToast()).toBe('删除失败，请稍后重试')
    // The row must not vanish on a failed delete, since the file is still in the library.
    expect(rows(t)).toHaveLength(2)
  })
})

describe('sizes', () => {
  // Units change at powers of 1024: 1023 stays in bytes and 1024 reads 1.0 KB. Small values keep
  // one decimal, larger ones are rounded to a whole number: 187987 / 1024 is about 183.6 and reads
  // 184 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [187987, '184 KB'],
    [3.5 * 1024 * 1024, '3.5 MB'],
    [2 * 1024 ** 3, '2.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
