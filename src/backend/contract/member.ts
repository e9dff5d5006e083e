// Wire types of the member module: provider sign-in, pass-phrase sign-in and phone binding.
import type { MemberRecord } from './common'

export type LoginType = 'weixin' | 'ios'

/** The identity check after a provider sign-in. */
export interface CheckOpenIdRequest {
  nickName: string
  headimgurl: string
  openId: string
  loginType: LoginType
  /** The stored member identifier: '' after the sign-in screen's clearing. */
  memberId: string
  /** The device's identifier. */
  uuid: string
}

export interface CheckOpenIdReply {
  obj: { member: MemberRecord }
}

export interface KoulingLoginRequest {
  kouling: string
}

export interface KoulingLoginReply {
  /** The member record itself. */
  obj: MemberRecord
}

/** Binding a phone: the provider identity fields are present only when the stored identity is this member's. */
export interface MemberLoginRequest {
  openId?: string
  /** Spelt in lower case, unlike `nickName` of the identity check. */
  nickname?: string
  headimgurl?: string
  loginType: LoginType | ''
  memberId: string
  contactPhone: string
  verCode: string
  uuid: string
}

export interface MemberLoginReply {
  obj: MemberRecord
}
