/*
 * Takes whole pages through a loss of network and checks what the student sees: kept replies under
 * a timed banner, or the page's own failure when nothing was kept. Each page case answers or fails
 * requests through the fake backend, flips the fake network or leaves it, and settles before
 * reading the DOM. The last block checks the banner's time text directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { relaunch } from './runtime'
import { clockText } from './offline'

const member = { memberId: 'm1', isOk: '1' }
const store = { member, memberId: 'm1' }
const EXAM_LIST = '/app/appEduExam/list'
const EXAM_INFO = '/app/appEduExam/info'
const THREAD = '/app/appBusCommentInfo/list'
const SEND = '/app/appBusCommentInfo/sendComment'

const exam = (n: number) => ({ examId: `e${n}`, examTitle: `试卷${n}`, imgUrl: '', fileUrl: '' })
const banner = (t: TestApp) => t.page().querySelector('[data-offline]')?.textContent ?? ''

/** Every request still waiting gets no answer, as with no network. */
async function noNetwork(t: TestApp) {
  // A failure may itself lead to further requests, so one sweep is not enough; settling between
  // rounds lets those appear and be failed too.
  for (let round = 0; round < 3; round++) {
    for (const r of t.http.requests) if (!r.settled) r.fail()
    await t.settle()
  }
}

// The first cases fake the date, which would otherwise leak into the cases after them.
afterEach(() => vi.useRealTimers())

describe('reading offline', () => {
  it.each([
    {
      page: '/pages/test/list',
      read: EXAM_LIST,
      reply: { code: 0, page: { list: [exam(1), exam(2)] } },
      shown: (t: TestApp) => t.page().querySelectorAll('.paper-card').length === 2,
      reload: 'its pull-down refresh',
      reloading: () => top()!.refreshing.value,
    },
    {
      page: '/pages/test/detail?eid=ex001',
      read: EXAM_INFO,
      reply: { code: 0, obj: { ...exam(1), examUrl: 'http://127.0.0.1/p.jpg', videoList: [] } },
      shown: (t: TestApp) => !!t.page().querySelector('img[src="http://127.0.0.1/p.jpg"]'),
      reload: 'its show hooks',
      reloading: (t: TestApp) => t.feedback.loading.title === '试卷加载中' && t.feedback.loading.shown,
    },
  ])(
    '$page opened again with no network shows what it showed, under a banner with its time; back online $reload reloads it',
    async ({ page, read, reply, shown, reloading }) => {
      // Only Date is faked: real timers keep running while the clock is set by hand.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(2026, 2, 5, 12, 40))
      const t = await openPage(page, { store })
      ;(await t.http.next(read)).reply(reply)
      await t.settle()
      expect(banner(t)).toBe('')

      // Later the same day, so the banner gives the saved time without a date.
      vi.setSystemTime(new Date(2026, 2, 5, 18, 5))
      t.platform.network.set(false)
      await t.settle()
      expect(banner(t)).toBe('当前处于离线状态')
      await relaunch(page)
      await noNetwork(t)
      expect(shown(t)).toBe(true)
      expect(banner(t)).toBe('当前处于离线状态，显示的是 12:40 的内容')
      expect(t.feedback.toasts).toEqual([])

      // Counted before the network returns, so the check below proves the reload asks exactly
      // once.
      const asked = t.http.to(read).length
      t.platform.network.set(true)
      await t.settle()
      expect(banner(t)).toBe('')
      expect(t.http.to(read).length).toBe(asked + 1)
      // The new request is left unanswered, so the reload is still under way and its indicator
      // must be up.
      expect(reloading(t)).toBe(true)
    },
  )

  it('a page with nothing kept shows its failure as before, and the banner only says it is offline', async () => {
    const t = await openPage('/pages/test/list', { store })
    // The device never reports being offline here: unanswered requests alone turn the banner on.
    await noNetwork(t)
    expect(t.page().querySelector('[data-view-state="error"]')).not.toBeNull()
    expect(banner(t)).toBe('当前处于离线状态')
  })

  it('a follow-up written offline never shows as sent: it waits, with what the student typed, until the network returns', async () => {
    const t = await openPage('/pages/aq/comment?id=q1', { store })
    ;(await t.http.next(THREAD)).reply({ code: 0, page: { list: [] } })
    await t.settle()
    t.platform.network.set(false)
    await relaunch('/pages/aq/comment?id=q1')
    await noNetwork(t)
    const input = t.page().querySelector<HTMLTextAreaElement>('textarea')!
    input.value = '这一步为什么要平方？'
    // Assigning value from code fires no event, so the page needs this one to learn of the text.
    input.dispatchEvent(new Event('input'))
    await t.tap('发送')
    await t.settle()
    expect(t.http.to(SEND)).toHaveLength(0)
    expect(t.feedback.lastToast()).toBe('网络不好，追问将在联网后自动发送')
    expect(t.page().querySelectorAll('[data-comment-id]')).toHaveLength(0)
    expect(t.page().querySelector('[data-pending-follow-up]')?.textContent).toContain('这一步为什么要平方？')
  })
})

describe('the time a kept reply dates from', () => {
  const now = new Date(2026, 2, 5, 18, 0).getTime()
  // The day before, at 23:59, gains month and day although only about 18 hours passed; the
  // previous year gains the year too. Hours and minutes are padded to two digits, month and day
  // are not.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '09:07'],
    [new Date(2026, 2, 4, 23, 59), '3月4日 23:59'],
    [new Date(2025, 11, 31, 8, 0), '2025年12月31日 08:00'],
  ])('%s reads %s', (at, text) => {
    expect(clockText(at.getTime(), now)).toBe(text)
  })
})
