// Resume: a video opens where the member left it, kept on the device every few seconds, on pause and on leaving,
// and beside the account where the backend offers it, so the place follows the student to another device.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { PlayPositionRecord } from '@/backend/contract/play'
import { postDataNoToken } from '@/backend/request'
import { asRecord, isSuccess } from '@/backend/reply'
import { memberId } from '@/session/member'
import {
  SHORTEST_REMEMBERED,
  clearPosition,
  isResumable,
  keepPosition,
  readPosition,
  videoKey,
} from '@/session/play-positions'

export const getPositionPath = '/app/appPlay/getPosition' as const
export const savePositionPath = '/app/appPlay/savePosition' as const

/** How often a playing video's place is kept on the device, and sent to the backend. */
export const KEEP_EVERY_MS = 5_000
export const SEND_EVERY_MS = 30_000
/** How long the "从 … 继续播放" note stays. */
export const NOTE_MS = 6_000

/** Seconds as a player shows them: "00:20", "12:40", "1:02:03". */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  return (h ? `${h}:${two(Math.floor(s / 60) % 60)}` : two(Math.floor(s / 60))) + ':' + two(s % 60)
}

export function usePlayPosition(video: Ref<HTMLVideoElement | null>, address: Ref<string>) {
  /** The place the video was resumed at, while its note shows. */
  const resumedFrom = ref<number | null>(null)
  let member = ''
  let key = ''
  /** The backend was asked already for this video. */
  let asked = false
  /** The student moved in the video themselves: a late reply from the backend must not move it again. */
  let moved = false
  let keptAt = 0
  let sentAt = 0
  /** The last position sent to the backend; null before any. */
  let sent: number | null = null
  let noteTimer: ReturnType<typeof setTimeout> | undefined

  function hideNote() {
    clearTimeout(noteTimer)
    resumedFrom.value = null
  }

  watch(
    address,
    (value) => {
      member = memberId()
      key = value ? videoKey(value, document.baseURI) : ''
      asked = moved = false
      sent = null
      keptAt = sentAt = 0
      hideNote()
    },
    { immediate: true },
  )

  const length = () => video.value?.duration ?? NaN

  function resumeAt(position: number) {
    if (!video.value) return
    video.value.currentTime = position
    resumedFrom.value = position
    clearTimeout(noteTimer)
    noteTimer = setTimeout(hideNote, NOTE_MS)
  }

  function send(position: number, duration: number) {
    if (!member || !key || position === sent) return
    sent = position
    sentAt = Date.now()
    // A backend without the endpoint answers with a failure, which changes nothing here.
    void postDataNoToken(savePositionPath, {
      memberId: member,
      videoKey: key,
      position,
      duration: Math.round(duration),
    })
  }

  /** Keeps the place on the device, and with `andSend` on the backend too. */
  function keep(andSend: boolean) {
    const v = video.value
    const duration = length()
    if (!v || !key || !Number.isFinite(duration) || duration < SHORTEST_REMEMBERED) return
    keepPosition(member, key, v.currentTime, duration)
    keptAt = Date.now()
    if (!andSend) return
    if (isResumable(v.currentTime, duration)) send(Math.floor(v.currentTime), duration)
    // Back at the start or at the end: the backend forgets what this visit told it.
    else if (sent) send(0, duration)
  }

  /** The metadata is in: the device's kept place, if there is one to come back to. */
  function onReady() {
    const kept = readPosition(member, key)
    if (kept && isResumable(kept.position, length())) resumeAt(kept.position)
  }

  function askBackend() {
    // What the device held when it asked: playing on while the reply travels keeps a newer place of its own.
    const keptBefore = readPosition(member, key)
    void postDataNoToken(getPositionPath, { memberId: member, videoKey: key }, (reply) => {
      const found = isSuccess(reply.code) ? asRecord<Partial<PlayPositionRecord>>(reply.data) : null
      const position = Number(found?.position)
      const ago = Number(found?.ago)
      const v = video.value
      if (!v || !found || !Number.isFinite(position) || !Number.isFinite(ago) || ago < 0) return
      // The place kept on this device is newer than the one another device left.
      if (keptBefore && Date.now() - keptBefore.savedAt <= ago) return
      if (moved || !isResumable(position, length()) || Math.abs(v.currentTime - position) < 2) return
      keepPosition(member, key, position, length(), Date.now() - ago)
      sent = position
      resumeAt(position)
    })
  }

  function onPlay() {
    if (asked || !member || !key || length() < SHORTEST_REMEMBERED) return
    // Asked on the first play rather than on opening, so a page that only shows a video sends nothing.
    asked = true
    askBackend()
  }

  function onTimeUpdate() {
    if (!video.value || video.value.paused) return
    const now = Date.now()
    if (now - keptAt >= KEEP_EVERY_MS) keep(now - sentAt >= SEND_EVERY_MS)
  }

  /** Watched to its end: the next visit starts from the beginning, here and on every device. */
  function onEnded() {
    hideNote()
    clearPosition(member, key)
    if (Number.isFinite(length()) && length() >= SHORTEST_REMEMBERED) send(0, length())
  }

  /** The student went somewhere in the video themselves. */
  function onMoved() {
    moved = true
    hideNote()
  }

  function startOver() {
    if (!video.value) return
    video.value.currentTime = 0
    onMoved()
    clearPosition(member, key)
    if (Number.isFinite(length()) && length() >= SHORTEST_REMEMBERED) send(0, length())
  }

  /** Leaving the video (another page on top, the page closed, the app in the background). */
  const leave = () => {
    if (video.value && !video.value.ended) keep(true)
  }

  const onVisibility = () => document.visibilityState === 'hidden' && leave()
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', leave)
  onBeforeUnmount(() => {
    leave()
    clearTimeout(noteTimer)
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', leave)
  })

  return {
    resumedFrom,
    onReady,
    onPlay,
    onPause: () => keep(true),
    onTimeUpdate,
    onEnded,
    onMoved,
    startOver,
    leave,
  }
}
