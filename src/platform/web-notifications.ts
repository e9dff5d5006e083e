// Notifications and push in the browser: the permission, the subscription of the app's service worker (only with
// the studio's VAPID public key in VITE_PUSH_PUBLIC_KEY) and the worker's requests to open an address.
import { isOpenAddress } from './service-worker-messages'
import type { NotificationService } from './types'

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export function webNotifications(publicKey: string): NotificationService {
  const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator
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
