// The identity fields both sign-in requests build from the provider's user information.
import { asRecord, asText } from '@/backend/reply'

export interface IdentityFields {
  openId: string
  nickName: string
  headimgurl: string
}

/** Apple gives its nick name inside `fullName` and no picture; WeChat gives `nickName` and `avatarUrl`. */
export function identityFields(info: unknown, loginType: unknown): IdentityFields {
  const record = asRecord<Record<string, unknown>>(info) ?? {}
  const openId = asText(record.openId)
  if (loginType === 'ios') {
    return {
      openId,
      nickName: asText(asRecord<Record<string, unknown>>(record.fullName)?.nickName),
      headimgurl: '',
    }
  }
  return { openId, nickName: asText(record.nickName), headimgurl: asText(record.avatarUrl) }
}
