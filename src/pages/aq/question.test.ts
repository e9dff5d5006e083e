/*
 * Drives the question composer through a test harness with a hand-answered HTTP layer and a fake
 * picker, recorder and network, then checks the requests sent and what the student sees. A typical
 * test opens the composer above the home page, attaches pictures or a clip, replies to the uploads
 * in a chosen order and presses 提交. A save that succeeds yields an aqId, which the queue request
 * then carries, and the queue reply gives the number of questions ahead. Pictures and clips share
 * one upload address, so the tests finish one kind before starting the other.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { push } from '@/app/navigation'
import { runHooks } from '@/app/runtime'
import { fakeImage } from '@/platform/fake-image-picker'
import { QUEUED_TEXT, unlockPauseMs } from './composer'

const UPLOAD = '/app/appWx/upload'
const SAVE = '/app/appEduAskQuestion/saveData'
const QUEUE = '/app/appEduAskQuestion/countAqSort'
const INFO = '/app/appEduAskQuestion/info'
const member = { memberId: 'm1', isOk: '1' }
/**
 * An empty aqid means a new question. The other three keys come back in the save body: tid as
 * busTypeId, cid as classifyId and sid as subjectId.
 */
const NEW = '/pages/aq/question?aqid=&tid=t1&cid=c1&sid=s1'

beforeAll(async () => {
  await Promise.all([import('./question.vue'), import('./list.vue')])
})

/** Opens the composer above a page, so going back has somewhere to go. */
async function open(target = NEW) {
  const t = await openPage('/pages/aq/home', { store: { member, memberId: 'm1' } })
  await push(target)
  await t.settle()
  // Both helpers query the page again on each call, because an element list taken before a render
  // would miss tiles added or removed since.
  const tiles = () => [...t.page().querySelectorAll<HTMLElement>('[data-tile]')]
  const counter = () => t.page().querySelector('[data-picture-count]')?.textContent
  return { t, tiles, counter }
}

async function pick(t: TestApp, ...names: string[]) {
  // The picker's answer has to be in place before the tap that opens it. The uploads this starts
  // are still unanswered on return.
  t.platform.imagePicker.willPick(names.map((n) => fakeImage(n)))
  await t.tap('[data-add-picture]')
}

/** Answers the waiting uploads in the order given, each with its own address. */
async function answerUploads(t: TestApp, ...urls: (string | null)[]) {
  // Uploads answered earlier are left out, so the position in urls counts only the waiting ones.
  // Fewer urls than waiting uploads leave the rest open, while more would index past the end and
  // throw.
  const pending = t.http.to(UPLOAD).filter((r) => !r.settled)
  urls.forEach((url, i) => {
    if (url === null) pending[i].fail()
    else pending[i].reply({ code: 0, url })
  })
  await t.settle()
}

async function record(t: TestApp) {
  await t.tap('发语音')
  await t.tap('开始录音')
  await t.tap('完成')
}

describe('question composer: pictures', () => {
  it('uploads every picked picture at once and keeps them in the order picked', async () => {
    const { t, tiles, counter } = await open()
    await pick(t, 'a.jpg', 'b.jpg')
    expect(t.platform.imagePicker.calls[0]).toEqual({ count: 9, sources: ['album', 'camera'] })
    const uploads = t.http.to(UPLOAD)
    expect(uploads).toHaveLength(2)
    expect(t.feedback.loading).toMatchObject({ shown: true, title: '图片正在上传中' })
    // The second picture finishes first; the indicator stays until the last upload has ended.
    uploads[1].reply({ code: 0, url: 'https://cdn.example/b.jpg' })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(true)
    await t.tap('提交')
    expect(t.feedback.lastToast()).toBe('图片上传中')
    expect(t.http.to(SAVE)).toHaveLength(0)
    uploads[0].reply({ code: 0, url: 'https://cdn.example/a.jpg' })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    // The replies came as b then a, but the tiles stay a then b: a reply fills the tile of its own
    // upload and is not appended on arrival.
    expect(tiles().map((e) => e.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://cdn.example/a.jpg',
      'https://cdn.example/b.jpg',
    ])
    expect(counter()).toBe('2/9')
    await t.tap('提交')
    const save = await t.http.next(SAVE)
    // The whole body is compared, so an additional field would fail too. The first picture doubles
    // as questionUrl, and a new question goes out with an empty aqId and aqStatus 0.
    expect(save.body).toEqual({
      memberId: 'm1',
      questionRemark: '',
      questionUrl: 'https://cdn.example/a.jpg',
      voiceUrls: [],
      isHall: '0',
      aqStatus: '0',
      aqId: '',
      isPuzzle: '0',
      imgUrls: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'],
      classifyId: 'c1',
      busTypeId: 't1',
      subjectId: 's1',
    })
  })

  it('asks for at most 9 minus the pictures attached and hides the camera tile at 9', async () => {
    const { t, tiles } = await open()
    await pick(t, ...Array.from({ length: 7 }, (_, i) => `p${i}.jpg`))
    await answerUploads(t, ...Array.from({ length: 7 }, (_, i) => `https://cdn.example/p${i}.jpg`))
    await pick(t, 'x.jpg', 'y.jpg', 'z.jpg')
    // With 7 attached the page asks for 9 − 7 = 2. Three files are on offer, yet the tiles stop at
    // 9. The two new uploads are still unanswered, so pictures in progress count towards the
    // limit.
    expect(t.platform.imagePicker.calls[1].count).toBe(2)
    expect(tiles()).toHaveLength(9)
    expect(t.page().querySelector('[data-add-picture]')).toBeNull()
  })

  it('shows a failed upload on its tile, keeps the others and the text, and retries on a tap', async () => {
    const { t, tiles } = await open()
    const remark = t.page().querySelector<HTMLTextAreaElement>('textarea')!
    remark.value = '第二问不会'
    // Setting value from a script fires no event, so without this dispatch the page would not
    // learn of the text.
    remark.dispatchEvent(new Event('input'))
    await pick(t, 'a.jpg', 'b.jpg')
    await answerUploads(t, 'https://cdn.example/a.jpg', null)
    expect(tiles()[1].textContent).toContain('图片上传失败，点击重试')
    expect(t.feedback.loading.shown).toBe(false)
    await t.tap('提交')
    expect(t.http.to(SAVE)).toHaveLength(0)
    // A tap on a failed tile uploads that picture again, while on an uploaded tile it opens the
    // preview. The new address keeps the second place in imgUrls.
    tiles()[1].click()
    await t.settle()
    const retry = await t.http.next(UPLOAD)
    expect(tiles()[1].getAttribute('data-status')).toBe('uploading')
    retry.reply({ code: 0, url: 'https://cdn.example/b2.jpg' })
    await t.settle()
    await t.tap('提交')
    const save = await t.http.next(SAVE)
    expect(save.body).toMatchObject({
      questionRemark: '第二问不会',
      imgUrls: ['https://cdn.example/a.jpg', 'https://cdn.example/b2.jpg'],
    })
  })

  it('a reply without an address fails the tile like a transport failure', async () => {
    const { t, tiles } = await open()
    await pick(t, 'a.jpg')
    ;(await t.http.next(UPLOAD)).replyText('<html>busy</html>', 502)
    await t.settle()
    expect(tiles()[0].getAttribute('data-status')).toBe('failed')
  })

  it('previews from the tapped picture and deletes a tile only after "确定"', async () => {
    const { t, tiles, counter } = await open()
    await pick(t, 'a.jpg', 'b.jpg')
    await answerUploads(t, 'https://cdn.example/a.jpg', 'https://cdn.example/b.jpg')
    tiles()[1].click()
    expect(t.feedback.previews).toEqual([
      { urls: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'], current: 1 },
    ])
    tiles()[0].querySelector<HTMLElement>('.tsr-tiles__remove')!.click()
    await t.settle()
    // The remove control sits inside the tile, whose own tap opens the preview. The count staying
    // at 1 shows that the remove tap does not trigger that as well.
    expect(t.feedback.previews).toHaveLength(1)
    expect(t.feedback.modals[0].content).toBe('确定要删除这张图片吗？')
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(counter()).toBe('1/9')
    await t.tap('提交')
    expect((await t.http.next(SAVE)).body).toMatchObject({ questionUrl: 'https://cdn.example/b.jpg' })
  })

  it('a refused camera asks for its permission and offers the settings', async () => {
    const { t } = await open()
    t.platform.permission.answer = 'refused'
    t.platform.imagePicker.willPick({ code: 1, message: 'camera refused' })
    await t.tap('[data-add-picture]')
    expect(t.platform.permission.requests).toEqual(['camera'])
    expect(t.feedback.modals[0]).toMatchObject({ content: '没有开启权限', confirmText: '设置' })
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(t.platform.permission.settingsOpened).toBe(1)
  })
})

describe('question composer: saving', () => {
  // After a failed save or queue request the composer ignores 提交 for unlockPauseMs. This waits in
  // real time with 20 ms to spare, so the next tap is sent; without it a retry would be swallowed.
  async function pauseAfterFailure(t: TestApp) {
    await new Promise((resolve) => setTimeout(resolve, unlockPauseMs + 20))
    await t.settle()
  }

  async function ready() {
    const o = await open()
    await pick(o.t, 'a.jpg')
    await answerUploads(o.t, 'https://cdn.example/a.jpg')
    return o
  }

  it('needs a picture: text and voice alone are refused', async () => {
    const { t } = await open()
    await record(t)
    ;(await t.http.next(UPLOAD)).reply({ code: 0, url: 'https://cdn.example/v.webm' })
    await t.settle()
    await t.tap('提交')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '请上传图片', position: 'bottom' })
    expect(t.http.to(SAVE)).toHaveLength(0)
  })

  it('a second "提交" while the save is on its way sends nothing', async () => {
    const { t } = await ready()
    await t.tap('提交')
    // A disabled button gets no click event, so the test enables it by hand. The single save then
    // shows that the submit code itself holds a lock and does not rely on the button.
    t.page().querySelector<HTMLButtonElement>('.is-main')!.disabled = false
    await t.tap('提交')
    expect(t.http.to(SAVE)).toHaveLength(1)
  })

  it('a failed save keeps pictures, clips and text for another try', async () => {
    const { t, tiles } = await ready()
    await record(t)
    ;(await t.http.next(UPLOAD)).reply({ code: 0, url: 'https://cdn.example/v.webm' })
    await t.settle()
    await t.tap('提交')
    ;(await t.http.next(SAVE)).reply({ code: 1, msg: '答疑教室不存在' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('答疑教室不存在')
    expect(tiles()).toHaveLength(1)
    expect(t.page().querySelectorAll('[data-voice]')).toHaveLength(1)
    await pauseAfterFailure(t)
    await t.tap('提交')
    expect(t.http.to(SAVE)).toHaveLength(2)
    expect(t.http.to(SAVE)[1].body).toEqual(t.http.to(SAVE)[0].body)
  })

  // The number says how many requests succeed before the failing one: with 0 the save fails, with
  // 1 the save returns q9 and the queue request fails.
  it.each([
    ['the save', 0],
    ['the queue request', 1],
  ])(
    'when %s fails at once, the second tap of a double tap sends nothing; a later tap retries',
    async (_, n) => {
      const { t } = await ready()
      await t.tap('提交')
      if (n === 1) (await t.http.next(SAVE)).reply({ code: 0, obj: { aqId: 'q9' } })
      const failing = n === 0 ? SAVE : QUEUE
      ;(await t.http.next(failing)).reply({ code: -1, msg: '网络异常，请稍后重试' })
      await t.settle()
      // This tap falls within the pause after the failure, so the count stays at 1. Without the
      // pause the second half of a double tap would start a retry the student did not mean.
      await t.tap('提交')
      expect(t.http.to(failing)).toHaveLength(1)
      await pauseAfterFailure(t)
      await t.tap('提交')
      expect(t.http.to(failing)).toHaveLength(2)
      // A retry after the queue request asks the queue only.
      if (n === 1) expect(t.http.to(SAVE)).toHaveLength(1)
    },
  )

  it('shows the queue place and goes back; a failed queue request is asked again without saving twice', async () => {
    const { t } = await ready()
    await t.tap('提交')
    ;(await t.http.next(SAVE)).reply({ code: 0, obj: { aqId: 'q77' } })
    const queue = await t.http.next(QUEUE)
    expect(queue.body).toEqual({ subjectId: 's1', aqId: 'q77' })
    // The question is stored by now and only its place is unknown. The next 提交 must resume at the
    // queue request with q77, since a second save could create the question twice.
    queue.reply({ code: 1, msg: '网络异常，请稍后重试' })
    await t.settle()
    await pauseAfterFailure(t)
    await t.tap('提交')
    expect(t.http.to(SAVE)).toHaveLength(1)
    ;(await t.http.next(QUEUE)).reply({ code: 0, count: 3 })
    await t.settle()
    // The count of 3 from the queue reply appears in the text. The dialog has no cancel button,
    // and answering it leaves the composer for the home page that open() put below.
    expect(t.feedback.modals[0]).toMatchObject({
      content: '您所提交的问题已经进入答疑队列，前面还有3道题待作答，请耐心等候。',
      showCancel: false,
      confirmText: '确定',
    })
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/home')
  })
})

describe('question composer: voice clips', () => {
  it('a clip of 3.456 s becomes a 67.3 px bubble labelled from the duration text and goes with the save', async () => {
    const { t } = await open()
    await record(t)
    const upload = await t.http.next(UPLOAD)
    expect(t.feedback.loading.title).toBe('上传中')
    upload.reply({ code: 0, url: 'https://cdn.example/v.webm' })
    await t.settle()
    const bar = t.page().querySelector<HTMLElement>('[data-voice]')!
    // Both widths in these tests fit 50 + 5 × seconds, rounded to one decimal: 3.456 s gives 67.28
    // and so 67.3, and the stored 4 s clip further down gives 70.
    expect(bar.style.width).toBe('67.3px')
    expect(t.page().querySelector('.tsr-voice__time')?.textContent).toBe('03"')
    expect(t.page().querySelector('.tsr-recorder')).toBeNull()
    bar.click()
    expect(t.platform.audio.played).toEqual(['https://cdn.example/v.webm'])
    await pick(t, 'a.jpg')
    await answerUploads(t, 'https://cdn.example/a.jpg')
    await t.tap('提交')
    expect((await t.http.next(SAVE)).body).toMatchObject({
      voiceUrls: [{ time: '03', recordPath: 'https://cdn.example/v.webm', voiceWidth: 67.3 }],
    })
  })

  it.each([
    ['a reply without an address', (r: { reply: (e: unknown) => void }) => r.reply({ code: 0, url: '' })],
    ['a transport failure', (r: { fail: () => void }) => r.fail()],
  ])(
    '%s says "音频上传失败，重新上传", keeps the sheet and uploads the same clip again',
    async (_n, answer) => {
      const { t } = await open()
      await record(t)
      answer(await t.http.next(UPLOAD))
      await t.settle()
      expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '音频上传失败，重新上传', duration: 2000 })
      expect(t.page().querySelector('.tsr-recorder')).not.toBeNull()
      expect(t.page().querySelectorAll('[data-voice]')).toHaveLength(0)
      await t.tap('重新上传')
      const again = await t.http.next(UPLOAD)
      expect(await (again.file as Blob).text()).toBe('clip')
      again.reply({ code: 0, url: 'https://cdn.example/v.webm' })
      await t.settle()
      expect(t.page().querySelectorAll('[data-voice]')).toHaveLength(1)
    },
  )
})

describe('question composer: re-editing a rejected question', () => {
  // The stored clips use voiceUrl and voiceTime, whereas a save uses recordPath, time and
  // voiceWidth, so the page has to convert them. The numeric voiceTime 4 becomes the string 4 with
  // a width of 70.
  const stored = {
    aqId: 'q5',
    aqStatus: '5',
    classifyId: 'c1',
    subjectId: 's1',
    busTypeId: 't1',
    questionUrl: 'https://cdn.example/old.jpg',
    imgUrls: ['https://cdn.example/old.jpg'],
    questionRemark: '旧的描述',
    voiceUrls: [{ voiceUrl: 'https://cdn.example/old.webm', voiceTime: 4 }],
    dictName: '图片不清晰',
    answerRemark: '请重新拍照',
  }

  it('loads once, shows the reason, the stored description, pictures and clips, and resubmits them with new ones', async () => {
    const { t, tiles } = await open('/pages/aq/question?aqid=q5')
    const info = await t.http.next(INFO)
    expect(info.body).toEqual({ memberId: 'm1', aqId: 'q5' })
    info.reply({ code: 0, obj: stored })
    await t.settle()
    expect(t.text()).toContain('驳回原因')
    expect(t.text()).toContain('驳回类型：图片不清晰')
    expect(t.text()).toContain('驳回描述：请重新拍照')
    expect(t.page().querySelector('textarea')?.value).toBe('旧的描述')
    expect(t.page().querySelector('[data-voice]')?.getAttribute('style')).toContain('width: 70px')
    await pick(t, 'new.jpg')
    await answerUploads(t, 'https://cdn.example/new.jpg')
    // Hiding and showing stands for the student leaving the page and returning. A second load on
    // show could replace the tiles with the stored picture and lose new.jpg.
    runHooks(top()!, 'hide')
    runHooks(top()!, 'show')
    await t.settle()
    expect(t.http.to(INFO)).toHaveLength(1)
    expect(tiles()).toHaveLength(2)
    await t.tap('提交')
    expect((await t.http.next(SAVE)).body).toMatchObject({
      aqStatus: '5',
      aqId: 'q5',
      questionRemark: '旧的描述',
      imgUrls: ['https://cdn.example/old.jpg', 'https://cdn.example/new.jpg'],
      voiceUrls: [{ time: '4', recordPath: 'https://cdn.example/old.webm', voiceWidth: 70 }],
      classifyId: 'c1',
      busTypeId: 't1',
      subjectId: 's1',
    })
  })

  it.each([
    ['5', true],
    ['0', true],
    ['3', false],
  ])('"删除" in status %s: asks first = %s', async (aqStatus, asks) => {
    const { t } = await open('/pages/aq/question?aqid=q5')
    ;(await t.http.next(INFO)).reply({ code: 0, obj: { ...stored, aqStatus } })
    await t.settle()
    await t.tap('删除')
    // In status 3 the page refuses by itself: a toast and no dialog to confirm. Statuses 5 and 0
    // continue to the delete request below.
    if (!asks) {
      expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '教师已作答，无法删除！', position: 'bottom' })
      expect(t.feedback.modals).toHaveLength(0)
      return
    }
    expect(t.feedback.modals[0].content).toBe('确定要删除这道问题吗？')
    t.feedback.modals[0].answer(true)
    const del = await t.http.next('/app/appEduAskQuestion/del')
    expect(del.body).toEqual({ aqId: 'q5' })
    del.reply({ code: 0 })
    await t.settle()
    expect(t.feedback.toasts.at(-1)).toMatchObject({
      title: '删除成功！',
      position: 'bottom',
      duration: 3000,
    })
    expect(top()?.route.path).toBe('/pages/aq/home')
  })
})

describe('question composer: the outbox', () => {
  it('a picture the backend refuses shows the reason on its tile and stays until the student acts', async () => {
    const { t, tiles } = await open()
    await pick(t, 'a.jpg')
    ;(await t.http.next(UPLOAD)).reply({ code: 1, msg: '今日上传已达上限，请明天再试', url: '' })
    await t.settle()
    expect(tiles()[0].getAttribute('data-status')).toBe('failed')
    expect(tiles()[0].textContent).toContain('今日上传已达上限，请明天再试')
    // A return of the network restarts waiting pictures, but this one was refused by the backend,
    // so the upload count has to stay at 1 until the student retries or deletes it.
    t.platform.network.set(false)
    t.platform.network.set(true)
    await t.tap('提交')
    expect(t.feedback.lastToast()).toBe('有图片上传失败，请点击图片重试或删除')
    expect(t.http.to(UPLOAD)).toHaveLength(1)
    expect(tiles()).toHaveLength(1)
  })

  it('offline, pictures wait and "提交" leaves the question to the outbox, which saves it once the network returns', async () => {
    const { t, tiles } = await open()
    t.platform.network.set(false)
    await pick(t, 'a.jpg')
    expect(tiles()[0].getAttribute('data-status')).toBe('waiting')
    expect(tiles()[0].textContent).toContain('等待网络')
    expect(t.http.to(UPLOAD)).toHaveLength(0)
    await t.tap('提交')
    expect(t.feedback.lastToast()).toBe(QUEUED_TEXT)
    // The composer is already closed here, so the upload, save and queue request that follow run
    // without the page.
    expect(top()?.route.path).toBe('/pages/aq/home')
    t.platform.network.set(true)
    ;(await t.http.next(UPLOAD)).reply({ code: 0, url: 'https://cdn.example/a.jpg' })
    const save = await t.http.next(SAVE)
    expect(save.body).toMatchObject({ imgUrls: ['https://cdn.example/a.jpg'], classifyId: 'c1' })
    // The key lets a server recognise a save that is sent again as the same one. Only its presence
    // is checked here, not its value.
    expect(save.headers?.['Idempotency-Key']).toBeTruthy()
    save.reply({ code: 0, obj: { aqId: 'q8' } })
    ;(await t.http.next(QUEUE)).reply({ code: 0, count: 2 })
    await t.settle()
    // With the composer gone, the place in the queue comes as a toast, not as the dialog used on
    // the page.
    expect(t.feedback.lastToast()).toBe('问题已提交，前面还有2道题待作答')
  })
})
