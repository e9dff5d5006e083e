// Where the student left each video, per member on this device: the rules of what is kept and what is let go.
import { getItem, setItem } from './store'

/** A video shorter than this is never remembered: there is nothing to come back to. */
export const SHORTEST_REMEMBERED = 5
/** A position this close to the start, or to the end, is not worth resuming from. */
export const RESUME_MARGIN = 3
/** How many videos the device remembers; the least recently watched are let go first. */
export const REMEMBERED_VIDEOS = 200

/** One video's place: seconds into it, its length, and when it was kept (ms since the epoch, this device's clock). */
export interface PlayPosition {
  position: number
  duration: number
  savedAt: number
}

/**
 * The identity of a video across visits and devices: the address without its query and fragment (signed media
 * addresses change their query on every visit), and without the origin when it is the app's own (a phone and a
 * computer reach the same backend under different hosts). '' for anything that is not a web address.
 */
export function videoKey(address: string, base: string): string {
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  const own = new URL(base).origin === url.origin
  return (own ? url.pathname : url.origin + url.pathname).slice(0, 500)
}

/** Whether `position` in a video of `duration` seconds is a place to come back to. */
export function isResumable(position: number, duration: number): boolean {
  return (
    Number.isFinite(duration) &&
    duration >= SHORTEST_REMEMBERED &&
    position >= RESUME_MARGIN &&
    position < duration - RESUME_MARGIN
  )
}

const entryKey = (member: string, key: string) => `${member} ${key}`

function isPosition(v: unknown): v is PlayPosition {
  if (!v || typeof v !== 'object') return false
  const { position, duration, savedAt } = v as Record<string, unknown>
  return [position, duration, savedAt].every((n) => typeof n === 'number' && Number.isFinite(n))
}

function readAll(): Record<string, PlayPosition> {
  const all = getItem('playPositions')
  return all && typeof all === 'object' && !Array.isArray(all) ? all : {}
}

/** The member's kept place in the video, or null when none is kept (or what is kept is unreadable). */
export function readPosition(member: string, key: string): PlayPosition | null {
  if (!member || !key) return null
  const found = readAll()[entryKey(member, key)]
  return isPosition(found) ? found : null
}

/** Forgets the member's place in the video. */
export function clearPosition(member: string, key: string): void {
  const all = readAll()
  const k = entryKey(member, key)
  if (!(k in all)) return
  delete all[k]
  setItem('playPositions', all)
}

/**
 * Keeps the member's place in a video; a place near the start or the end clears it instead (a video watched to its
 * end starts from the beginning next time), and a video under five seconds (or of unknown length) is never written.
 */
export function keepPosition(
  member: string,
  key: string,
  position: number,
  duration: number,
  savedAt = Date.now(),
): 'kept' | 'cleared' | 'skipped' {
  if (!member || !key || !Number.isFinite(duration) || duration < SHORTEST_REMEMBERED) return 'skipped'
  if (!isResumable(position, duration)) {
    clearPosition(member, key)
    return 'cleared'
  }
  const all = readAll()
  const k = entryKey(member, key)
  delete all[k]
  all[k] = { position: Math.round(position * 10) / 10, duration: Math.round(duration * 10) / 10, savedAt }
  // Insertion order is watching order, so the first keys are the ones watched longest ago.
  const keys = Object.keys(all)
  for (const old of keys.slice(0, Math.max(0, keys.length - REMEMBERED_VIDEOS))) delete all[old]
  setItem('playPositions', all)
  return 'kept'
}
