// Helpers over the stored member record and the profile-completion rule shared by every guarded screen.
import { getItem, removeItem, setItem } from './store'
import type { MemberRecord } from '@/backend/contract/common'
import { clearReadCache } from '@/backend/read-cache'

/** Flags and identifiers arrive as numbers or digit texts; both mean the same. */
export function sameValue(a: unknown, b: string | number): boolean {
  if (a === null || a === undefined || a === '') return false
  return String(a) === String(b)
}

export function storedMember(): MemberRecord | null {
  const m = getItem('member')
  return m && typeof m === 'object' ? m : null
}

/** The signed-in member's identifier, or ''. */
export function memberId(): string {
  const id = getItem('memberId')
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/** True when the member's profile is complete: `isOk` "1" or 1. A missing member is incomplete. */
export function isProfileComplete(member: unknown = storedMember()): boolean {
  return !!member && typeof member === 'object' && sameValue((member as { isOk?: unknown }).isOk, '1')
}

/** A record good enough to sign in with: an object with a non-empty `memberId`. */
export function isMemberRecord(value: unknown): value is MemberRecord {
  if (!value || typeof value !== 'object') return false
  const id = (value as { memberId?: unknown }).memberId
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}

/** Stores the member and its identifier together, as every sign-in and profile save does. */
export function storeMember(member: MemberRecord): void {
  // Another member never reads what the one before kept for reading offline.
  if (memberId() && memberId() !== String(member.memberId)) void clearReadCache()
  setItem('member', member)
  setItem('memberId', String(member.memberId))
}

/** Forgets the sign-in on this phone (sign-out, a released device), with the replies kept for reading offline. */
export function forgetMember(): void {
  for (const key of ['token', 'accid', 'member', 'memberId'] as const) removeItem(key)
  void clearReadCache()
}
