// Network fake: online until a test says otherwise; every change reaches the listeners at once.
import type { NetworkService } from './types'

export class FakeNetwork implements NetworkService {
  private state = true
  private listeners = new Set<(online: boolean) => void>()
  /** What `savesData()` answers. */
  saveData = false

  online() {
    return this.state
  }

  savesData() {
    return this.saveData
  }

  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const l of [...this.listeners]) l(online)
  }

  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
}
