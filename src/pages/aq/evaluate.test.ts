/*
 * Checks the evaluation form from its five fixed judgements to the page that follows a saved one.
 * A choice is only held on the page until "提交" sends it. On success a dialog leads on to the class
 * list with the ids taken from the page's own query, and on failure the form stays usable.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top } from '@/test/harness'

const SAVE = '/app/appEduAskQuestion/saveEvaluate'
const member = { memberId: 'm1', isOk: '1' }

beforeAll(async () => {
  await Promise.all([import('./evaluate.vue'), import('./list.vue')])
})

async function open() {
  return openPage('/pages/aq/evaluate?id=q1&tid=t1&cid=c1&sid=s1', {
    store: { member, memberId: 'm1', isRead: true },
  })
}

/**
 * Clicks the radio or checkbox inside the row of that score, as the row itself carries only the
 * data attribute.
 */
function choose(t: Awaited<ReturnType<typeof open>>, score: string) {
  t.page().querySelector<HTMLInputElement>(`[data-score="${score}"] input`)!.click()
}

describe('answer evaluation', () => {
  it('shows the five judgements in order, none chosen', async () => {
    const t = await open()
    expect(
      [...t.page().querySelectorAll('[data-score]')].map((e) => [
        e.getAttribute('data-score'),
        e.textContent?.trim(),
      ]),
    ).toEqual([
      ['3', '条理清晰，完全明白！'],
      ['1', '讲解一般，但是能懂！'],
      ['0', '讲解混乱，没太明白！'],
      ['-1', '不耐心，字迹乱，看不懂！'],
      ['-3', '讲错了！'],
    ])
    // Nothing is preselected, so a student cannot submit a score without having picked it.
    expect(t.page().querySelectorAll('input:checked')).toHaveLength(0)
  })

  it('"提交" without a choice sends nothing', async () => {
    const t = await open()
    await t.tap('提交')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '请选择评价内容', duration: 3000 })
    expect(t.http.to(SAVE)).toHaveLength(0)
  })

  it('sends the last choice as text and replaces itself with the class list after "确定"', async () => {
    const t = await open()
    // Two choices in a row: only the later one may be sent, and the score stays text, '-3' and not
    // a number.
    choose(t, '3')
    choose(t, '-3')
    await t.tap('提交')
    const save = await t.http.next(SAVE)
    expect(save.body).toEqual({ aqId: 'q1', evaluateScore: '-3' })
    save.reply({ code: 0 })
    await t.settle()
    expect(t.feedback.modals[0]).toMatchObject({
      content: '感谢你的评价，返回答疑教室继续提问',
      showCancel: false,
      confirmText: '确定',
    })
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/list')
    // The question id is dropped here; the list needs just the type, class and subject.
    expect(top()?.query).toEqual({ tid: 't1', cid: 'c1', sid: 's1' })
  })

  it('a failed save keeps the choice and sends again on the next "提交"', async () => {
    const t = await open()
    choose(t, '1')
    await t.tap('提交')
    ;(await t.http.next(SAVE)).reply({ code: 1, msg: '教师未作答，无法评价' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '教师未作答，无法评价', position: 'bottom' })
    await t.tap('提交')
    // Two equal bodies show that the failed save neither lost the choice nor left the button
    // locked.
    expect(t.http.to(SAVE).map((r) => r.body)).toEqual([
      { aqId: 'q1', evaluateScore: '1' },
      { aqId: 'q1', evaluateScore: '1' },
    ])
  })
})
