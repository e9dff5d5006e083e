// Wire types of the paper catalogue endpoints (appEduExamClassify, appEduExam).
import type { Page, PageRequest } from './common'

/** A paper class; `labels` is a JSON text of `{ labelName }` objects, '' for none. */
export interface ExamClassifyRecord {
  classifyId: string
  classifyTitle: string
  imgUrl: string
  labels: string
}

export interface ExamClassifyListReply {
  list: ExamClassifyRecord[]
}

export interface ExamLabel {
  labelName: string
}

/** Codes arrive as digit texts or numbers; empty or null means none. */
export type Code = string | number | null

/** A catalogue paper as the lists show it. */
export interface ExamRecord {
  examId: string
  examTitle: string
  imgUrl: string
  /** 1 高一, 2 高二, 3 高三 */
  gradeType: Code
  /** 0 独立单元, 1 多单元, 2 高考模拟 */
  typeId: Code
  /** 0 基础, 1 提升, 2 培优 */
  difficultyId: Code
  createdDate: string
  readNum: number
  teacherName: string
  fileUrl: string
}

/** The three filters and the keyword; the difficulty filter is sent as `difficultId`, '' for all. */
export interface ExamFilterRequest extends PageRequest {
  gradeType: string
  typeId: string
  difficultId: string
  keyword: string
  memberId: string
}

export type ExamListRequest = ExamFilterRequest

export interface ExamListReply {
  page: Page<ExamRecord>
}

export interface ExamVideo {
  fileName: string
  fileUrl: string
}

/** The detail adds the detail picture and the explanation videos. */
export interface ExamDetail extends ExamRecord {
  examUrl: string
  videoList: ExamVideo[]
}

export interface ExamInfoRequest {
  examId: string
  /** "1" counts the request as a viewing of the paper. */
  isRead?: '1'
}

export interface ExamInfoReply {
  obj: ExamDetail
}

export interface SaveDownloadRecordRequest {
  examId: string
  memberId: string
}

/** A paper this member has downloaded, with how often the paper has been downloaded. */
export interface MemberExamRecord extends ExamRecord {
  downloadNum: number
}

export type MemberRecordListRequest = ExamFilterRequest

export interface MemberRecordListReply {
  page: Page<MemberExamRecord>
}
