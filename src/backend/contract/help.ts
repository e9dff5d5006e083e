// Wire types of the help centre (appEduQuestionClassify, appEduQuestion).
import type { Page, PageRequest } from './common'

export interface HelpClassRecord {
  classifyId: string
  classifyName: string
}

export type HelpClassListRequest = PageRequest

export interface HelpClassListReply {
  page: Page<HelpClassRecord>
}

export interface HelpQuestionRecord {
  questionId: string
  /** The question's text. */
  question: string
}

export interface HelpQuestionListRequest extends PageRequest {
  classifyId: string
}

export interface HelpQuestionListReply {
  page: Page<HelpQuestionRecord>
}

export interface HelpAnswerRequest {
  questionId: string
}

export interface HelpAnswerRecord extends HelpQuestionRecord {
  /** The answer as HTML, rendered only through the sanitising rich-text component. */
  askText: string
}

export interface HelpAnswerReply {
  obj: HelpAnswerRecord
}
