// The session store: JSON values by key over platform storage, read the way every page expects.
import { platform } from '@/platform'
import type { MemberRecord } from '@/backend/contract/common'
import { log } from '@/base/log'
import type { PlayPosition } from './play-positions'

/** Every key the app keeps and the type of its value. */
export interface SessionKeys {
  member: MemberRecord
  memberId: string
  token: string
  accid: string
  checked: boolean
  info: ProviderUserInfo
  loginType: 'weixin' | 'ios'
  wx: WxContact
  device: boolean
  platform: string
  version: string
  tab: number
  tabCur: number
  isRead: boolean
  /** The notification permission was asked once, after the first question sent. */
  notifyAsked: boolean
  /** The backend holds a push subscription of this device. */
  pushSent: boolean
  /** The playback rate the student chose last; every player starts at it. */
  playbackRate: number
  /** Where each member left each video on this device (play-positions.ts). */
  playPositions: Record<string, PlayPosition>
  textSize: TextSize
  colorScheme: ColorScheme
}

/** The text size chosen in the personal centre. */
export type TextSize = 'standard' | 'large' | 'larger'
/** The colour scheme chosen in the personal centre: the system's, or always light or dark. */
export type ColorScheme = 'system' | 'light' | 'dark'

export type SessionKey = keyof SessionKeys

export interface ProviderUserInfo {
  openId: string
  nickName?: string
  avatarUrl?: string
  fullName?: { nickName?: string; [k: string]: unknown }
  /** The member this information was obtained for, so another member's identity is never sent. */
  forMemberId?: string
  [extra: string]: unknown
}

export interface WxContact {
  wxNo?: string | null
  wxUrl?: string | null
  serviceDesc?: string | null
}

// Secrets stay for the browser session only and never sit in long-lived storage.
const secretKeys = new Set<SessionKey>(['token', 'accid'])

const prefix = 'tsr:'

function backing(key: SessionKey) {
  return secretKeys.has(key) ? platform().secureStorage : platform().storage
}

/** Reads a key: the stored value with its type, or '' when absent or unreadable. */
export function getItem<K extends SessionKey>(key: K): SessionKeys[K] | '' {
  const raw = backing(key).getItem(prefix + key)
  if (raw === null) return ''
  try {
    const value: unknown = JSON.parse(raw)
    return value === null || value === undefined ? '' : (value as SessionKeys[K])
  } catch {
    log('session', 'unreadable value', { key })
    return ''
  }
}

export function setItem<K extends SessionKey>(key: K, value: SessionKeys[K]): void {
  if (value === undefined) {
    log('session', 'refused to store undefined', { key })
    return
  }
  let stored: unknown = value
  // The messaging token is kept under its own key, never inside the member record.
  if (key === 'member' && value && typeof value === 'object' && 'yxToken' in value) {
    const rest: Record<string, unknown> = { ...(value as MemberRecord) }
    delete rest.yxToken
    stored = rest
  }
  backing(key).setItem(prefix + key, JSON.stringify(stored))
}

export function removeItem(key: SessionKey): void {
  backing(key).removeItem(prefix + key)
}
