// Wire types of the personal centre's member endpoints (appMember: summary, unbinding, computer sign-in).

export interface MemberDataRequest {
  memberId: string
}

/** The member summary the personal centre shows. */
export interface MemberData {
  memberId: string
  /** The member's level as a text for display. */
  level: string
}

export interface MemberDataReply {
  obj: MemberData
}

export interface RemoveDeviceRequest {
  memberId: string
}

/** Both pieces come from the computer's sign-in code "<memberId>,<uuid>". */
export interface OauthPcLoginRequest {
  memberId: string
  uuid: string
}

/** The demo computer's view of its sign-in attempt. */
export interface PcLoginStatus {
  status: 'pending' | 'authorised' | 'expired'
  /** ISO time of the approval; null while pending. */
  authorisedAt: string | null
}
