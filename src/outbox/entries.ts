// What the outbox keeps for a member: questions (a draft until "提交") and follow-ups, each with the files it carries.
import type { ClassContext } from '@/backend/contract/aq'

/** waiting: for the network or its next try; failed: the backend refused it, or the last try met no network. */
export type FileState = 'waiting' | 'uploading' | 'done' | 'failed'

export interface OutboxFile {
  id: string
  kind: 'picture' | 'clip'
  /** The name the upload carries. */
  name: string
  /** The bytes to upload (a picture compressed already); dropped once uploaded. */
  blob: Blob | null
  /** The stored address; '' until uploaded. */
  url: string
  state: FileState
  progress: number
  /** Why it failed: the backend's msg, or the network message. */
  msg: string
  /** The backend refused it: it waits for the student to retry or remove it. */
  refused: boolean
  /** A clip's shown length (the duration text from offset 3) and its seconds. */
  time: string
  seconds: number
}

/**
 * draft: still being written; queued: waiting to be sent; sending: on its way; unsure: a send that may have reached
 * the backend without a reply; refused: the backend said no, kept with its msg; sent: done, the student not yet told.
 */
export type Stage = 'draft' | 'queued' | 'sending' | 'unsure' | 'refused' | 'sent'

interface EntryBase {
  id: string
  memberId: string
  /** The Idempotency-Key of the current send: the same for all its tries, new for each "提交". */
  key: string
  stage: Stage
  msg: string
  createdAt: number
}

export interface QuestionEntry extends EntryBase {
  kind: 'question'
  context: ClassContext
  /** The rejected question being resubmitted; '' for a new one. */
  aqId: string
  questionRemark: string
  /** In the order they were picked: the first is the list picture. */
  pictures: OutboxFile[]
  clips: OutboxFile[]
  /** The saved question's id once its save went through. */
  savedAqId: string
}

export interface FollowUpEntry extends EntryBase {
  kind: 'followUp'
  aqId: string
  /** Text wins over a file: an entry carries one kind of content. */
  text: string
  file: OutboxFile | null
  /** Entries of the thread with the same text before this one was sent; null until the thread was seen. */
  before: string[] | null
}

export type Entry = QuestionEntry | FollowUpEntry

export const RECORD_PREFIX = 'outbox:'

export function recordKey(e: Pick<Entry, 'memberId' | 'id'>): string {
  return `${RECORD_PREFIX}${e.memberId}:${e.id}`
}

export function newId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

export function newFile(
  kind: OutboxFile['kind'],
  blob: Blob,
  name: string,
  clip: { time: string; seconds: number } = { time: '', seconds: 0 },
): OutboxFile {
  return {
    id: newId(),
    kind,
    name,
    blob,
    url: '',
    state: 'waiting',
    progress: 0,
    msg: '',
    refused: false,
    ...clip,
  }
}

export function storedFile(
  kind: OutboxFile['kind'],
  url: string,
  clip = { time: '', seconds: 0 },
): OutboxFile {
  return { ...newFile(kind, new Blob([]), '', clip), blob: null, url, state: 'done', progress: 100 }
}

/** A plain copy for storage: no reactive proxies, Blobs as they are. */
export function plain<T>(value: T): T {
  if (Array.isArray(value)) return value.map(plain) as T
  if (value && typeof value === 'object' && !(value instanceof Blob))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)])) as T
  return value
}

const STAGES: readonly Stage[] = ['draft', 'queued', 'sending', 'unsure', 'refused', 'sent']

function isFile(v: unknown): v is OutboxFile {
  const f = v as OutboxFile
  return !!f && typeof f === 'object' && typeof f.id === 'string' && typeof f.url === 'string'
}

/** A stored record read back, or null when it is not one of ours (an older shape, a damaged record). */
export function restored(value: unknown, memberId: string): Entry | null {
  const e = value as Entry
  if (!e || typeof e !== 'object' || e.memberId !== memberId || typeof e.id !== 'string') return null
  if (!STAGES.includes(e.stage)) return null
  const files = e.kind === 'question' ? [...(e.pictures ?? []), ...(e.clips ?? [])] : e.file ? [e.file] : []
  if (!files.every(isFile)) return null
  if (e.kind !== 'question' && e.kind !== 'followUp') return null
  for (const f of files) {
    // A reload ended the upload that was running: it starts again.
    if (f.state === 'uploading') f.state = 'waiting'
    f.progress = f.state === 'done' ? 100 : 0
  }
  // A send cut short by the reload may have reached the backend.
  if (e.stage === 'sending') e.stage = 'unsure'
  return e
}

export function filesOf(e: Entry): OutboxFile[] {
  return e.kind === 'question' ? [...e.pictures, ...e.clips] : e.file ? [e.file] : []
}

/** Whether a draft holds anything worth keeping. */
export function isEmptyDraft(e: QuestionEntry): boolean {
  return !e.questionRemark && !e.pictures.length && !e.clips.length
}
