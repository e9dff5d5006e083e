// The device's network for tests, switched on and off by the test.
import type { NetworkService } from './types'

export class FakeNetwork implements NetworkService {
  private isOnline = true
  private listeners = new Set<(online: boolean) => void>()

  online(): boolean {
    return this.isOnline
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  set(online: boolean): void {
    if (online === this.isOnline) return
    this.isOnline = online
    for (const l of [...this.listeners]) l(online)
  }
}
