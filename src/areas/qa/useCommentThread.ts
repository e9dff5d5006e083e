// The follow-up thread of a question: both thread pages load it on every show; the writable one sends and recalls.
import { computed, reactive } from 'vue'
import type { CommentRecord } from '@/backend/contract/comment'
import { postDataNoToken } from '@/backend/request'
import { asList, asText, isSuccess } from '@/backend/reply'
import { onShow, onUnload } from '@/app/lifecycle'
import { hideLoading, modal, showLoading, toast } from '@/app/feedback'
import { safeUrl } from '@/base/url'
import { voiceWidthOf } from './voice'
import { storedFile, type FollowUpEntry, type OutboxFile } from '@/outbox/entries'
import {
  forget,
  isOnline,
  isWatched,
  onOutbox,
  outboxEntries,
  queueFollowUp,
  retryEntry,
  stopWatching,
} from '@/outbox/outbox'
import { useLoad } from '@/kit/useLoad'
import { UPLOADING_TEXT } from './useUploads'
import { VOICE_FAILED } from './useVoiceClip'

export interface ShownComment {
  commentId: string
  author: string
  avatar: string
  commentContent: string
  imgUrl: string
  videoUrl: string
  voiceUrl: string
  recordTime: string
  voiceWidth: number | null
  createdTime: string
}

export const DEFAULT_AVATAR = '/static/boy.png'

/** The author shown: the name, else "老师" when there is no nickname either, else the nickname. */
export function authorOf(c: Pick<CommentRecord, 'memberName' | 'wxNickName'>): string {
  const name = asText(c.memberName)
  if (name) return name
  const nick = asText(c.wxNickName)
  return nick || '老师'
}

export function shownComments(value: unknown): ShownComment[] {
  return asList<Record<string, unknown>>(value).map((c, i) => {
    const voiceUrl = safeUrl(c.voiceUrl)
    return {
      commentId: asText(c.commentId) || `row-${i}`,
      author: authorOf(c as Pick<CommentRecord, 'memberName' | 'wxNickName'>),
      avatar: safeUrl(c.wxAvatarUrl) || DEFAULT_AVATAR,
      commentContent: asText(c.commentContent),
      imgUrl: safeUrl(c.imgUrl),
      videoUrl: safeUrl(c.videoUrl),
      voiceUrl,
      recordTime: asText(c.recordTime),
      voiceWidth: voiceUrl ? voiceWidthOf(c.recordTime) : null,
      createdTime: asText(c.createdTime),
    }
  })
}

export interface ThreadState {
  aqId: string
  commentlist: ShownComment[]
}

/** How many times a send or recall replaced a thread with the list its reply carried. */
const replacedBySends = new WeakMap<ThreadState, number>()
const sendsOf = (state: ThreadState) => replacedBySends.get(state) ?? 0

export function useCommentThread(state: ThreadState) {
  let sendsWhenAsked = 0
  const { view, load } = useLoad(
    () => {
      sendsWhenAsked = sendsOf(state)
      return postDataNoToken('/app/appBusCommentInfo/list', {
        size: 0,
        current: 0,
        relId: state.aqId,
        commentSource: '2',
      })
    },
    (reply) => {
      // A send answered with the thread after this load was asked: the list shown is newer than this one.
      if (sendsOf(state) !== sendsWhenAsked) return
      state.commentlist = shownComments((reply.page as { list?: unknown } | undefined)?.list)
    },
  )
  onShow(() => void load())
  return { view, load }
}

export interface SendState extends ThreadState {
  inputValue: string
  /** A picture or clip uploaded whose entry the backend refused: kept for "发送". */
  imgUrl: string
  voiceUrl: string
  recordTime: string
}

export const DEFERRED_TEXT = '网络不好，追问将在联网后自动发送'
export const PICTURE_FAILED = '图片上传失败，请重试'

type Kind = 'text' | 'picture' | 'voice'

const kindOf = (e: FollowUpEntry): Kind => (e.text ? 'text' : e.file?.kind === 'clip' ? 'voice' : 'picture')

/**
 * Sending and recalling on the writable thread. Every follow-up goes through the outbox: online it is sent at once
 * and the thread replaced with the reply; without a network it waits in the thread as pending and goes when the
 * network returns. A second tap while the same kind of entry is on its way sends nothing.
 */
export function useFollowUp(state: SendState) {
  const busy = reactive({ text: false, picture: false, voice: false })
  const pending = computed(() =>
    outboxEntries().filter((e): e is FollowUpEntry => e.kind === 'followUp' && e.aqId === state.aqId),
  )

  function replaceThread(list: unknown) {
    replacedBySends.set(state, sendsOf(state) + 1)
    state.commentlist = shownComments(list)
  }

  function queue(kind: Kind, text: string, file: OutboxFile | null): void {
    const watching = isOnline()
    busy[kind] = watching
    if (!watching) toast(DEFERRED_TEXT)
    queueFollowUp(state.aqId, { text, file }, state.commentlist, watching)
    if (!watching && kind === 'text' && state.inputValue === text) state.inputValue = ''
  }

  const stop = onOutbox((event) => {
    if (event.entry.kind !== 'followUp' || event.entry.aqId !== state.aqId) return
    const e = event.entry
    const kind = kindOf(e)
    if (event.type === 'file') {
      if (!isWatched(e) || event.file.state === 'done') return
      // The picture or clip could not go up: it stays in the thread as pending and is tried again.
      hideLoading()
      toast(event.file.refused ? event.file.msg : kind === 'voice' ? VOICE_FAILED : PICTURE_FAILED)
      stopWatching(e)
      busy[kind] = false
      return true
    }
    if (event.type === 'sent') {
      if (kind === 'text' && state.inputValue === e.text) state.inputValue = ''
      if (kind === 'picture' && state.imgUrl === e.file?.url) state.imgUrl = ''
      if (kind === 'voice' && state.voiceUrl === e.file?.url) {
        state.voiceUrl = ''
        state.recordTime = ''
      }
      busy[kind] = false
      hideLoading()
      replaceThread(event.list)
      return true
    }
    if (event.type === 'refused') {
      busy[kind] = false
      hideLoading()
      toast(e.msg)
      // Refused at the student's tap: the content goes back where "发送" finds it again.
      if (e.stage !== 'refused' && e.file?.url) {
        if (kind === 'picture') state.imgUrl = e.file.url
        else {
          state.voiceUrl = e.file.url
          state.recordTime = e.file.time
        }
      }
      return true
    }
    if (event.type === 'deferred') {
      busy[kind] = false
      hideLoading()
      toast(DEFERRED_TEXT)
      if (kind === 'text' && state.inputValue === e.text) state.inputValue = ''
      return true
    }
  })
  onUnload(() => {
    stop()
    for (const e of pending.value) stopWatching(e)
  })

  /** "发送": the typed text, else a picture or clip still waiting; nothing at all sends nothing. */
  function sendTyped(): void {
    if (state.inputValue.trim()) {
      if (!busy.text) queue('text', state.inputValue, null)
    } else if (state.imgUrl) {
      if (!busy.picture) queue('picture', '', storedFile('picture', state.imgUrl))
    } else if (state.voiceUrl && !busy.voice) {
      queue('voice', '', storedFile('clip', state.voiceUrl, { time: state.recordTime, seconds: 0 }))
    }
  }

  /** A picked picture or a recorded clip: uploaded and sent as its own entry, leaving typed text where it is. */
  function sendFile(file: OutboxFile): void {
    const kind = file.kind === 'clip' ? 'voice' : 'picture'
    if (isOnline()) showLoading(kind === 'voice' ? '上传中' : UPLOADING_TEXT)
    queue(kind, '', file)
  }

  async function recall(commentId: string): Promise<void> {
    const { confirm } = await modal({ content: '确定删除这条追问吗？' })
    if (!confirm) return
    const reply = await postDataNoToken('/app/appBusCommentInfo/delComment', {
      commentId,
      aqId: state.aqId,
    })
    if (!isSuccess(reply.code)) return toast(reply.msg ?? '')
    replaceThread(reply.list)
  }

  async function removePending(e: FollowUpEntry): Promise<void> {
    const { confirm } = await modal({ content: '确定删除这条未发送的追问吗？' })
    if (confirm) await forget(e)
  }

  return { busy, pending, sendTyped, sendFile, recall, removePending, retry: retryEntry }
}
