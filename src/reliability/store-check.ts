// What the session store may hold: every key's value must parse and have the type its readers expect.
import type { SessionKey } from '@/session/store'
import type { FakePlatform } from '@/platform/fake'
import { isMemberRecord } from '@/session/member'

const isObject = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v)
const isText = (v: unknown) => typeof v === 'string'
const isFlag = (v: unknown) => typeof v === 'boolean'
/**
 * Number.isInteger already turns down NaN, the infinities and fractions, so 0 and 2 pass while 1.5
 * and -1 fail.
 */
const isIndex = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0

/**
 * The Record over SessionKey makes the compiler ask for a check per key, so a key added to the
 * store needs its rule here too.
 */
const valid: Record<SessionKey, (v: unknown) => boolean> = {
  member: isMemberRecord,
  memberId: (v) => typeof v === 'string' && v !== '',
  token: isText,
  accid: isText,
  checked: isFlag,
  info: (v) => isObject(v) && typeof (v as { openId?: unknown }).openId === 'string',
  loginType: (v) => v === 'weixin' || v === 'ios',
  wx: isObject,
  device: isFlag,
  platform: (v) => v === 'android' || v === 'ios',
  // Digit groups joined by single dots: "1.20.3" passes, "1." and "v1" do not.
  version: (v) => typeof v === 'string' && /^\d+(\.\d+)*$/.test(v),
  tab: isIndex,
  tabCur: isIndex,
  isRead: isFlag,
  notifyAsked: isFlag,
  pushSent: isFlag,
  playbackRate: (v) => typeof v === 'number' && v > 0 && v <= 4,
  // An empty object passes, because `every` holds over no entries; one entry lacking a numeric
  // `savedAt` fails the whole value.
  playPositions: (v) =>
    isObject(v) &&
    Object.values(v as object).every(
      (p) => isObject(p) && ['position', 'duration', 'savedAt'].every((k) => typeof p[k] === 'number'),
    ),
  textSize: (v) => v === 'standard' || v === 'large' || v === 'larger',
  colorScheme: (v) => v === 'system' || v === 'light' || v === 'dark',
}

/** The keys whose stored value does not parse, is of an unknown key, or has the wrong type. */
export function unparseableKeys(p: FakePlatform): string[] {
  const bad: string[] = []
  for (const area of [p.storage, p.secureStorage]) {
    for (const [raw, text] of area.data) {
      // The cast proves nothing about the stored name, which is why the lookup below may come back
      // undefined and is tested before it is called.
      const key = raw.replace(/^tsr:/, '') as SessionKey
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        // Skipping the rest keeps a broken text from being reported a second time with an
        // undefined value.
        bad.push(`${key}: not JSON`)
        continue
      }
      const check = valid[key]
      if (!check) bad.push(`${key}: unknown key`)
      else if (!check(value)) bad.push(`${key}: ${JSON.stringify(value).slice(0, 60)}`)
    }
  }
  return bad
}
