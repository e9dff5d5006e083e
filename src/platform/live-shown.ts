// Which live events this device has shown, by member and id, kept where both the pages and the service worker
// read it: an event is shown once, as a page's banner or as a notification, however many tabs are open.

/** The record's cache, and the name of the lock taken while one event is decided on. */
export const LIVE_SHOWN = 'tsr-live-shown'
/** How many shown ids are kept; a push service redelivers within minutes, not after hundreds of events. */
const KEPT = 200

const keyOf = (base: string, member: string, id: number) =>
  `${base}__live-shown/${encodeURIComponent(member)}/${id}`

/** Runs `task` under the one lock that every tab and the worker take for the record, where the browser has locks. */
function locked<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks
  return locks ? locks.request(LIVE_SHOWN, task) : task()
}

/**
 * Claims the showing of the member's event: true, and recorded, when nothing on this device has shown it and
 * `decide` says this one should; false when it was shown already or `decide` declines.
 */
export function claimShown(
  base: string,
  member: string,
  id: number,
  decide: () => Promise<boolean> = async () => true,
): Promise<boolean> {
  if (typeof caches === 'undefined') return decide()
  const key = keyOf(base, member, id)
  return locked(async () => {
    const cache = await caches.open(LIVE_SHOWN)
    if (await cache.match(key)) return false
    if (!(await decide())) return false
    await cache.put(key, new Response(''))
    const kept = await cache.keys()
    await Promise.all(kept.slice(0, -KEPT).map((r) => cache.delete(r)))
    return true
  })
}
