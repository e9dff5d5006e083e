/*
 * Tests the bridge-course detail page with its replay players and downloadable files. `open` hands
 * back the page together with its pending info request, so a case can look at the loading state or
 * prepare the file fake before replying. Starting a player sends a viewing record; tapping a file
 * saves it, shows its path and opens it after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'

const INFO = '/app/appEduXjCourse/info'
const READ = '/app/appEduXjCourse/updateReadNum'
const DOC = 'https://cdn.test/notes.pdf'
const complete = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }
const obj = {
  courseId: 'x1',
  videoList: [{ fileUrl: 'https://cdn.test/a.mp4' }, { fileUrl: 'https://cdn.test/b.mp4' }],
  fileList: [{ fileName: '课堂讲义', fileUrl: DOC }],
}

afterEach(() => vi.useRealTimers())

/**
 * `req` is returned unanswered, and nothing from the course is on the page until the caller
 * replies.
 */
async function open() {
  const t = await openPage('/pages/xianjie/detail?cid=x1', { store: complete })
  const req = await t.http.next(INFO)
  return { t, req }
}

describe('bridge-course detail page', () => {
  it('asks with the member under the indicator, which closes on any reply', async () => {
    const { t, req } = await open()
    expect(req.body).toEqual({ memberId: 'm1', courseId: 'x1' })
    expect(t.feedback.loading.shown).toBe(true)
    // A refusal is used on purpose: the indicator has to close on failure as well as on success.
    req.reply({ code: 1, msg: '课程不存在' })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.lastToast()).toBe('课程不存在')
  })

  it('shows one player per replay and counts a viewing on every start, also after a pause', async () => {
    const { t, req } = await open()
    req.reply({ code: 0, obj })
    await t.settle()
    const players = t.page().querySelectorAll('video')
    expect([...players].map((v) => v.getAttribute('src'))).toEqual([
      'https://cdn.test/a.mp4',
      'https://cdn.test/b.mp4',
    ])
    // The media events are dispatched by hand. Two starts around one pause must give two records,
    // so viewings are not counted once per player.
    players[0].dispatchEvent(new Event('play'))
    players[0].dispatchEvent(new Event('pause'))
    players[0].dispatchEvent(new Event('play'))
    await t.settle()
    expect(t.http.to(READ).map((r) => r.body)).toEqual([{ courseId: 'x1' }, { courseId: 'x1' }])
    t.http.to(READ)[0].reply({ code: 1, msg: '记录失败' })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '记录失败', icon: 'none', position: 'center' })
  })

  it('a file is saved, announced with its path for 3000 ms under a mask, then opened', async () => {
    vi.useFakeTimers()
    const { t, req } = await open()
    req.reply({ code: 0, obj })
    await t.settle()
    await t.tap('[data-file="0"]')
    // The path exists only after the tap has saved the file, so it is read here and not earlier.
    const path = t.platform.files.saved.get(DOC)!
    expect(t.feedback.toasts.at(-1)).toEqual({
      title: '文件已保存：' + path,
      icon: 'none',
      duration: 3000,
      mask: true,
    })
    // 2999 ms is one short of the toast's duration: nothing may open yet, and the next single
    // millisecond completes 3000 and opens the file.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.platform.files.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.files.opened).toEqual([path])
  })

  it('a failed download says "失败请重新下载" and opens nothing', async () => {
    const { t, req } = await open()
    // Decides the outcome for this URL ahead of the tap that starts the transfer.
    t.platform.files.answer(DOC, 'fail')
    req.reply({ code: 0, obj })
    await t.settle()
    await t.tap('[data-file="0"]')
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '失败请重新下载', icon: 'none', mask: true })
    expect(t.platform.files.opened).toEqual([])
  })
})
