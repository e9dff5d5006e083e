// One audio player per page: playing a clip replaces what was playing; leaving the page stops it.
import { ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onUnload } from '@/app/lifecycle'
import { safeUrl } from '@/base/url'

export function useAudioPlayback() {
  const player = platform().audio.createPlayer()
  /** The address playing now, '' when silent. */
  const playing = ref('')

  function play(address: unknown): void {
    const url = safeUrl(address)
    if (!url) return
    playing.value = url
    void player.play(url, () => {
      if (playing.value === url) playing.value = ''
    })
  }

  function stop(): void {
    player.stop()
    playing.value = ''
  }

  onHide(stop)
  onUnload(stop)
  return { playing, play, stop }
}
