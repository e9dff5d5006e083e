/*
 * Checks the page of paper classes, whose cards carry a picture and label chips, and the parser
 * behind those chips. Labels arrive as a JSON string inside each row, so the page cases feed good,
 * empty and broken strings together, while the last table calls `parseLabels` directly. Tapping a
 * card must pass its class id on to the paper list.
 */
import { describe, expect, it } from 'vitest'
import { openPage, top } from '@/test/harness'
import { parseLabels } from '@/areas/papers/paperCatalogue'

const CLASSES = '/app/appEduExamClassify/list'

describe('paper classes', () => {
  it('shows each class with its own chips, the built-in picture when there is none, and opens the list', async () => {
    const t = await openPage('/pages/test/home')
    const req = await t.http.next(CLASSES)
    expect(req.body).toEqual({})
    // The rows sit in `list` beside `code`, not inside `page` as the paper list's do. Class c4 has
    // JSON that breaks off in the middle.
    req.reply({
      code: 0,
      list: [
        {
          classifyId: 'c1',
          classifyTitle: '单元测试',
          imgUrl: '',
          labels: '[{"labelName":"高一"},{"labelName":"单元"}]',
        },
        {
          classifyId: 'c2',
          classifyTitle: '期中期末',
          imgUrl: 'http://127.0.0.1/c2.jpg',
          labels: '[{"labelName":"期中"}]',
        },
        { classifyId: 'c3', classifyTitle: '专题', imgUrl: '', labels: '' },
        { classifyId: 'c4', classifyTitle: '坏标签', imgUrl: '', labels: '[{"labelName":' },
      ],
    })
    await t.settle()
    const cards = Array.from(t.page().querySelectorAll('.test-home__card'))
    // Broken labels cost c4 only its chips: the card still appears and its neighbours keep theirs.
    expect(
      cards.map((c) => Array.from(c.querySelectorAll('.test-home__label')).map((l) => l.textContent)),
    ).toEqual([['高一', '单元'], ['期中'], [], []])
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([
      '/static/fm2.png',
      'http://127.0.0.1/c2.jpg',
      '/static/fm2.png',
      '/static/fm2.png',
    ])
    await t.tap('[data-classify-id="c2"]')
    expect(top()?.route.path).toBe('/pages/test/list')
    expect(top()?.query).toEqual({ id: 'c2' })
  })

  it('a failure toasts at the bottom and offers to try again', async () => {
    const t = await openPage('/pages/test/home')
    ;(await t.http.next(CLASSES)).reply({ code: 1, msg: '服务繁忙' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '服务繁忙', position: 'bottom' })
    expect(t.page().querySelector('[data-view-state="error"]')).not.toBeNull()
  })

  // Valid JSON that is not an array gives no chips either. In the last row, null and the entry
  // without `labelName` are dropped, while the number 3 becomes the text '3', leaving two chips.
  it.each([
    ['', []],
    ['not json', []],
    ['{"labelName":"x"}', []],
    ['[{"labelName":"a"},null,{"labelName":3},{"other":1}]', ['a', '3']],
  ])('labels %j give %j', (labels, chips) => {
    expect(parseLabels(labels)).toEqual(chips)
  })
})
