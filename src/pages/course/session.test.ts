/*
 * Tests the session page, which loads a list of sessions and, beside it, one class reply for each
 * featured course in the configuration. The requests run independently, so the tests answer them
 * in any order and check that each card depends only on its own reply. Taps on either kind of card
 * are then followed to the next page, and the back button is followed to home. A failed session
 * list must close the indicator and leave a way to ask again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, onTop } from '@/test/harness'
import { back } from '@/app/navigation'
import { featuredClasses } from '@/base/config'

const INFO = '/app/appEduCourseClassify/getCourseClassifyInfo'
const SESSIONS = '/app/appEduSession/list'

beforeAll(async () => {
  await Promise.all([import('./home.vue'), import('./classify.vue')])
})

async function open() {
  const t = await openPage('/pages/course/session', {
    store: { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' },
  })
  return t
}

describe('course session page', () => {
  it('asks for the sessions and the three featured classes in card order, filling each card from its own reply', async () => {
    const t = await open()
    expect(t.feedback.loading.shown).toBe(true)
    // Comparing with the configuration itself keeps the expected ids and their order in step with
    // it when the featured classes change.
    expect(t.http.to(INFO).map((r) => r.body)).toEqual(
      featuredClasses.map((f) => ({ classifyId: f.classifyId })),
    )
    const [one, two, three] = t.http.to(INFO)
    // Replies in another order than asked still fill their own cards; a failed one leaves its card out.
    three.reply({ code: 0, obj: { classifyId: 'c3', classifyName: '数列', bgUrl: 'https://cdn.test/3.jpg' } })
    two.reply({ code: 1, msg: '分类已下架' })
    one.reply({ code: 0, obj: { classifyId: 'c1', classifyName: '函数', bgUrl: 'javascript:alert(1)' } })
    ;(await t.http.next(SESSIONS)).reply({
      code: 0,
      list: [
        { sessionId: 's1', imgUrl: 'https://cdn.test/s1.jpg', sessionText: '2029届 【高一】' },
        { sessionId: 's2', imgUrl: 'https://cdn.test/s2.jpg' },
      ],
    })
    await t.settle()
    const featured = [...t.page().querySelectorAll('[data-featured]')]
    // The numbers are positions in the configuration, not in the visible list. With the second
    // card missing, the third still carries '3' and does not move up to '2'.
    expect(featured.map((c) => [c.getAttribute('data-featured'), c.textContent?.trim()])).toEqual([
      ['1', '函数'],
      ['3', '数列'],
    ])
    // An address with the javascript scheme is not used as a picture, but the card keeps its name
    // and stays visible.
    expect(featured[0].querySelector('img')).toBeNull()
    expect(featured[1].querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/3.jpg')
    expect(t.page().querySelectorAll('[data-session-id]')).toHaveLength(2)
    expect(t.feedback.toasts).toEqual([{ title: '分类已下架', icon: 'none', position: 'bottom' }])
    expect(t.feedback.loading.shown).toBe(false)
  })

  it('a featured card opens the course home with the reply’s class, the configured course and tid "0"', async () => {
    const t = await open()
    t.http.to(INFO)[1].reply({ code: 0, obj: { classifyId: 'c2-from-reply', classifyName: '三角' } })
    await t.settle()
    await t.tap('[data-featured="2"]')
    await onTop('/pages/course/home')
    // The two ids have different sources: the class id is taken from the reply, even where it
    // differs from the configured one, and the course id from the configuration at the same
    // position.
    expect(top()?.query).toEqual({ cid: 'c2-from-reply', courseid: featuredClasses[1].courseId, tid: '0' })
  })

  it('a session card opens its class page; back on the session page relaunches home', async () => {
    const t = await open()
    ;(await t.http.next(SESSIONS)).reply({ code: 0, list: [{ sessionId: 's&1', imgUrl: '' }] })
    await t.settle()
    await t.tap('[data-session-id]')
    await onTop('/pages/course/classify')
    // The ampersand in the id would split the query if it were not encoded, leaving just 's' as
    // the id.
    expect(top()?.query).toEqual({ id: 's&1' })
    await back()
    await onTop('/pages/course/session')
    await back(1, 'backbutton')
    await onTop('/pages/index/index')
    // A relaunch replaces the whole page stack, so a single page remains. An ordinary push to home
    // would leave the session page underneath.
    expect(t.wrapper.findAll('.tsr-page')).toHaveLength(1)
  })

  it('a failed session list toasts at the bottom in place of the indicator and offers a retry', async () => {
    const t = await open()
    ;(await t.http.next(SESSIONS)).reply({ code: 1, msg: '服务维护中' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('服务维护中')
    expect(t.feedback.loading.shown).toBe(false)
    await t.tap('重新加载')
    // The retry sends a new request, so the log holds the failed one and the repeated one.
    expect(t.http.to(SESSIONS)).toHaveLength(2)
  })
})
