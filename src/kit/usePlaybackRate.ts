// The playback rate of every player: the student's last choice, kept on the device, the same on both platforms.
import { readonly, ref } from 'vue'
import { getItem, setItem } from '@/session/store'

export const playbackRates: readonly number[] = [0.75, 1, 1.25, 1.5, 2]

/** A rate as the controls write it: "0.75", "1.0", "1.25", "1.5", "2.0". */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate)
}

// One value for all players on screen, so a choice on one shows on every other at once.
const rate = ref(1)

function storedRate(): number {
  const kept = getItem('playbackRate')
  return typeof kept === 'number' && playbackRates.includes(kept) ? kept : 1
}

export function usePlaybackRate() {
  rate.value = storedRate()

  /** Uses and keeps one of the offered rates; anything else changes nothing. */
  function choose(next: number): void {
    if (!playbackRates.includes(next)) return
    rate.value = next
    setItem('playbackRate', next)
  }

  /** The next rate in the list, after 2.0 back to 0.75. */
  function cycle(): void {
    choose(playbackRates[(playbackRates.indexOf(rate.value) + 1) % playbackRates.length])
  }

  return { rate: readonly(rate), choose, cycle }
}
