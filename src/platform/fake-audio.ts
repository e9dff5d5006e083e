// Audio fake: records what each player was asked to play.
import type { AudioPlayer, AudioService } from './types'

export class FakeAudio implements AudioService {
  readonly played: string[] = []
  stopped = 0
  players = 0

  createPlayer(): AudioPlayer {
    this.players++
    return {
      play: async (url) => {
        this.played.push(url)
        return true
      },
      stop: () => void this.stopped++,
    }
  }
}
