// What each question state shows and allows, in one table for the lists, the detail pages and the composer.
import type { AqStatus } from '@/backend/contract/aq'

export type StatusColour = 'orange' | 'red' | 'yellow' | 'green'

export interface StatusLabel {
  text: string
  colour: StatusColour
}

const LIST_LABELS: Record<AqStatus, StatusLabel> = {
  '0': { text: '待作答', colour: 'orange' },
  '1': { text: '已催促', colour: 'red' },
  '2': { text: '作答中', colour: 'yellow' },
  '3': { text: '已解决', colour: 'green' },
  '4': { text: '追问', colour: 'orange' },
  '5': { text: '已驳回', colour: 'red' },
}

// The collection list names fewer states, and answers followed up or rejected carry no label there.
const COLLECTION_LABELS: Partial<Record<AqStatus, StatusLabel>> = {
  '0': { text: '未作答', colour: 'orange' },
  '1': { text: '已催促', colour: 'red' },
  '2': { text: '作答中', colour: 'yellow' },
  '3': { text: '已完成', colour: 'green' },
}

/** The status as text: identifiers arrive as numbers or digit texts alike. */
export function statusOf(value: unknown): AqStatus | '' {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return s in LIST_LABELS ? (s as AqStatus) : ''
}

export function listLabel(status: unknown): StatusLabel | null {
  const s = statusOf(status)
  return s ? LIST_LABELS[s] : null
}

export function collectionLabel(status: unknown): StatusLabel | null {
  const s = statusOf(status)
  return (s && COLLECTION_LABELS[s]) || null
}

/** Answered: the teacher's name is shown, follow-ups are allowed and an unrated answer is tagged "未打分". */
export function isAnswered(status: unknown): boolean {
  const s = statusOf(status)
  return s === '3' || s === '4'
}

/** Still waiting in the answer queue. */
export function isQueued(status: unknown): boolean {
  const s = statusOf(status)
  return s === '0' || s === '1'
}

export function isDeletable(status: unknown): boolean {
  const s = statusOf(status)
  return s === '0' || s === '1' || s === '5'
}

export function isUnrated(record: { aqStatus?: unknown; evaluateScore?: unknown }): boolean {
  const score = record.evaluateScore
  return isAnswered(record.aqStatus) && (score === null || score === undefined || score === '')
}
