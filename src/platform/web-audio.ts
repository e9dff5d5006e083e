// Playing voice clips in a browser: one audio element per player, so a new clip replaces the old one.
import type { AudioPlayer, AudioService } from './types'

export function webAudio(): AudioService {
  return {
    createPlayer(): AudioPlayer {
      const audio = new Audio()
      audio.preload = 'none'
      return {
        async play(url, onEnd) {
          audio.pause()
          audio.onended = () => onEnd?.()
          audio.src = url
          try {
            await audio.play()
            return true
          } catch {
            onEnd?.()
            return false
          }
        },
        stop() {
          audio.pause()
          audio.onended = null
          audio.removeAttribute('src')
        },
      }
    },
  }
}
