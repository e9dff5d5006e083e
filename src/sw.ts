/// <reference lib="webworker" />
// The service worker: keeps this build's page, code, fonts and pictures on the phone, so the app starts with no
// network, and hands the open pages to a newer build only when one of them asks (the student tapped the update).
// Backend replies are none of its business: it never answers or keeps them.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { defaultWebsiteUrl } from '@/base/network'
import {
  isSkipWaiting,
  onScreenQuestion,
  openAddressMessage,
  updateProgressMessage,
} from '@/platform/service-worker-messages'
import { claimShown } from '@/platform/live-shown'
import type { LivePush } from '@/backend/contract/live'
import { LIVE_HEADLINES, answerAddress, isLiveEvent } from '@/backend/live-notice'

/** A file of this build as the build lists it (scripts/precache.ts): address, content revision and size. */
interface BuildFile extends PrecacheEntry {
  url: string
  /** Missing on what the list gains after it is read (the web app manifest). */
  bytes?: number
}

/** The static routing rules of newer browsers, which settle a request before the worker even starts. */
interface RouterRule {
  condition: { urlPattern: string }
  source: 'network'
}

declare const self: ServiceWorkerGlobalScope

const base = import.meta.env.BASE_URL
// The build writes the list in place of this name (scripts/precache.ts shapes its entries).
const buildFiles = self.__WB_MANIFEST as BuildFile[]

/** The files the running install fetches, by address, with their sizes; what it has fetched so far. */
const install = { pending: new Map<string, number>(), total: 0, received: 0 }

async function tellPages(received: number, total: number): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const page of pages) page.postMessage(updateProgressMessage(received, total))
}

const precache = new PrecacheController({
  plugins: [
    {
      async fetchDidSucceed({ request, response, event }) {
        const bytes = event?.type === 'install' ? install.pending.get(request.url) : undefined
        if (bytes !== undefined) {
          install.pending.delete(request.url)
          install.received += bytes
          void tellPages(install.received, install.total)
        }
        return response
      },
    },
  ],
})
precache.addToCacheList(buildFiles)

/** The build's files the cache lacks under their current revision: what this install has to fetch. */
async function filesToFetch(): Promise<Map<string, number>> {
  const cache = await caches.open(precache.strategy.cacheName)
  const found = await Promise.all(
    buildFiles.map(async (file) => {
      const url = new URL(file.url, self.location.href).href
      const key = precache.getCacheKeyForURL(url)
      return {
        url,
        bytes: file.bytes ?? 0,
        cached: key !== undefined && (await cache.match(key)) !== undefined,
      }
    }),
  )
  return new Map(found.filter((f) => !f.cached).map((f) => [f.url, f.bytes]))
}

// The backend's own path, when it shares the app's origin; a navigation there is never the app.
const backend = new URL(
  (import.meta.env.VITE_WEBSITE_URL as string | undefined) || defaultWebsiteUrl,
  self.location.href,
)
const backendPath = backend.origin === self.location.origin ? backend.pathname.replace(/\/$/, '') : null

self.addEventListener('install', (event) => {
  const routes = (event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }).addRoutes
  // Where the browser can, backend requests go straight to the network without waking the worker.
  if (backendPath && routes)
    void routes
      .call(event, [{ condition: { urlPattern: `${backendPath}/*` }, source: 'network' }])
      .catch(() => undefined)
  event.waitUntil(
    filesToFetch().then((pending) => {
      install.pending = pending
      install.total = [...pending.values()].reduce((sum, bytes) => sum + bytes, 0)
      install.received = 0
      // The last count goes out before the worker counts as installed, so a page sees the bar full first.
      return precache.install(event).then(() => tellPages(install.received, install.total))
    }),
  )
})

// Only once the page asks: until then the running build keeps its own files, whatever the server now serves.
self.addEventListener('message', (event) => {
  if (isSkipWaiting(event.data)) void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  // Drops the files of the build this one replaces.
  void precache.activate(event)
})
cleanupOutdatedCaches()
clientsClaim()

registerRoute(new PrecacheRoute(precache))

const escaped = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// Every navigation within the app gets this build's own page: its scripts are the ones this cache holds.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL(`${base}index.html`), {
    denylist: [
      ...(backendPath ? [new RegExp(`^${escaped(backendPath)}(?:/|$)`)] : []),
      new RegExp(`^${escaped(base)}(?:static|assets)/`),
      /\/[^/]+\.(?!html$)[^/.]+$/,
    ],
  }),
)

// The build's files left out of the precache (the PDF viewer and its worker, large and seldom needed) are kept at
// their first use; their names carry their content's hash, so a kept copy is never stale.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(`${base}assets/`),
  new CacheFirst({
    cacheName: 'tsr-on-first-use',
    plugins: [new ExpirationPlugin({ maxEntries: 8, purgeOnQuotaError: true })],
  }),
)

// Events pushed while no page of the app is on screen become system notifications, each once per device: a push
// service may deliver a message more than once, and a page may have shown the event as its banner.
/** How long a page has to say it is on screen; one frozen in the background does not answer. */
const ANSWER_MS = 1000

function saysOnScreen(page: WindowClient): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const late = setTimeout(() => resolve(false), ANSWER_MS)
    channel.port1.onmessage = (e) => {
      clearTimeout(late)
      resolve(e.data === true)
    }
    page.postMessage(onScreenQuestion, [channel.port2])
  })
}

/** A page on screen has its own stream and shows the banner; the page's own view of that is asked for. */
async function pageOnScreen(): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const shown = windows.filter((w) => w.visibilityState === 'visible')
  return (await Promise.all(shown.map(saysOnScreen))).some(Boolean)
}

async function showPushed(data: unknown): Promise<void> {
  const pushed = data as Partial<LivePush> | null
  const event = pushed?.event
  if (typeof pushed?.memberId !== 'string' || !isLiveEvent(event) || event.kind === 'queue') return
  if (!(await claimShown(base, pushed.memberId, event.id, async () => !(await pageOnScreen())))) return
  await self.registration.showNotification(LIVE_HEADLINES[event.kind], {
    body: event.classifyName,
    tag: `live-${encodeURIComponent(pushed.memberId)}-${event.id}`,
    data: { address: answerAddress(event, base) },
  })
}

/** A message that is not JSON is no event of ours. */
function pushedData(data: PushMessageData | null): unknown {
  try {
    return data?.json()
  } catch {
    return null
  }
}

self.addEventListener('push', (event) => event.waitUntil(showPushed(pushedData(event.data))))

/** The app already open is brought to the front and shows the address; otherwise the app opens on it. */
async function openAddress(address: string): Promise<void> {
  const [open] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  if (!open) return void (await self.clients.openWindow(address))
  open.postMessage(openAddressMessage(address))
  // The address is shown even where the browser will not bring the window forward.
  await open.focus().catch(() => undefined)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const address = (event.notification.data as { address?: unknown } | null)?.address
  if (typeof address === 'string' && address.startsWith(base)) event.waitUntil(openAddress(address))
})
