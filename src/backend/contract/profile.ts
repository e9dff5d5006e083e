// Wire types of the member profile module (profile completion and editing; the home map statistic reads the table).
import type { MemberRecord } from './common'

/** The profile record; every field is text, '' when not set. */
export interface ProfileRecord {
  extendId: string
  memberId: string
  memberName: string
  memberPhone: string
  memberAge: string
  /** The chosen session's `sessionId`. */
  myGrade: string
  mySchool: string
  /** Index in ["男", "女"]: "0" or "1". */
  memberSex: string
  /** 6-digit administrative codes. */
  provinceId: string
  cityId: string
  areaId: string
  createdUserId: string
  imgUrl: string
  /** Same value as `myGrade`. */
  sessionId: string
  /** Display texts of the stored choices. */
  province: string
  city: string
  sessionText: string
}

export interface GetExtendInfoRequest {
  memberId: string
}

export interface GetExtendInfoReply {
  /** null before the first save. */
  obj: ProfileRecord | null
}

/** The whole record as the form holds it, with any further field it came with; the backend reads only the fields it stores. */
export type SaveMemberExtendRequest = Partial<Record<keyof ProfileRecord, string | number | null>> & {
  memberId: string
  [extra: string]: unknown
}

export interface SaveMemberExtendReply {
  member: MemberRecord
}
