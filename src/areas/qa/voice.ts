// The voice bubble's width and label: 5 px per second (seconds rounded to 2 decimals) plus 50 px.

export function voiceWidth(seconds: number): number {
  const rounded = Math.round(seconds * 100) / 100
  return Math.round((5 * rounded + 50) * 100) / 100
}

/** A width for a length that may be missing: null when there is no usable number. */
export function voiceWidthOf(seconds: unknown): number | null {
  const n =
    typeof seconds === 'number'
      ? seconds
      : typeof seconds === 'string' && seconds.trim()
        ? Number(seconds)
        : NaN
  return Number.isFinite(n) && n >= 0 ? voiceWidth(n) : null
}

/** The shown length: the recorder's duration text from offset 3, at most 4 characters. */
export function clipTime(durationText: string): string {
  return durationText.substring(3, 7)
}

/** A recording stops itself here, so its "mm:ss" text always carries the whole length in its seconds. */
export const MAX_CLIP_SECONDS = 59

/** "mm:ss" of the time recorded so far. */
export function durationLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}
