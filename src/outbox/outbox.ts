// The outbox: every upload, question save and follow-up of a member goes through one persistent queue. Uploads run
// as soon as the network allows and are tried again with back-off; a save carries one Idempotency-Key for all its
// tries, and a save that may have reached the backend without a reply is sent again only after the student's own
// list (or thread) has been checked for it. Everything is kept in the platform's pending store, so a reload resumes.
import { reactive } from 'vue'
import { isTransportFailure, networkFailureMsg, postDataNoToken, uploadFile } from '@/backend/request'
import { asList, asNumber, asRecord, asText, isSuccess } from '@/backend/reply'
import { platform } from '@/platform'
import { toast } from '@/app/feedback'
import { log } from '@/base/log'
import { safeUrl } from '@/base/url'
import { voiceWidth } from '@/areas/qa/voice'
import {
  RECORD_PREFIX,
  filesOf,
  isEmptyDraft,
  newId,
  plain,
  recordKey,
  restored,
  type Entry,
  type FollowUpEntry,
  type OutboxFile,
  type QuestionEntry,
} from './entries'

export const SAVE_PATH = '/app/appEduAskQuestion/saveData'
export const SEND_PATH = '/app/appBusCommentInfo/sendComment'
const LIST_PATH = '/app/appEduAskQuestion/list'
const INFO_PATH = '/app/appEduAskQuestion/info'
const THREAD_PATH = '/app/appBusCommentInfo/list'
const QUEUE_PATH = '/app/appEduAskQuestion/countAqSort'

/** The first try again after a second, then twice as long each time, at most half a minute apart. */
export function retryDelay(tries: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, tries - 1))
}

/** What the outbox tells the pages: a page that shows the entry takes it over by answering true. */
export type OutboxEvent =
  | { type: 'saved'; entry: QuestionEntry }
  | { type: 'placed'; entry: QuestionEntry }
  | { type: 'sent'; entry: FollowUpEntry; list: unknown }
  | { type: 'refused'; entry: Entry }
  | { type: 'deferred'; entry: Entry }
  | { type: 'file'; entry: Entry; file: OutboxFile }

type Listener = (event: OutboxEvent) => boolean | void

const state = reactive({ memberId: '', entries: [] as Entry[], online: true })
let loading: Promise<void> | null = null
const listeners = new Set<Listener>()
/** Entries a page on screen is sending at the student's tap: their outcome is the page's to show. */
const attended = new Set<string>()
/** When a file or an entry may be tried again; absent: at once. */
const dueAt = new Map<string, number>()
const tries = new Map<string, number>()
const writes = new Map<string, Promise<void>>()
let timer: ReturnType<typeof setTimeout> | null = null
/** A send the student does not watch is on its way: the next waits for it. */
let sending = false
const inFlight = new Set<string>()
let unsubscribe: (() => void) | null = null

function emit(event: OutboxEvent): boolean {
  let handled = false
  for (const l of [...listeners]) handled = l(event) === true || handled
  return handled
}

export function onOutbox(listener: Listener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** Resolves with the file once its next upload has ended, whichever way. */
export function fileSettled(fileId: string): Promise<OutboxFile> {
  return new Promise((resolve) => {
    const off = onOutbox((event) => {
      if (event.type !== 'file' || event.file.id !== fileId) return
      off()
      resolve(event.file)
    })
  })
}

export function outboxEntries(): readonly Entry[] {
  return state.entries
}

const online = () => platform().network.online()

/** The network as the pages show it: reactive, so tiles turn from "等待网络" to uploading by themselves. */
export function isOnline(): boolean {
  return state.online
}
const live = (e: Entry) => state.entries.includes(e)

/** Loads the member's records once and starts sending what waits; later calls resolve at once. */
export function startOutbox(memberId: string): Promise<void> {
  if (!memberId) return Promise.resolve()
  if (state.memberId === memberId && loading) return loading
  state.memberId = memberId
  state.entries = []
  state.online = online()
  unsubscribe ??= platform().network.onChange((up) => {
    state.online = up
    if (!up) return
    // Back online: everything waiting goes now rather than at the end of its back-off.
    dueAt.clear()
    pump()
  })
  loading = platform()
    .pending.list(`${RECORD_PREFIX}${memberId}:`)
    .then((records) => {
      if (state.memberId !== memberId) return
      const known = new Set(state.entries.map((e) => e.id))
      const found = records
        .map((r) => restored(r.value, memberId))
        .filter((e): e is Entry => !!e && !known.has(e.id))
      state.entries.push(...found.sort((a, b) => a.createdAt - b.createdAt))
      pump()
    })
    .catch(() => log('outbox', 'records unreadable'))
  return loading
}

/** Forgets the loaded member and every timer; the next start reads the store again (tests, a sign-out). */
export function resetOutbox(): void {
  state.memberId = ''
  state.entries = []
  loading = null
  listeners.clear()
  attended.clear()
  dueAt.clear()
  tries.clear()
  writes.clear()
  if (timer) clearTimeout(timer)
  timer = null
  sending = false
  inFlight.clear()
  unsubscribe?.()
  unsubscribe = null
}

/** Writes the entry as it is now (a snapshot, taken at the call); writes of one entry land in order. */
export function persist(e: Entry): Promise<void> {
  const key = recordKey(e)
  const keep = live(e) && !(e.kind === 'question' && e.stage === 'draft' && isEmptyDraft(e))
  const value = keep ? plain(e) : null
  const store = platform().pending
  const previous = writes.get(e.id) ?? Promise.resolve()
  const next = previous
    .then(() => (value ? store.put(key, value) : store.remove(key)))
    .catch(() => log('outbox', 'record not stored'))
  writes.set(e.id, next)
  return next
}

export function forget(e: Entry): Promise<void> {
  const i = state.entries.indexOf(e)
  if (i >= 0) state.entries.splice(i, 1)
  attended.delete(e.id)
  return persist(e)
}

/** The draft of a new question for the class (or of the resubmission of `aqId`), created when there is none. */
export function draftFor(context: QuestionEntry['context'], aqId = ''): QuestionEntry {
  const same = (e: Entry): e is QuestionEntry =>
    e.kind === 'question' &&
    e.stage === 'draft' &&
    e.aqId === aqId &&
    (aqId !== '' ||
      (e.context.classifyId === context.classifyId &&
        e.context.busTypeId === context.busTypeId &&
        e.context.subjectId === context.subjectId))
  const found = [...state.entries].reverse().find(same)
  if (found) return found
  state.entries.push({
    kind: 'question',
    id: newId(),
    memberId: state.memberId,
    key: '',
    stage: 'draft',
    msg: '',
    createdAt: Date.now(),
    context: { ...context },
    aqId,
    questionRemark: '',
    pictures: [],
    clips: [],
    savedAqId: '',
  })
  // The reactive entry, not the object pushed, is what the pages watch.
  return state.entries[state.entries.length - 1] as QuestionEntry
}

/** Adds a follow-up to send; `before` is the thread on screen, when the page has it. */
export function queueFollowUp(
  aqId: string,
  content: { text: string; file: OutboxFile | null },
  thread: { commentId: string; commentContent: string }[] | null,
  watching: boolean,
): FollowUpEntry {
  state.entries.push({
    kind: 'followUp',
    id: newId(),
    memberId: state.memberId,
    key: newId(),
    stage: 'queued',
    msg: '',
    createdAt: Date.now(),
    aqId,
    text: content.text,
    file: content.file,
    before: content.text && thread ? sameText(thread, content.text) : content.text ? null : [],
  })
  const e = state.entries[state.entries.length - 1] as FollowUpEntry
  if (watching) attended.add(e.id)
  void persist(e)
  pump()
  return e
}

function sameText(thread: { commentId: string; commentContent: string }[], text: string): string[] {
  return thread.filter((c) => c.commentContent === text).map((c) => c.commentId)
}

export function addFiles(e: QuestionEntry, files: OutboxFile[]): void {
  for (const f of files) (f.kind === 'picture' ? e.pictures : e.clips).push(f)
  void persist(e)
  pump()
}

export function removeFile(e: QuestionEntry, fileId: string): void {
  e.pictures = e.pictures.filter((f) => f.id !== fileId)
  e.clips = e.clips.filter((f) => f.id !== fileId)
  void persist(e)
}

/** The student's "retry": the file goes now, whatever ended its last try. */
export function retryFile(e: Entry, fileId: string): void {
  const f = filesOf(e).find((x) => x.id === fileId)
  if (!f || f.state === 'uploading' || f.state === 'done') return
  f.state = 'waiting'
  f.refused = false
  f.msg = ''
  dueAt.delete(f.id)
  tries.delete(f.id)
  pump()
}

/** "提交": the question goes into the queue with a fresh key; `watching` while the composer shows its outcome. */
export function submitQuestion(e: QuestionEntry, watching: boolean): void {
  e.stage = 'queued'
  e.key = newId()
  e.msg = ''
  if (watching) attended.add(e.id)
  dueAt.delete(e.id)
  tries.delete(e.id)
  void persist(e)
  pump()
}

/** Sends a refused or waiting entry again now, its refused files with it. */
export function retryEntry(e: Entry): void {
  for (const f of filesOf(e)) if (f.state === 'failed') retryFile(e, f.id)
  if (e.stage === 'refused') {
    e.stage = 'queued'
    e.key = newId()
    e.msg = ''
  }
  dueAt.delete(e.id)
  tries.delete(e.id)
  void persist(e)
  pump()
}

export function stopWatching(e: Entry): void {
  attended.delete(e.id)
}

export function isWatched(e: Entry): boolean {
  return attended.has(e.id)
}

/** Whether every file has its address. */
export function filesDone(e: Entry): boolean {
  return filesOf(e).every((f) => f.state === 'done')
}

/** Entries waiting to be sent (drafts are not waiting for anything). */
export function waitingEntries(): Entry[] {
  return state.entries.filter((e) => e.stage !== 'draft')
}

function due(id: string): boolean {
  return (dueAt.get(id) ?? 0) <= Date.now()
}

function later(id: string): void {
  const n = (tries.get(id) ?? 0) + 1
  tries.set(id, n)
  dueAt.set(id, Date.now() + retryDelay(n))
}

/** One timer for the nearest try to come; the network coming back wakes the rest. */
function wake(): void {
  const now = Date.now()
  const next = Math.min(...[...dueAt.values()].filter((t) => t > now))
  if (timer) clearTimeout(timer)
  timer = Number.isFinite(next) && online() ? setTimeout(pump, next - now) : null
}

/** Starts every upload and the next send that can go now, and sets the timer for what must wait. */
export function pump(): void {
  if (!state.memberId) return
  if (online())
    for (const e of state.entries)
      for (const f of filesOf(e))
        if (f.state === 'waiting' || (f.state === 'failed' && !f.refused && due(f.id))) void upload(e, f)
  if (online()) {
    // What the student is watching goes at once, as it would without an outbox; the rest goes one at a time, in order.
    const ready = state.entries.filter(
      (e) =>
        !inFlight.has(e.id) &&
        due(e.id) &&
        (e.stage === 'sent'
          ? !attended.has(e.id)
          : (e.stage === 'queued' || e.stage === 'unsure') && filesDone(e)),
    )
    for (const e of ready.filter((x) => attended.has(x.id))) start(e, false)
    const next = ready.find((x) => !attended.has(x.id))
    if (next && !sending) start(next, true)
  }
  wake()
}

function start(e: Entry, background: boolean): void {
  inFlight.add(e.id)
  if (background) sending = true
  void send(e).finally(() => {
    inFlight.delete(e.id)
    if (background) sending = false
    pump()
  })
}

async function upload(e: Entry, f: OutboxFile): Promise<void> {
  if (!f.blob) {
    f.state = 'failed'
    f.refused = true
    f.msg = '文件已丢失，请删除后重新添加'
    return void emit({ type: 'file', entry: e, file: f })
  }
  f.state = 'uploading'
  f.progress = 0
  f.msg = ''
  dueAt.delete(f.id)
  const result = await uploadFile(f.blob, {
    fileName: f.name,
    onProgress: (p) => (f.progress = Math.min(99, p)),
  })
  // A file removed while it went up is gone for good.
  if (!live(e) || !filesOf(e).includes(f)) return
  const url = safeUrl(result.url)
  if (url) {
    Object.assign(f, { state: 'done', url, blob: null, progress: 100, msg: '', refused: false })
    tries.delete(f.id)
  } else if (result.refused) {
    Object.assign(f, { state: 'failed', refused: true, msg: result.msg, progress: 0 })
  } else {
    Object.assign(f, { state: online() ? 'failed' : 'waiting', msg: networkFailureMsg, progress: 0 })
    later(f.id)
  }
  void persist(e)
  emit({ type: 'file', entry: e, file: f })
  pump()
}

async function send(e: Entry): Promise<void> {
  if (e.kind === 'question') {
    if (e.stage === 'sent') return tellPlace(e)
    return sendQuestion(e)
  }
  return sendFollowUp(e)
}

/** The send met no network or no reply: tried again later; a page that watched it hears that it waits. */
function deferred(e: Entry): void {
  later(e.id)
  void persist(e)
  if (attended.delete(e.id)) emit({ type: 'deferred', entry: e })
}

function refused(e: Entry, msg: string): void {
  const watched = attended.delete(e.id)
  e.msg = msg || '发送失败'
  // The page on screen shows the msg: the composer keeps the question as its draft, the thread takes its content back.
  if (watched && e.kind === 'question') {
    e.stage = 'draft'
    e.key = ''
  } else if (!watched) e.stage = 'refused'
  void (watched && e.kind === 'followUp' ? forget(e) : persist(e))
  emit({ type: 'refused', entry: e })
}

const pathOf = (url: unknown) => {
  try {
    return new URL(asText(url), 'http://x').pathname
  } catch {
    return ''
  }
}

/** Found: the saved question's id; '': not saved; null: the check itself got no answer. */
async function savedQuestion(e: QuestionEntry): Promise<string | null> {
  if (e.aqId) {
    const reply = await postDataNoToken(INFO_PATH, { memberId: e.memberId, aqId: e.aqId })
    if (!isSuccess(reply.code)) return null
    return asText(asRecord<{ aqStatus?: unknown }>(reply.obj)?.aqStatus) === '5' ? '' : e.aqId
  }
  const reply = await postDataNoToken(LIST_PATH, {
    size: 20,
    current: 1,
    memberId: e.memberId,
    ...e.context,
  })
  if (!isSuccess(reply.code)) return null
  const first = pathOf(e.pictures[0]?.url)
  const rows = asList<{ aqId?: unknown; questionUrl?: unknown }>(
    asRecord<{ list?: unknown }>(reply.page)?.list,
  )
  return asText(rows.find((r) => first && pathOf(r.questionUrl) === first)?.aqId)
}

function saveBody(e: QuestionEntry) {
  const imgUrls = e.pictures.map((f) => f.url)
  return {
    memberId: e.memberId,
    questionRemark: e.questionRemark,
    questionUrl: imgUrls[0],
    voiceUrls: e.clips.map((c) => ({ time: c.time, recordPath: c.url, voiceWidth: voiceWidth(c.seconds) })),
    isHall: '0' as const,
    aqStatus: e.aqId ? ('5' as const) : ('0' as const),
    aqId: e.aqId,
    isPuzzle: '0' as const,
    imgUrls,
    ...e.context,
  }
}

async function sendQuestion(e: QuestionEntry): Promise<void> {
  if (e.stage === 'unsure') {
    const found = await savedQuestion(e)
    if (!live(e)) return
    if (found === null) return deferred(e)
    if (found) return saved(e, found)
  }
  e.stage = 'sending'
  await persist(e)
  const reply = await postDataNoToken(SAVE_PATH, saveBody(e), undefined, {
    'Idempotency-Key': e.key,
  })
  if (!live(e)) return
  const id = asText(asRecord<{ aqId?: unknown }>(reply.obj)?.aqId)
  if (isSuccess(reply.code) && id) return saved(e, id)
  if (isTransportFailure(reply)) {
    e.stage = 'unsure'
    return deferred(e)
  }
  refused(e, reply.msg || '提交失败，请重试')
}

function saved(e: QuestionEntry, aqId: string): void {
  e.stage = 'sent'
  e.savedAqId = aqId
  tries.delete(e.id)
  void persist(e)
  emit({ type: 'saved', entry: e })
}

/** A question saved while no composer showed it: the student hears its queue place from a toast. */
async function tellPlace(e: QuestionEntry): Promise<void> {
  const reply = await postDataNoToken(QUEUE_PATH, {
    subjectId: e.context.subjectId,
    aqId: e.savedAqId,
  })
  if (!live(e) || attended.has(e.id)) return
  toast(
    isSuccess(reply.code)
      ? `问题已提交，前面还有${asNumber(reply.count)}道题待作答`
      : '问题已提交，请在“我的提问”中查看',
    { duration: 3000 },
  )
  await forget(e)
  emit({ type: 'placed', entry: e })
}

function content(e: FollowUpEntry) {
  const file = e.text ? null : e.file
  return {
    commentContent: e.text,
    imgUrl: file?.kind === 'picture' ? file.url : '',
    voiceUrl: file?.kind === 'clip' ? file.url : '',
    recordTime: file?.kind === 'clip' ? file.time : '',
  }
}

async function thread(aqId: string) {
  const reply = await postDataNoToken(THREAD_PATH, {
    size: 0,
    current: 0,
    relId: aqId,
    commentSource: '2',
  })
  if (!isSuccess(reply.code)) return null
  return asList<Record<string, unknown>>(asRecord<{ list?: unknown }>(reply.page)?.list)
}

/** Whether the thread holds this follow-up already (the reply to its send was lost). */
function inThread(e: FollowUpEntry, list: Record<string, unknown>[]): boolean {
  const c = content(e)
  return list.some((row) =>
    c.commentContent
      ? asText(row.commentContent) === c.commentContent && !e.before?.includes(asText(row.commentId))
      : c.imgUrl
        ? pathOf(row.imgUrl) === pathOf(c.imgUrl)
        : !!c.voiceUrl && pathOf(row.voiceUrl) === pathOf(c.voiceUrl),
  )
}

async function sendFollowUp(e: FollowUpEntry): Promise<void> {
  if (e.before === null || e.stage === 'unsure') {
    const list = await thread(e.aqId)
    if (!live(e)) return
    if (!list) return deferred(e)
    if (e.before === null) {
      e.before = list.filter((r) => asText(r.commentContent) === e.text).map((r) => asText(r.commentId))
    } else if (inThread(e, list)) {
      await forget(e)
      if (!emit({ type: 'sent', entry: e, list })) toast('追问已发送')
      return
    }
  }
  e.stage = 'sending'
  await persist(e)
  const reply = await postDataNoToken(
    SEND_PATH,
    {
      relId: e.aqId,
      memberId: e.memberId,
      ...content(e),
      commentSource: '2',
      aqStatus: '4',
    },
    undefined,
    { 'Idempotency-Key': e.key },
  )
  if (!live(e)) return
  if (isSuccess(reply.code)) {
    const watched = attended.has(e.id)
    await forget(e)
    if (!emit({ type: 'sent', entry: e, list: reply.list }) && !watched) toast('追问已发送')
    return
  }
  if (isTransportFailure(reply)) {
    e.stage = 'unsure'
    return deferred(e)
  }
  refused(e, reply.msg ?? '')
}
