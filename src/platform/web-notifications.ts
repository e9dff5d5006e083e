// Notifications and push in the browser: the permission, the subscription of the app's service worker (only with
// the studio's VAPID public key in VITE_PUSH_PUBLIC_KEY) and the worker's requests to open an address.
import { isOnScreenQuestion, isOpenAddress } from './service-worker-messages'
import { webLive } from './web-live'
import { claimShown } from './live-shown'
import type { NotificationService } from './types'

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** Answers the worker's question whether this page is on screen, where it would show a pushed event itself. */
function answerOnScreen(): void {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    if (isOnScreenQuestion(e.data)) e.ports[0]?.postMessage(webLive.visible())
  })
}

export function webNotifications(publicKey: string): NotificationService {
  const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) answerOnScreen()
  return {
    permission: () => (supported() ? Notification.permission : 'denied'),
    request: async () => (supported() ? Notification.requestPermission() : 'denied'),
    async subscribe() {
      if (!publicKey || !supported() || Notification.permission !== 'granted') return null
      const registration = await navigator.serviceWorker.ready
      if (!('pushManager' in registration)) return null
      const sub = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      })
      const json = sub.toJSON()
      return { endpoint: sub.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' }
    },
    claimShown: (member, id) => claimShown(import.meta.env.BASE_URL, member, id),
    onOpen(listener) {
      if (!('serviceWorker' in navigator)) return () => undefined
      const received = (e: MessageEvent) => {
        if (isOpenAddress(e.data)) listener(e.data.address)
      }
      navigator.serviceWorker.addEventListener('message', received)
      return () => navigator.serviceWorker.removeEventListener('message', received)
    },
  }
}
