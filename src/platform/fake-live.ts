// Event stream fake: records each connection's address; a test opens, feeds, fails it and flips visibility.
import type { LiveStreamHandlers, LiveStreamService } from './types'

export interface FakeLiveConnection {
  url: string
  closed: boolean
  handlers: LiveStreamHandlers
}

export class FakeLive implements LiveStreamService {
  readonly connections: FakeLiveConnection[] = []
  private shown = true
  private listeners = new Set<(visible: boolean) => void>()

  open(url: string, handlers: LiveStreamHandlers) {
    const c: FakeLiveConnection = { url, closed: false, handlers }
    this.connections.push(c)
    return { close: () => void (c.closed = true) }
  }

  /** The connections not closed. */
  get openConnections(): FakeLiveConnection[] {
    return this.connections.filter((c) => !c.closed)
  }

  /** The newest open connection breaks, as a dropped stream does (its source closes itself). */
  fail(): void {
    const c = this.openConnections.at(-1)
    if (!c) throw new Error('no open connection')
    c.closed = true
    c.handlers.failed()
  }

  visible(): boolean {
    return this.shown
  }

  setVisible(visible: boolean): void {
    this.shown = visible
    for (const l of [...this.listeners]) l(visible)
  }

  onVisibility(listener: (visible: boolean) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
}
