/*
 * Runs one set of tests against two file pages that behave alike and differ in the text shown when
 * there are no files. Each page receives its files as JSON in the list query, shows a card for
 * each, and saves a file on tap before offering to open it. Downloads go through the fake
 * platform, which tells the tests where a file was saved and can be set to answer with an error.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake'

const DOC = 'https://cdn.test/hw.pdf'
const files = JSON.stringify([
  { fileName: '复习一作业', fileUrl: DOC },
  { fileName: '答案', fileUrl: 'https://cdn.test/ans.pdf' },
])

/**
 * Encoding keeps the quotes, brackets and address characters of the JSON inside a single query
 * value.
 */
const open = (page: string, list: string, setup?: (p: FakePlatform) => void) =>
  openPage(`/pages/${page}?list=${encodeURIComponent(list)}`, { setup })

describe.each([
  ['fuxi/pdf', '作业还未上传'],
  ['xianjie/pdf', '暂无作业'],
])('file page %s', (page, emptyText) => {
  it('lists the files in order with the hint', async () => {
    const t = await open(page, files)
    const cards = [...t.page().querySelectorAll('[data-file]')].map((c) => c.textContent?.trim())
    expect(cards).toEqual(['复习一作业', '答案'])
    expect(t.text()).toContain('提示：点击下载作业文档')
  })

  // Broken JSON and JSON of the wrong shape must end in the same empty view as a real empty list,
  // without an error reaching the page.
  it.each([
    ['an empty list', '[]'],
    ['JSON that does not parse', '[{"fileName":'],
    ['JSON that is not a list', '{"fileName":"x"}'],
  ])(`%s shows the no-data picture and "${emptyText}"`, async (_case, list) => {
    const t = await open(page, list)
    expect(t.page().querySelectorAll('[data-file]')).toHaveLength(0)
    expect(t.page().querySelector('img')?.getAttribute('src')).toBe('/static/none.png')
    expect(t.text()).toContain(emptyText)
  })

  it('a tap saves the file without an indicator and offers to open it at the saved path', async () => {
    const t = await open(page, files)
    await t.tap('[data-file="0"]')
    const path = t.platform.files.saved.get(DOC)!
    // The count covers every showing of the indicator, so 0 also rules out one that opened and
    // closed during the download.
    expect(t.feedback.loading.count).toBe(0)
    expect(t.feedback.modals[0]).toMatchObject({
      title: '文件已保存',
      content: '保存地址：' + path,
      confirmText: '立即打开',
      cancelText: '知道了',
    })
    // Opening waits for the confirm button, and it uses the saved path, not the remote address.
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(t.platform.files.opened).toEqual([path])
  })

  it('a download answered with 404 shows no dialog but "失败请重新下载"', async () => {
    // The error is set for the first file's address only, the one that is tapped below.
    const t = await open(page, files, (p) => void p.files.answer(DOC, 404))
    await t.tap('[data-file="0"]')
    expect(t.feedback.modals).toEqual([])
    expect(t.feedback.toasts).toEqual([{ title: '失败请重新下载', icon: 'none', mask: true }])
  })
})
