// Messaging fake: records sends and added messages; `error` decides how sends complete.
import type { MessagingClient, MessagingMessage, MessagingService } from './types'

export class FakeMessaging implements MessagingService {
  error: Error | null = null
  readonly sent: MessagingMessage[] = []
  readonly added: MessagingMessage[] = []
  clients = 0
  private readonly handle: MessagingClient = {
    sendText: ({ scene, to, text, done }) => {
      const message: MessagingMessage = {
        scene,
        type: 'text',
        to,
        text,
        idClient: `fake-${this.sent.length + 1}`,
      }
      // Recorded before `done` runs, so a failed send is kept in `sent` too, and a send made
      // inside the callback gets the next `idClient`: fake-1, then fake-2.
      this.sent.push(message)
      done(this.error, message)
    },
    addMessage: (message) => void this.added.push(message),
  }

  /**
   * Hands out the same shared client on each call; only the count grows.
   */
  client(): MessagingClient {
    this.clients++
    return this.handle
  }
}
