/*
 * Drives the three help pages (classes, questions, answer) through the harness: a page is opened
 * by route, its request is taken with `http.next`, the test replies, and the DOM is checked after
 * `settle`. The first case walks down all three levels, so the id in each request body shows which
 * row was tapped. The other cases enter one level directly and cover empty, failed and repeated
 * loads.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, onTop } from '@/test/harness'
import { back } from '@/app/navigation'

const CLASSES = '/app/appEduQuestionClassify/list'
const QUESTIONS = '/app/appEduQuestion/list'
const ANSWER = '/app/appEduQuestion/info'

// A module is evaluated once and then cached, so a later import of these two pages while
// navigating has nothing left to load.
beforeAll(async () => {
  await Promise.all([import('./question.vue'), import('./detail.vue')])
})

const rowTexts = (el: HTMLElement) => [...el.querySelectorAll('.tsr-rows__text')].map((e) => e.textContent)

describe('help centre', () => {
  it('drills down three levels, numbering from 1 on each page, and back reloads the questions', async () => {
    const t = await openPage('/pages/question/list')
    const classes = await t.http.next(CLASSES)
    expect(classes.body).toEqual({ size: 0, current: 0 })
    classes.reply({
      code: 0,
      page: {
        list: [
          { classifyId: 'qc1', classifyName: '账号与登录' },
          { classifyId: 'qc2', classifyName: '课程' },
        ],
      },
    })
    await t.settle()
    expect(rowTexts(t.page())).toEqual(['1. 账号与登录', '2. 课程'])

    await t.tap('[data-row-key="qc2"]')
    await onTop('/pages/question/question')
    const questions = await t.http.next(QUESTIONS)
    expect(questions.body).toEqual({ classifyId: 'qc2', size: 0, current: 0 })
    questions.reply({ code: 0, page: { list: [{ questionId: 'q7', question: '视频无法播放？' }] } })
    await t.settle()
    // Numbering follows the position on this page: the class tapped was row 2, yet its first
    // question is 1.
    expect(rowTexts(t.page())).toEqual(['1. 视频无法播放？'])

    await t.tap('[data-row-key="q7"]')
    await onTop('/pages/question/detail')
    const answer = await t.http.next(ANSWER)
    expect(answer.body).toEqual({ questionId: 'q7' })
    answer.reply({ code: 0, obj: { askText: '<p>请<strong>检查网络</strong></p>' } })
    await t.settle()
    // Finding a `strong` element shows that `askText` is rendered as markup; escaped text would
    // leave no such element and yield undefined.
    expect(t.page().querySelector('.help-answer strong')?.textContent).toBe('检查网络')

    await back()
    await t.settle()
    expect(top()?.route.path).toBe('/pages/question/question')
    // The first questions request was already taken above, so `next` can only deliver one made by
    // the return, still for class qc2.
    expect((await t.http.next(QUESTIONS)).body).toEqual({ classifyId: 'qc2', size: 0, current: 0 })
  })

  it('shows an empty class list as an empty page without a message', async () => {
    const t = await openPage('/pages/question/list')
    ;(await t.http.next(CLASSES)).reply({ code: 0, page: { list: [] } })
    await t.settle()
    expect(t.page().querySelectorAll('li')).toHaveLength(0)
    expect(t.page().querySelector('[data-view-state]')).toBeNull()
    expect(t.feedback.toasts).toHaveLength(0)
  })

  it('shows an answer without text as an empty block', async () => {
    const t = await openPage('/pages/question/detail?id=q1')
    ;(await t.http.next(ANSWER)).reply({ code: 0, obj: { questionId: 'q1' } })
    await t.settle()
    // The block itself must exist: without it the optional chain gives undefined, which has no
    // length, and the check fails.
    expect(t.page().querySelector('.help-answer')?.children).toHaveLength(0)
  })

  it.each([
    ['/pages/question/list', CLASSES],
    ['/pages/question/question?id=qc1', QUESTIONS],
    ['/pages/question/detail?id=q1', ANSWER],
  ])('%s toasts a failure at the bottom and offers a new try', async (route, path) => {
    const t = await openPage(route)
    ;(await t.http.next(path)).reply({ code: 1, msg: '服务维护中' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '服务维护中', position: 'bottom', icon: 'none' })
    await t.tap('重新加载')
    // `to` also counts requests already answered, so 2 means the failed one plus one retry.
    expect(t.http.to(path)).toHaveLength(2)
  })

  it('keeps the rows it shows when a later reload fails', async () => {
    const t = await openPage('/pages/question/question?id=qc1')
    ;(await t.http.next(QUESTIONS)).reply({ code: 0, page: { list: [{ questionId: 'q1', question: '甲' }] } })
    await t.settle()
    await t.tap('[data-row-key="q1"]')
    await onTop('/pages/question/detail')
    await back()
    ;(await t.http.next(QUESTIONS)).fail()
    await t.settle()
    // The second load brought no rows, so this row can only come from the first reply.
    expect(rowTexts(t.page())).toEqual(['1. 甲'])
  })
})
