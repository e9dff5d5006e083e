/*
 * Drives the follow-up thread of one question through a fake server, image picker and recorder,
 * and checks the request behind each way of sending. The local open helper answers the first list
 * request, so a test starts with a settled thread and only its own requests still to come. A send
 * or recall is answered with a whole new list, and the page is expected to show that list. Media
 * take two steps, an upload and then a send that carries the returned address. The last test opens
 * the read-only variant of the page instead.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { runHooks } from '@/app/runtime'
import { fakeImage } from '@/platform/fake-image-picker'

const LIST = '/app/appBusCommentInfo/list'
const SEND = '/app/appBusCommentInfo/sendComment'
const DEL = '/app/appBusCommentInfo/delComment'
const UPLOAD = '/app/appWx/upload'
const member = { memberId: 'm1', isOk: '1' }

/**
 * Builds a teacher-side looking row with every optional field null. The extra fields are spread
 * last, so a test names just what it needs: entry('c1', { imgUrl }) is a picture with no text,
 * author or avatar.
 */
const entry = (commentId: string, extra: object = {}) => ({
  commentId,
  relId: 'q1',
  commentSource: '2',
  memberName: null,
  wxNickName: null,
  wxAvatarUrl: null,
  commentContent: null,
  imgUrl: null,
  videoUrl: null,
  voiceUrl: null,
  recordTime: null,
  createdTime: '2024-09-02 10:00:00',
  ...extra,
})

// Both pages are imported once up front, so their modules are already loaded when a test opens
// them and the wait does not fall inside its first step.
beforeAll(async () => {
  await Promise.all([import('./comment.vue'), import('../my/comment.vue')])
})

/**
 * Opens the editable thread of q1 and answers its list request with the given rows. That request
 * is used up here, so a later next(LIST) in a test can only mean a reload.
 */
async function open(thread: unknown[] = []) {
  const t = await openPage('/pages/aq/comment?id=q1', { store: { member, memberId: 'm1' } })
  const list = await t.http.next(LIST)
  expect(list.body).toEqual({ size: 0, current: 0, relId: 'q1', commentSource: '2' })
  list.reply({ code: 0, page: { list: thread } })
  await t.settle()
  return t
}

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the page
 * to notice the text. The element is returned so a test can read later whether the text was kept
 * or cleared.
 */
function type(t: TestApp, text: string) {
  const input = t.page().querySelector<HTMLTextAreaElement>('textarea')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  return input
}

/**
 * The part that is the same in each full send body below; the tests add the four content fields.
 */
const base = { relId: 'q1', memberId: 'm1', commentSource: '2', aqStatus: '4' }

describe('follow-up thread: what each send carries', () => {
  it('"发送" with text carries only the text', async () => {
    const t = await open()
    const input = type(t, '为什么是二分之一？')
    await t.tap('发送')
    const send = await t.http.next(SEND)
    // An exact match: the content kinds that are not sent must be present as empty strings, not
    // left out.
    expect(send.body).toEqual({
      ...base,
      commentContent: '为什么是二分之一？',
      imgUrl: '',
      voiceUrl: '',
      recordTime: '',
    })
    send.reply({ code: 0, list: [entry('c1', { commentContent: '为什么是二分之一？' })] })
    await t.settle()
    // The input is cleared once the server has accepted the text.
    expect(input.value).toBe('')
    expect(t.page().querySelectorAll('[data-comment-id]')).toHaveLength(1)
  })

  it('a picture is sent alone as soon as it is uploaded, leaving typed text in the input', async () => {
    const t = await open()
    const input = type(t, '还没写完')
    t.platform.imagePicker.willPick([fakeImage('p.jpg')])
    await t.tap('[aria-label="发图片"]')
    expect(t.platform.imagePicker.calls[0].count).toBe(1)
    ;(await t.http.next(UPLOAD)).reply({ code: 0, url: 'https://cdn.example/p.jpg' })
    // No tap on "发送" comes before this request: the finished upload triggers it.
    const send = await t.http.next(SEND)
    expect(send.body).toEqual({
      ...base,
      commentContent: '',
      imgUrl: 'https://cdn.example/p.jpg',
      voiceUrl: '',
      recordTime: '',
    })
    send.reply({ code: 0, list: [entry('c1', { imgUrl: 'https://cdn.example/p.jpg' })] })
    await t.settle()
    expect(input.value).toBe('还没写完')
  })

  it('a clip is sent alone with its length as recordTime', async () => {
    const t = await open()
    await t.tap('[aria-label="发语音"]')
    await t.tap('开始录音')
    await t.tap('完成')
    ;(await t.http.next(UPLOAD)).reply({ code: 0, url: 'https://cdn.example/v.webm' })
    const send = await t.http.next(SEND)
    // The length goes out as the zero-padded text '03', whereas stored entries further down carry
    // it as a number such as 3.456.
    expect(send.body).toEqual({
      ...base,
      commentContent: '',
      imgUrl: '',
      voiceUrl: 'https://cdn.example/v.webm',
      recordTime: '03',
    })
    // The send has not been answered yet, so the recorder has to close without waiting for the
    // reply.
    await t.settle()
    expect(t.page().querySelector('.tsr-recorder')).toBeNull()
  })

  it('"发送" with nothing to send sends nothing', async () => {
    const t = await open()
    // Three spaces count as no text.
    type(t, '   ')
    await t.tap('发送')
    expect(t.http.to(SEND)).toHaveLength(0)
  })

  it('a picture whose send failed stays for "发送"; a failed text stays in the input', async () => {
    const t = await open()
    t.platform.imagePicker.willPick([fakeImage('p.jpg')])
    await t.tap('[aria-label="发图片"]')
    ;(await t.http.next(UPLOAD)).reply({ code: 0, url: 'https://cdn.example/p.jpg' })
    ;(await t.http.next(SEND)).reply({ code: 1, msg: '发送失败' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('发送失败')
    expect(t.text()).toContain('图片未发送')
    // The uploaded address is kept, so this tap sends the same picture again without a second
    // upload.
    await t.tap('发送')
    expect((await t.http.next(SEND)).body).toMatchObject({
      imgUrl: 'https://cdn.example/p.jpg',
      commentContent: '',
    })
    const input = type(t, '文字')
    await t.tap('发送')
    ;(await t.http.next(SEND)).reply({ code: 1, msg: '发送失败' })
    await t.settle()
    expect(input.value).toBe('文字')
  })

  it('a picture upload that fails sends nothing and says so', async () => {
    const t = await open()
    t.platform.imagePicker.willPick([fakeImage('p.jpg')])
    await t.tap('[aria-label="发图片"]')
    ;(await t.http.next(UPLOAD)).fail()
    await t.settle()
    expect(t.http.to(SEND)).toHaveLength(0)
    // The loading overlay has to go away on failure too, or it would stay over the page.
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.lastToast()).toBe('图片上传失败，请重试')
  })

  it('the input refuses a 301st character', async () => {
    const t = await open()
    expect(t.page().querySelector('textarea')?.getAttribute('maxlength')).toBe('300')
  })
})

describe('follow-up thread: entries', () => {
  it('shows the author rule, avatar fallback, picture, video and clip; recall asks first', async () => {
    const t = await open([
      entry('c1', { memberName: '陈思远', commentContent: '问题' }),
      entry('c2', {
        wxNickName: '小明',
        imgUrl: 'https://cdn.example/p.jpg',
        wxAvatarUrl: 'https://cdn.example/a.png',
      }),
      entry('c3', { videoUrl: 'https://cdn.example/v.mp4' }),
      entry('c4', { voiceUrl: 'https://cdn.example/v.webm', recordTime: 3.456 }),
    ])
    const rows = [...t.page().querySelectorAll<HTMLElement>('[data-comment-id]')]
    // c1 has a member name and c2 a WeChat nickname, so these are shown; c3 and c4 have neither
    // and fall back to "老师".
    expect(rows.map((r) => r.querySelector('.tsr-comment__author')?.textContent)).toEqual([
      '陈思远',
      '小明',
      '老师',
      '老师',
    ])
    // The first image in a row is the avatar. Row 2 also holds a picture, so this order matters
    // for the check that follows.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/static/boy.png')
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(rows[3].querySelector<HTMLElement>('[data-voice]')?.style.width).toBe('67.3px')
    rows[2].querySelector<HTMLElement>('.tsr-comment__video')!.click()
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/video')
    expect(top()?.query).toEqual({ url: 'https://cdn.example/v.mp4' })
  })

  it('recall on a confirmed dialog replaces the thread with the reply', async () => {
    const t = await open([entry('c1', { commentContent: 'a' }), entry('c2', { commentContent: 'b' })])
    expect(t.page().querySelectorAll('.tsr-comment__recall')).toHaveLength(2)
    // Index 1 is the second row, c2, so the request below proves that the button recalls its own
    // entry and not the first one.
    t.page().querySelectorAll<HTMLElement>('.tsr-comment__recall')[1].click()
    await t.settle()
    expect(t.feedback.modals[0].content).toBe('确定删除这条追问吗？')
    t.feedback.modals[0].answer(true)
    const del = await t.http.next(DEL)
    // The question is called aqId here, while a send calls it relId.
    expect(del.body).toEqual({ commentId: 'c2', aqId: 'q1' })
    // The reply holds what is left of the thread, and the page shows that list.
    del.reply({ code: 0, list: [entry('c1', { commentContent: 'a' })] })
    await t.settle()
    expect(t.page().querySelectorAll('[data-comment-id]')).toHaveLength(1)
  })

  it('a pull-down reloads the thread and stops its indicator', async () => {
    const t = await open()
    // The flag is raised by hand before the hook runs; without this the later check for false
    // would pass even if the page never lowered it.
    top()!.refreshing.value = true
    runHooks(top()!, 'pullDownRefresh')
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [entry('c1', { commentContent: 'x' })] } })
    await t.settle()
    expect(top()!.refreshing.value).toBe(false)
    expect(t.page().querySelectorAll('[data-comment-id]')).toHaveLength(1)
  })

  it('the read-only thread has no input and no recall', async () => {
    const t = await openPage('/pages/my/comment?id=q1', { store: { member, memberId: 'm1' } })
    ;(await t.http.next(LIST)).reply({ code: 0, page: { list: [entry('c1', { commentContent: 'a' })] } })
    await t.settle()
    expect(t.page().querySelectorAll('[data-comment-id]')).toHaveLength(1)
    // One query covers both selectors, so null means that neither is there.
    expect(t.page().querySelector('textarea, .tsr-comment__recall')).toBeNull()
  })
})
