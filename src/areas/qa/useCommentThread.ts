// The follow-up thread of a question: both thread pages load it on every show; the writable one sends and recalls.
import { reactive } from 'vue'
import type { CommentRecord } from '@/backend/contract/comment'
import { postDataNoToken } from '@/backend/request'
import { asList, asText, isSuccess } from '@/backend/reply'
import { onShow } from '@/app/lifecycle'
import { modal, toast } from '@/app/feedback'
import { safeUrl } from '@/base/url'
import { memberId } from '@/session/member'
import { voiceWidthOf } from './voice'
import { useLoad } from '@/kit/useLoad'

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

/** What one entry carries: exactly one kind of content. */
export type Outgoing =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; url: string }
  | { kind: 'voice'; url: string; recordTime: string }

export interface SendState extends ThreadState {
  inputValue: string
  /** A picture or clip uploaded whose entry has not been sent yet (its send failed): kept for "发送". */
  imgUrl: string
  voiceUrl: string
  recordTime: string
}

/** Sending and recalling on the writable thread; a second tap while the same entry is on its way sends nothing. */
export function useFollowUp(state: SendState) {
  const busy = reactive({ text: false, picture: false, voice: false })

  function replaceThread(list: unknown) {
    replacedBySends.set(state, sendsOf(state) + 1)
    state.commentlist = shownComments(list)
  }

  async function send(out: Outgoing): Promise<boolean> {
    if (busy[out.kind]) return false
    busy[out.kind] = true
    const reply = await postDataNoToken('/app/appBusCommentInfo/sendComment', {
      relId: state.aqId,
      memberId: memberId(),
      commentContent: out.kind === 'text' ? out.text : '',
      commentSource: '2',
      imgUrl: out.kind === 'picture' ? out.url : '',
      voiceUrl: out.kind === 'voice' ? out.url : '',
      recordTime: out.kind === 'voice' ? out.recordTime : '',
      aqStatus: '4',
    })
    busy[out.kind] = false
    if (!isSuccess(reply.code)) {
      toast(reply.msg ?? '')
      return false
    }
    if (out.kind === 'text' && state.inputValue === out.text) state.inputValue = ''
    if (out.kind === 'picture' && state.imgUrl === out.url) state.imgUrl = ''
    if (out.kind === 'voice' && state.voiceUrl === out.url) {
      state.voiceUrl = ''
      state.recordTime = ''
    }
    replaceThread(reply.list)
    return true
  }

  /** "发送": the typed text, else a picture or clip still waiting; nothing at all sends nothing. */
  function sendTyped(): Promise<boolean> {
    if (state.inputValue.trim()) return send({ kind: 'text', text: state.inputValue })
    if (state.imgUrl) return send({ kind: 'picture', url: state.imgUrl })
    if (state.voiceUrl) return send({ kind: 'voice', url: state.voiceUrl, recordTime: state.recordTime })
    return Promise.resolve(false)
  }

  /** Sent at once after its upload, leaving typed text where it is; kept for another try when the send fails. */
  function sendPicture(url: string): Promise<boolean> {
    state.imgUrl = url
    return send({ kind: 'picture', url })
  }

  function sendVoice(url: string, recordTime: string): Promise<boolean> {
    state.voiceUrl = url
    state.recordTime = recordTime
    return send({ kind: 'voice', url, recordTime })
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

  return { busy, sendTyped, sendPicture, sendVoice, recall }
}
