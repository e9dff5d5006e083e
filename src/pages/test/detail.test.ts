/*
 * Covers the paper detail page: loading and previewing the picture, opening the videos, and
 * downloading the document. A download goes through an action sheet, a file transfer, a record
 * request and a closing dialog, and the cases make the record or the transfer fail in turn. The
 * file fake keys both its prepared outcomes and its saved paths by document URL, which is why
 * `DOC` appears in the reply and in the checks.
 */
import { describe, expect, it } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { back } from '@/app/navigation'

const MEMBER = { memberId: 'm1', isOk: '1' }
const INFO = '/app/appEduExam/info'
const RECORD = '/app/appEduExam/saveDownloadRecord'
const DOC = 'http://127.0.0.1/tsr/exam-docs/ex001.pdf'
const obj = { examId: 'ex001', examUrl: 'http://127.0.0.1/p.jpg', fileUrl: DOC, videoList: [] }

/**
 * Returns with the first info request answered and the page settled, so callers start from a
 * displayed paper.
 */
async function open(): Promise<TestApp> {
  const t = await openPage('/pages/test/detail?eid=ex001', { store: { member: MEMBER, memberId: 'm1' } })
  ;(await t.http.next(INFO)).reply({ code: 0, obj })
  await t.settle()
  return t
}

/**
 * Needs a loaded paper. Picks entry 0 of the newest sheet and settles, but leaves the record
 * request unanswered, so each caller decides how it ends.
 */
async function download(t: TestApp) {
  await t.tap('下载（试卷、答案、讲解视频）')
  expect(t.feedback.sheets.at(-1)?.items).toEqual(['试卷下载', '讲解视频'])
  t.feedback.sheets.at(-1)!.choose(0)
  await t.settle()
}

describe('paper detail', () => {
  it('shows "试卷加载中" while it asks with isRead "1", on every show', async () => {
    const t = await openPage('/pages/test/detail?eid=ex001', { store: { member: MEMBER, memberId: 'm1' } })
    expect(t.feedback.loading).toMatchObject({ shown: true, title: '试卷加载中' })
    const first = await t.http.next(INFO)
    expect(first.body).toEqual({ examId: 'ex001', isRead: '1' })
    first.reply({ code: 0, obj })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.page().querySelector('img')?.getAttribute('src')).toBe(obj.examUrl)
    await t.tap('.test-detail__picture')
    expect(t.feedback.previews).toEqual([{ urls: [obj.examUrl], current: 0 }])

    await t.tap('下载（试卷、答案、讲解视频）')
    // Entry 1 is the video list, which leaves this page and makes the later return a second show.
    t.feedback.sheets[0].choose(1)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/test/answer')
    expect(top()?.query).toEqual({ eid: 'ex001' })
    await back()
    await t.settle()
    expect(t.http.to(INFO).map((r) => r.body)).toContainEqual({ examId: 'ex001', isRead: '1' })
    // The video page asks the same path without `isRead`, so a plain count would include its
    // request. Filtering on '1' leaves the first show and the return, hence 2.
    expect(t.http.to(INFO).filter((r) => (r.body as { isRead?: string }).isRead === '1')).toHaveLength(2)
  })

  it('a completed download sends the record beside the save and ends in "下载成功" with its text', async () => {
    const t = await open()
    await download(t)
    expect(t.http.to(RECORD).map((r) => r.body)).toEqual([{ examId: 'ex001', memberId: 'm1' }])
    // The record request has had no reply at this point, so the dialog depends on the saved file
    // and not on the record.
    expect(t.feedback.modals[0]).toMatchObject({
      title: '下载成功',
      content: '试卷已保存到【个人中心】-【我的试卷】中，可随时查看',
      confirmText: '立即打开',
      cancelText: '知道了',
    })
    t.feedback.modals[0].answer(true)
    await t.settle()
    // The file is opened by the path it was saved under, not by its URL.
    expect(t.platform.files.opened).toEqual([t.platform.files.saved.get(DOC)])
  })

  it('a failing record toasts its text and still ends in the dialog; "知道了" opens nothing', async () => {
    const t = await open()
    await download(t)
    ;(await t.http.next(RECORD)).reply({ code: 1, msg: '记录失败' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '记录失败', position: 'bottom' })
    expect(t.feedback.modals[0].title).toBe('下载成功')
    t.feedback.modals[0].answer(false)
    await t.settle()
    expect(t.platform.files.opened).toEqual([])
    // Declining only skips the opening; the saved file stays.
    expect(t.platform.files.saved.has(DOC)).toBe(true)
  })

  it.each([
    ['status 404', 404],
    ['a failed transfer', 'fail'],
  ] as const)(
    '%s sends no record, shows no dialog and says "失败请重新下载" with a mask',
    async (_c, answer) => {
      const t = await open()
      // The outcome has to be set before `download`, because the transfer runs within that call.
      t.platform.files.answer(DOC, answer)
      await download(t)
      expect(t.http.to(RECORD)).toHaveLength(0)
      expect(t.feedback.modals).toHaveLength(0)
      // With no record and no dialog, this toast is the only notice the user gets of the failure.
      expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '失败请重新下载', mask: true })
    },
  )

  it('a failed load toasts its text at the bottom in place of the indicator and offers to try again', async () => {
    const t = await openPage('/pages/test/detail?eid=nope', { store: { member: MEMBER, memberId: 'm1' } })
    ;(await t.http.next(INFO)).reply({ code: 1, msg: '试卷不存在' })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '试卷不存在', position: 'bottom' })
    expect(t.page().querySelector('[data-view-state="error"]')).not.toBeNull()
  })
})
