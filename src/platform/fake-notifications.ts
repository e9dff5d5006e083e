// Notifications fake: the permission a test set, how often it was asked, a subscription or none, taps by hand.
import type { NotificationPermission, NotificationService, PushSubscriptionInfo } from './types'

export class FakeNotifications implements NotificationService {
  state: NotificationPermission = 'default'
  /** What the student answers when asked. */
  answer: NotificationPermission = 'granted'
  requests = 0
  subscription: PushSubscriptionInfo | null = {
    endpoint: 'https://push.example.com/fake',
    p256dh: 'p256dh',
    auth: 'auth',
  }
  subscribes = 0
  private listeners = new Set<(address: string) => void>()

  permission() {
    return this.state
  }

  async request() {
    this.requests++
    this.state = this.answer
    return this.state
  }

  async subscribe() {
    this.subscribes++
    return this.state === 'granted' ? this.subscription : null
  }

  onOpen(listener: (address: string) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** Events shown on this device, as `member:id`. */
  shown = new Set<string>()

  async claimShown(member: string, id: number) {
    const key = `${member}:${id}`
    if (this.shown.has(key)) return false
    this.shown.add(key)
    return true
  }

  /** A notification was tapped. */
  tap(address: string): void {
    for (const l of [...this.listeners]) l(address)
  }
}
