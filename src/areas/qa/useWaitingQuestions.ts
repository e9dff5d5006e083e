// The class list's share of the outbox: questions of this class still waiting to be sent, and how many items of the
// member's wait in all; a question saved in the background brings the list up to date.
import { computed } from 'vue'
import type { ClassContext } from '@/backend/contract/aq'
import { actionSheet, modal } from '@/app/feedback'
import { onLoad, onUnload } from '@/app/lifecycle'
import { memberId } from '@/session/member'
import type { QuestionEntry } from '@/outbox/entries'
import { useLocalPreviews } from './useUploads'
import {
  forget,
  isOnline,
  onOutbox,
  outboxEntries,
  retryEntry,
  startOutbox,
  waitingEntries,
} from '@/outbox/outbox'

/** Where a waiting question stands, in the student's words. */
export function waitingStatus(e: QuestionEntry): string {
  const files = [...e.pictures, ...e.clips]
  const refusedFile = files.find((f) => f.refused)
  if (e.stage === 'refused') return `发送失败：${e.msg}`
  if (refusedFile) return `${refusedFile.kind === 'clip' ? '语音' : '图片'}上传失败：${refusedFile.msg}`
  if (e.stage === 'sent') return '已提交'
  if (!isOnline()) return '等待网络，联网后自动提交'
  if (files.some((f) => f.state !== 'done')) return '图片上传中'
  return '正在提交'
}

export function useWaitingQuestions(context: () => ClassContext, onSaved: () => void) {
  const rows = computed(() =>
    outboxEntries().filter(
      (e): e is QuestionEntry =>
        e.kind === 'question' &&
        e.stage !== 'draft' &&
        e.context.classifyId === context().classifyId &&
        e.context.subjectId === context().subjectId &&
        e.context.busTypeId === context().busTypeId,
    ),
  )
  const count = computed(() => waitingEntries().length)

  const previews = useLocalPreviews()
  const stop = onOutbox((event) => {
    if (event.type === 'placed') onSaved()
  })
  onLoad(() => void startOutbox(memberId()))
  onUnload(() => {
    stop()
    previews.releaseAll()
  })

  async function open(e: QuestionEntry): Promise<void> {
    const choice = await actionSheet(['立即重试', '删除'])
    if (choice === 0) return retryEntry(e)
    if (choice !== 1) return
    const { confirm } = await modal({ content: '确定要删除这道待发送的问题吗？' })
    if (confirm) await forget(e)
  }

  return { rows, count, previews, open }
}
