/*
 * Drives the outbox through faked backend calls and a faked network, checking what it sends, when,
 * and under which Idempotency-Key. A test installs the fakes, starts the outbox for member m1,
 * then answers or fails requests by path and looks at the entries, the toasts and the pending
 * store. The outbox keeps its state at module level, so it has to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakes, settle } from '@/test/harness'
import { newFile, recordKey, type QuestionEntry } from './entries'
import {
  addFiles,
  draftFor,
  outboxEntries,
  resetOutbox,
  retryFile,
  startOutbox,
  submitQuestion,
} from './outbox'

const UPLOAD = '/app/appWx/upload'
const SAVE = '/app/appEduAskQuestion/saveData'
const LIST = '/app/appEduAskQuestion/list'
const QUEUE = '/app/appEduAskQuestion/countAqSort'
const ROOM = { classifyId: 'c1', busTypeId: 't1', subjectId: 's1' }
const PICTURE = 'https://cdn.example/tsr/files/a.jpg'

afterEach(() => {
  // The reset also drops the network subscription; left in place, the next start would keep
  // listening to the previous test's network.
  vi.useRealTimers()
  resetOutbox()
})

async function started() {
  // The fakes go in first, because starting the outbox already reads the platform's network and
  // pending store.
  const fakes = installFakes({ memberId: 'm1' })
  await startOutbox('m1')
  return fakes
}

/** A question whose picture is uploaded, submitted in the background. */
async function submitted(http: Awaited<ReturnType<typeof started>>['http']) {
  const q = draftFor(ROOM)
  addFiles(q, [newFile('picture', new Blob(['jpeg']), 'a.jpg')])
  ;(await http.next(UPLOAD)).reply({ code: 0, url: PICTURE })
  await settle()
  // Nobody is watching this question, so its outcome goes through the background path that ends in
  // a toast.
  submitQuestion(q, false)
  await settle()
  return q
}

const rows = (...urls: string[]) => ({
  code: 0,
  page: { list: urls.map((u, i) => ({ aqId: `q${i}`, questionUrl: u })) },
})

describe('a save that may have reached the backend without a reply', () => {
  it('is sent again, with the same Idempotency-Key, only after the list showed it missing', async () => {
    const { http, platform } = await started()
    await submitted(http)
    const first = await http.next(SAVE)
    first.fail()
    await settle()
    // The failed save has put the entry on a one-second back-off; going offline and online clears
    // it, so the check runs without waiting.
    platform.network.set(false)
    platform.network.set(true)
    await settle()
    expect(http.to(SAVE)).toHaveLength(1)
    const check = await http.next(LIST)
    expect(check.body).toMatchObject({ memberId: 'm1', ...ROOM, current: 1 })
    // The paths `/tsr/files/other.jpg` and `/tsr/files/a.jpg` differ, so the question counts as
    // not saved.
    check.reply(rows('https://cdn.example/tsr/files/other.jpg'))
    const again = await http.next(SAVE)
    expect(again.headers?.['Idempotency-Key']).toBe(first.headers?.['Idempotency-Key'])
    // Two absent keys would also be equal, so the key itself has to be there.
    expect(first.headers?.['Idempotency-Key']).toMatch(/^[\w-]{8,}$/)
  })

  it('is not sent again when the list has it: the student hears its place and the outbox lets it go', async () => {
    const { http, platform, feedback } = await started()
    await submitted(http)
    ;(await http.next(SAVE)).fail()
    await settle()
    platform.network.set(false)
    platform.network.set(true)
    ;(await http.next(LIST)).reply(rows('/tsr/files/a.jpg'))
    const queue = await http.next(QUEUE)
    // `q0` is the id of the first list row, taken over as the saved question's id.
    expect(queue.body).toEqual({ subjectId: 's1', aqId: 'q0' })
    queue.reply({ code: 0, count: 4 })
    await settle()
    expect(http.to(SAVE)).toHaveLength(1)
    expect(feedback.lastToast()).toBe('问题已提交，前面还有4道题待作答')
    expect(outboxEntries()).toHaveLength(0)
    expect(platform.pending.data.size).toBe(0)
  })

  it('waits while the list cannot be read, asking the list again rather than saving', async () => {
    const { http, platform } = await started()
    await submitted(http)
    ;(await http.next(SAVE)).fail()
    await settle()
    // An unreadable list leaves the entry unsure, so the second round asks again instead of
    // saving.
    for (let i = 0; i < 2; i++) {
      platform.network.set(false)
      platform.network.set(true)
      ;(await http.next(LIST)).fail()
      await settle()
    }
    expect(http.to(SAVE)).toHaveLength(1)
    expect(http.to(LIST)).toHaveLength(2)
  })
})

describe('uploads', () => {
  it('a transport failure is tried again after 1 s, then 2 s; a refusal waits for the student', async () => {
    // Set before the start, so the back-off's clock and timer both run on fake time.
    vi.useFakeTimers()
    const { http } = await started()
    const q = draftFor(ROOM)
    addFiles(q, [newFile('picture', new Blob(['a']), 'a.jpg'), newFile('picture', new Blob(['b']), 'b.jpg')])
    await settle()
    const [a, b] = http.to(UPLOAD)
    a.fail()
    b.reply({ code: 1, msg: '今日上传已达上限，请明天再试' })
    await settle()
    expect(q.pictures.map((f) => [f.state, f.msg])).toEqual([
      ['failed', '网络异常，请稍后重试'],
      ['failed', '今日上传已达上限，请明天再试'],
    ])
    await vi.advanceTimersByTimeAsync(999)
    expect(http.to(UPLOAD)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.to(UPLOAD)).toHaveLength(3)
    // The second failure in a row doubles the wait: 1000 * 2 ** 1 = 2000 ms.
    http.to(UPLOAD)[2].fail()
    await vi.advanceTimersByTimeAsync(1999)
    expect(http.to(UPLOAD)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.to(UPLOAD)).toHaveLength(4)
    // The fourth upload stays unanswered, so a minute passing would only bring up a retry of
    // `b.jpg`.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(http.to(UPLOAD).filter((r) => r.file && r.options?.fileName === 'b.jpg')).toHaveLength(1)
    retryFile(q, q.pictures[1].id)
    await settle()
    expect(http.to(UPLOAD).at(-1)?.options?.fileName).toBe('b.jpg')
  })
})

describe('after a reload', () => {
  it('the kept question resumes: its picture goes up again and a save cut short is checked first', async () => {
    const { http, platform } = installFakes({ memberId: 'm1' })
    // A state left over from an upload the reload ended; restoring turns it back to waiting.
    const picture = { ...newFile('picture', new Blob(['x']), 'x.jpg'), state: 'uploading' }
    const kept: QuestionEntry = {
      kind: 'question',
      id: 'e1',
      memberId: 'm1',
      key: 'key-e1-000',
      stage: 'sending',
      msg: '',
      createdAt: 1,
      context: ROOM,
      aqId: '',
      questionRemark: '第一题',
      pictures: [picture as QuestionEntry['pictures'][number]],
      clips: [],
      savedAqId: '',
    }
    // The record must be stored before the start, which reads the store once.
    await platform.pending.put(recordKey(kept), kept)
    // Another member's record, outside the `outbox:m1:` prefix, must not be loaded.
    await platform.pending.put('outbox:m2:e9', { ...kept, id: 'e9', memberId: 'm2' })
    await startOutbox('m1')
    expect(outboxEntries().map((e) => e.id)).toEqual(['e1'])
    ;(await http.next(UPLOAD)).reply({ code: 0, url: PICTURE })
    ;(await http.next(LIST)).reply(rows())
    const save = await http.next(SAVE)
    // The stored key survives the reload, so the backend sees the same send again.
    expect(save.headers?.['Idempotency-Key']).toBe('key-e1-000')
    expect(save.body).toMatchObject({ questionRemark: '第一题', imgUrls: [PICTURE], ...ROOM })
  })
})
