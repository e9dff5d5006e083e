// The Q&A record the detail pages show: loaded on every show, read defensively, and its collection toggle.
import type { AqRecord, VoiceItem } from '@/backend/contract/aq'
import type { CommentRecord } from '@/backend/contract/comment'
import { postDataNoToken } from '@/backend/request'
import { asList, asRecord, asText, isSuccess, pageRows } from '@/backend/reply'
import { onShow } from '@/app/lifecycle'
import { modal, toast } from '@/app/feedback'
import { back } from '@/app/navigation'
import { safeUrl } from '@/base/url'
import { memberId } from '@/session/member'
import { isDeletable, statusOf } from './aq-status'
import { voiceWidthOf } from './voice'
import { useLoad } from '@/kit/useLoad'

export interface ShownVoice extends VoiceItem {
  voiceWidth: number | null
}

export type ShownRecord = Omit<AqRecord, 'voiceUrls' | 'aqStatus'> & {
  aqStatus: AqRecord['aqStatus'] | ''
  voiceUrls: ShownVoice[]
}

function addresses(value: unknown): string[] {
  return asList<unknown>(value).map(safeUrl).filter(Boolean)
}

function textOrNull(value: unknown): string | null {
  const t = asText(value)
  return t === '' ? null : t
}

/** The stored voice clips with their bubble widths; a clip without a usable address is left out. */
export function shownVoices(value: unknown): ShownVoice[] {
  return asList<Record<string, unknown>>(value).flatMap((v) => {
    const voiceUrl = safeUrl(v.voiceUrl)
    if (!voiceUrl) return []
    const time = typeof v.voiceTime === 'number' && Number.isFinite(v.voiceTime) ? v.voiceTime : null
    return [{ voiceUrl, voiceTime: time, voiceWidth: time === null ? null : voiceWidthOf(time) }]
  })
}

/** A record as the pages show it: lists that are not lists are empty, addresses that are not safe are dropped. */
export function shownRecord(raw: unknown): ShownRecord | null {
  const r = asRecord<Record<string, unknown>>(raw)
  if (!r || !asText(r.aqId)) return null
  const score = asText(r.evaluateScore)
  return {
    aqId: asText(r.aqId),
    memberId: asText(r.memberId) || undefined,
    classifyId: asText(r.classifyId),
    subjectId: asText(r.subjectId),
    busTypeId: asText(r.busTypeId),
    aqStatus: statusOf(r.aqStatus),
    questionUrl: safeUrl(r.questionUrl) || null,
    imgUrls: addresses(r.imgUrls),
    questionRemark: textOrNull(r.questionRemark),
    voiceUrls: shownVoices(r.voiceUrls),
    isHall: asText(r.isHall),
    isPuzzle: asText(r.isPuzzle),
    videoUrls: addresses(r.videoUrls),
    teacherName: textOrNull(r.teacherName),
    wxNickName: textOrNull(r.wxNickName),
    questionTime: asText(r.questionTime),
    evaluateScore: (score || null) as AqRecord['evaluateScore'],
    isCollection: asText(r.isCollection) === '1' ? '1' : '0',
    dictName: textOrNull(r.dictName),
    answerRemark: textOrNull(r.answerRemark),
  }
}

export interface RecordState {
  aqId: string
  obj: ShownRecord | null
  commentlist: CommentRecord[]
}

/** Loads the record (and, with `comments`, the thread for its count) every time the page shows. */
export function useAqRecord(state: RecordState, options: { comments: boolean }) {
  const { view, load } = useLoad(
    () => postDataNoToken('/app/appEduAskQuestion/info', { memberId: memberId(), aqId: state.aqId }),
    (reply) => {
      state.obj = shownRecord(reply.obj)
    },
  )

  async function loadComments() {
    const reply = await postDataNoToken('/app/appBusCommentInfo/list', {
      size: 0,
      current: 0,
      relId: state.aqId,
      commentSource: '2',
    })
    if (isSuccess(reply.code)) state.commentlist = pageRows<CommentRecord>(reply)
    else toast(reply.msg ?? '')
  }

  function reload() {
    void load()
    if (options.comments) void loadComments()
  }

  /** The backend adds or removes the collection; the mark follows each reply. */
  async function toggleCollection() {
    const reply = await postDataNoToken('/app/appMember/addMemberCollection', {
      memberId: memberId(),
      relId: state.aqId,
      collectionType: 1,
      collectionSource: '2',
    })
    if (!isSuccess(reply.code)) return toast(reply.msg ?? '')
    const value = asText(asRecord<{ isCollection?: unknown }>(reply.obj)?.isCollection)
    if (state.obj) state.obj.isCollection = value === '1' ? '1' : '0'
  }

  onShow(reload)
  return { view, reload, toggleCollection }
}

/** Deletes the student's question after a confirmation, only while no teacher has answered it, then goes back. */
export async function deleteQuestion(state: { aqId: string; obj: ShownRecord | null }): Promise<void> {
  if (!isDeletable(state.obj?.aqStatus)) return toast('教师已作答，无法删除！', { position: 'bottom' })
  const { confirm } = await modal({ content: '确定要删除这道问题吗？' })
  if (!confirm) return
  const reply = await postDataNoToken('/app/appEduAskQuestion/del', { aqId: state.aqId })
  if (!isSuccess(reply.code)) return toast(reply.msg ?? '')
  toast('删除成功！', { position: 'bottom', duration: 3000 })
  void back()
}
