// The instant-messaging client on the web: no account or key is built in, so sending reports that it cannot.
import type { MessagingClient, MessagingMessage, MessagingService } from './types'

export function webMessaging(): MessagingService {
  let sequence = 0
  const messages: MessagingMessage[] = []
  const client: MessagingClient = {
    sendText({ scene, to, text, done }) {
      const message: MessagingMessage = {
        scene,
        type: 'text',
        to,
        text,
        idClient: `web-${Date.now()}-${++sequence}`,
      }
      console.info('[tsr] messaging: no messaging account on the web, nothing was sent')
      setTimeout(() => done(new Error('messaging unavailable'), message), 0)
    },
    addMessage(message) {
      messages.push(message)
    },
  }
  return { client: () => client }
}
