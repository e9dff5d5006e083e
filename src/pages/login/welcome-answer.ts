// The welcome page's question to the backend, what its answer decides, and the start from the stored session when
// there is no network: home opens offline, and the backend is asked again once the network returns.
import type { Envelope, IosToPageReply } from '@/backend/contract/common'
import { networkFailureMsg, postDataNoToken } from '@/backend/request'
import { asRecord, isSuccess } from '@/backend/reply'
import { appIdentity } from '@/base/config'
import { relaunch, replace } from '@/app/navigation'
import { isOffline, whenOnline } from '@/app/offline'
import { setItem } from '@/session/store'
import { isMemberRecord, storedMember, storeMember } from '@/session/member'

export const welcomePath = '/app/appCommon/iosToPage'
export const homePage = '/pages/index/index'
export const signInPage = '/pages/login/oauth'

/** Where the answer sends the student: the sign-in screen, home, or nowhere with a message. */
export type WelcomeAnswer = { to: 'signIn' } | { to: 'home' } | { to: 'stay'; msg: string }

export function askWelcome(): Promise<Envelope<IosToPageReply>> {
  return postDataNoToken(welcomePath, { device: appIdentity.deviceTag })
}

/** Reads the answer and keeps what it says: the device flag and the member. */
export function followAnswer(res: Envelope<IosToPageReply>): WelcomeAnswer {
  const obj = asRecord<IosToPageReply['obj']>(res.obj)
  if (!isSuccess(res.code) || !obj) return { to: 'stay', msg: res.msg || networkFailureMsg }
  setItem('device', obj.flag === true)
  if (obj.flag === true) return { to: 'signIn' }
  if (!isMemberRecord(obj.member)) return { to: 'stay', msg: '登录信息无效，请稍后重试' }
  storeMember(obj.member)
  return { to: 'home' }
}

/** A failure for want of a network, with a member stored from an earlier sign-in to start from. */
export function canStartOffline(res: Envelope): boolean {
  return res.code === -1 && isOffline() && isMemberRecord(storedMember())
}

async function askAgain(): Promise<void> {
  const res = await askWelcome()
  if (canStartOffline(res)) return whenOnline(askAgain)
  const answer = followAnswer(res)
  if (answer.to === 'signIn') await relaunch(signInPage)
  // The welcome page asks once more and says what went wrong, as at any start.
  else if (answer.to === 'stay') await relaunch(appIdentity.entryPage)
}

/** Opens home from the stored session in offline mode. */
export function startOffline(): Promise<void> {
  whenOnline(askAgain)
  return replace(homePage)
}
