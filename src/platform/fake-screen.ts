// Screen fake: records each lock and unlock; `locks` false plays a browser that cannot turn the screen.
import type { ScreenService } from './types'

export class FakeScreen implements ScreenService {
  locks = true
  readonly calls: ('lock' | 'unlock')[] = []

  async lockLandscape(): Promise<boolean> {
    this.calls.push('lock')
    return this.locks
  }

  unlock(): void {
    this.calls.push('unlock')
  }
}
