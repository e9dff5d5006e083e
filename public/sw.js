// Keeps the app's own files so it opens without a network while the outbox holds something; the backend's
// requests (/tsr/...) always go to the network. Pages are fetched fresh when the network allows.
const CACHE = 'tsr-app-v1'
const SHELL = new URL('./', self.location).href

const isAppFile = (url) =>
  url.origin === self.location.origin &&
  /\/(assets|static)\//.test(url.pathname) &&
  !url.pathname.startsWith('/tsr/')

async function keep(request, response) {
  if (!response.ok || response.type === 'opaque') return
  const cache = await caches.open(CACHE)
  await cache.put(request, response)
}

self.addEventListener('install', (event) => {
  self.skipWaiting()
  event.waitUntil(
    fetch(SHELL, { cache: 'reload' })
      .then((res) => keep(SHELL, res))
      .catch(() => undefined),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

// The page names the files it loaded before this worker started, so they are kept too.
self.addEventListener('message', (event) => {
  const urls = Array.isArray(event.data?.keep) ? event.data.keep : []
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          urls
            .filter((u) => typeof u === 'string' && isAppFile(new URL(u, self.location)))
            .map((u) => cache.match(u).then((hit) => hit || cache.add(u).catch(() => undefined))),
        ),
      ),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (
    request.mode === 'navigate' &&
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/tsr/')
  ) {
    event.respondWith(
      fetch(request)
        .then((res) => {
          if (url.pathname === new URL(SHELL).pathname) event.waitUntil(keep(SHELL, res.clone()))
          return res
        })
        .catch(() => caches.match(SHELL).then((hit) => hit || Response.error())),
    )
    return
  }
  if (!isAppFile(url)) return
  event.respondWith(
    caches.match(request).then(
      (hit) =>
        hit ||
        fetch(request).then((res) => {
          event.waitUntil(keep(request, res.clone()))
          return res
        }),
    ),
  )
})
