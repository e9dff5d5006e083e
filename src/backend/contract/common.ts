// Wire types shared by the client and the demo backend: a field renamed on one side fails the type-check on the other.

/** Every backend reply: `code` 0 is success; anything else carries a `msg` for the student. */
export interface EnvelopeBase {
  code: number
  msg?: string
}

/** A reply with its endpoint's payload fields; payload fields may be missing on failure or from a faulty peer. */
export type Envelope<P extends object = object> = EnvelopeBase & Partial<P>

/** The body of an endpoint that takes no fields: an empty object. */
export type NoFields = Record<string, never>

/** Rows of a paged list: requested with `size` and `current` (from 1); size 0 with current 0 asks for all rows. */
export interface PageRequest {
  size: number
  current: number
}

export interface Page<T> {
  list: T[]
  total?: number
}

/** The signed-in member as the backend returns it; pages rely only on these fields. */
export interface MemberRecord {
  memberId: string
  isOk: string
  memberPhone?: string | null
  wxAvatarUrl?: string | null
  yxToken?: string
  accid?: string
  nickName?: string | null
  [extra: string]: unknown
}

export interface IosToPageRequest {
  device: string
}

export interface IosToPageReply {
  obj: { flag: boolean; member?: MemberRecord }
}

/** The upload endpoint's reply; an empty or missing `url` means the upload failed. */
export interface UploadReply {
  url: string
}
