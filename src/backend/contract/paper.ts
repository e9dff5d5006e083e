// Wire types of paper assembly and the member's assembled papers (appEduMenuVideo/changeMenuCourseIds,
// appEduProblemBank, appEduPaper). Modules and question types come from the course endpoints.
import type { Page, PageRequest } from './common'

export interface ChangeMenuCourseIdsRequest {
  /** A course home's menu. */
  menuId: string
  /** A course home's video, by its `menuVideoId`. */
  courseId: string
}

export interface ChangeMenuCourseIdsReply {
  /** The matching module and question type of the question bank. */
  obj: { menuId: string; courseId: string }
}

/** One question of a selection; the client hands the list back unchanged. */
export interface SelectionItem {
  problemId: string
}

export interface PaperAmountRequest {
  menuId: string
  courseId: string
  gradeType: string
  typeId: string
  difficultyId: string
  /** true leaves out questions already used in this member's papers. */
  isCreated: boolean
  memberId: string
}

export interface PaperAmountReply {
  obj: { count: number; list: SelectionItem[] }
}

export interface AutoCreatePaperRequest {
  list: SelectionItem[]
  count: number
  memberId: string
}

export interface AssembledPaper {
  paperId: string
  questionPdfUrl: string
  askPdfUrl: string
  createdTime: string
  count: number
}

export interface AutoCreatePaperReply {
  obj: AssembledPaper
}

export interface PaperListRequest extends PageRequest {
  memberId: string
}

export interface PaperRecord {
  paperId: string
  createdTime: string
  qUrl: string
  aUrl: string
}

export interface PaperListReply {
  page: Page<PaperRecord>
}

export interface PaperDeleteRequest {
  paperId: string
}
