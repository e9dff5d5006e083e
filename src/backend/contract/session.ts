// Wire types of the session (school year) module: the grade picker and the course catalogue read them.

export interface SessionRow {
  sessionId: string
  sessionName: string
  /** The grade, such as "高一"; the home map statistic shows it. */
  sessionDesc: string
  /** Display text: sessionName, a space, "【", sessionDesc, "】". */
  sessionText: string
  /** Address of the session's banner picture; '' when none. */
  imgUrl: string
}

export type SessionListRequest = Record<string, never>

export interface SessionListReply {
  list: SessionRow[]
}
