/*
 * Opens the assembled paper page with the paper passed as JSON in the `obj` query value, and
 * checks its two download cards. A valid paper lets each card download its PDF and raise a dialog;
 * an invalid one shows an alert and disables both cards.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { buildTarget } from '@/app/navigation'

const Q = 'http://127.0.0.1/tsr/files/q.pdf'
const A = 'http://127.0.0.1/tsr/files/a.pdf'

describe('assembled paper page', () => {
  it('downloads each PDF with the "下载成功" dialog and no record', async () => {
    const t = await openPage(
      buildTarget('/pages/paper/list', { obj: JSON.stringify({ questionPdfUrl: Q, askPdfUrl: A }) }),
    )
    expect(t.text()).toContain(
      '提示：请将 试卷+答案 一起下载，再返回或退出。或者进入【个人中心】-【我的试卷】进行下载',
    )
    await t.tap('试卷PDF')
    expect(t.feedback.modals[0]).toMatchObject({
      title: '下载成功',
      content: '试卷已保存到【个人中心】-【我的试卷】中，可随时查看',
    })
    t.feedback.modals[0].answer(false)
    await t.settle()
    await t.tap('答案PDF')
    t.feedback.modals[1].answer(true)
    await t.settle()
    expect(t.platform.files.downloads).toEqual([Q, A])
    // The first dialog was declined, so just the answer PDF is opened, and by its saved local path
    // instead of its web address.
    expect(t.platform.files.opened).toEqual([t.platform.files.saved.get(A)])
    expect(t.http.requests).toHaveLength(0)
  })

  // '[1,2]' parses as JSON but is not a paper record. In the last row the answer address is valid,
  // yet one bad address disables both cards.
  it.each([
    ['no obj', undefined],
    ['text that is not JSON', '{"questionPdfUrl":'],
    ['a JSON list', '[1,2]'],
    ['missing addresses', '{"paperId":"p1"}'],
    [
      'an address that is not a web address',
      JSON.stringify({ questionPdfUrl: 'javascript:alert(1)', askPdfUrl: A }),
    ],
  ])('%s shows "试卷信息无效" with both cards disabled', async (_c, obj) => {
    const t = await openPage(buildTarget('/pages/paper/list', { obj }))
    expect(t.page().querySelector('[role="alert"]')?.textContent).toBe('试卷信息无效')
    const cards = Array.from(t.page().querySelectorAll<HTMLButtonElement>('.paper-list__card'))
    expect(cards.map((c) => [c.textContent?.trim(), c.disabled])).toEqual([
      ['试卷PDF', true],
      ['答案PDF', true],
    ])
    // A disabled button fires no click handler, so nothing may be downloaded.
    cards[0].click()
    await t.settle()
    expect(t.platform.files.downloads).toEqual([])
  })
})
