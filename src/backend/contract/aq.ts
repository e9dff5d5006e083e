// Wire types of the question-answering endpoints (/app/appEduAskQuestion/*), read by the pages and the demo backend.
import type { Page } from './common'

/** The state of a question: queued, urged, being answered, answered, followed up, rejected. */
export type AqStatus = '0' | '1' | '2' | '3' | '4' | '5'

/** The five judgements of the rating scale, sent as text. */
export type EvaluateScore = '3' | '1' | '0' | '-1' | '-3'

/** The class context every list, save and rule request carries. */
export interface ClassContext {
  classifyId: string
  subjectId: string
  busTypeId: string
}

/** A voice clip as the composer sends it. */
export interface VoiceEntry {
  /** The clip's length as shown (the recorder's duration text from offset 3). */
  time: string
  /** Address returned by the upload endpoint. */
  recordPath: string
  /** Bubble width in px. */
  voiceWidth: number
}

/** A voice clip as the backend returns it on a record. */
export interface VoiceItem {
  voiceUrl: string
  /** Length in seconds, or null when unknown. */
  voiceTime: number | null
}

/** One question and its answer. */
export interface AqRecord extends ClassContext {
  aqId: string
  memberId?: string
  aqStatus: AqStatus
  questionUrl: string | null
  imgUrls: string[]
  questionRemark: string | null
  voiceUrls: VoiceItem[]
  isHall: string
  isPuzzle: string
  videoUrls: string[]
  teacherName: string | null
  wxNickName: string | null
  questionTime: string
  evaluateScore: EvaluateScore | null
  isCollection: '0' | '1'
  dictName: string | null
  answerRemark: string | null
}

/** The fields of a record the question lists show. */
export type AqRow = Pick<
  AqRecord,
  'aqId' | 'aqStatus' | 'questionUrl' | 'teacherName' | 'wxNickName' | 'evaluateScore' | 'questionTime'
>

export interface AqListRequest extends ClassContext {
  size: number
  current: number
  memberId: string
}

export interface AqListReply {
  page: Page<AqRow>
}

export interface CheckEvaluateRequest extends ClassContext {
  memberId: string
}

export interface CheckEvaluateReply {
  obj: { flag: boolean; num: number; aqId: string }
}

export interface CountAqSortRequest {
  subjectId: string
  aqId: string
}

export interface CountAqSortReply {
  /** Questions ahead of this one in the answer queue. */
  count: number
}

export interface SaveQuestionRequest extends ClassContext {
  memberId: string
  questionRemark: string
  questionUrl: string
  voiceUrls: VoiceEntry[]
  isHall: '0'
  aqStatus: '0' | '5'
  aqId: string
  isPuzzle: '0'
  imgUrls: string[]
}

export interface SaveQuestionReply {
  obj: { aqId: string }
}

export interface AqInfoRequest {
  memberId: string
  aqId: string
}

export interface AqInfoReply {
  obj: AqRecord
}

export interface AqDeleteRequest {
  aqId: string
  memberId?: string
}

export interface SaveEvaluateRequest {
  aqId: string
  evaluateScore: EvaluateScore
  memberId?: string
}

/** The fields of a subject (`/app/appEduCourseSubject/list`) the Q&A pages read. */
export interface SubjectRecord {
  subjectId: string
  subjectName: string
}

/** The fields of a Q&A classroom (`/app/appEduCourseClassify/list`) the Q&A pages read. */
export interface ClassroomRecord {
  classifyId: string
  subjectId: string
  /** Business type: the class context's `tid`. */
  typeId: string
  bgUrl: string
  classifyName: string
}
