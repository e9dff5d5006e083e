// Wire types of the follow-up thread endpoints (/app/appBusCommentInfo/*).
import type { Page } from './common'

/** One entry of a follow-up thread. */
export interface CommentRecord {
  commentId: string
  relId: string
  /** "2": the entry belongs to a question. */
  commentSource: string
  memberId: string | null
  memberName: string | null
  wxNickName: string | null
  wxAvatarUrl: string | null
  commentContent: string | null
  imgUrl: string | null
  videoUrl: string | null
  voiceUrl: string | null
  /** Length of the voice clip in seconds. */
  recordTime: number | null
  createdTime: string
}

export interface CommentListRequest {
  size: number
  current: number
  relId: string
  commentSource: '2'
}

export interface CommentListReply {
  page: Page<CommentRecord>
}

export interface SendCommentRequest {
  relId: string
  memberId: string
  commentContent: string
  commentSource: '2'
  imgUrl: string
  voiceUrl: string
  recordTime: string
  aqStatus: '4'
}

export interface DelCommentRequest {
  commentId: string
  aqId: string
}

/** Sending and recalling answer with the whole thread. */
export interface ThreadReply {
  list: CommentRecord[]
}
