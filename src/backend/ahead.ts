// Requests sent ahead: the reads the first page of a start asked for are kept, by route and member, and the page's
// head script sends them again at the next start, so their replies travel while the app's own code downloads. The
// request operation takes such a reply instead of asking again when it makes the very same request.
// Relative imports only: the build reads this module too, for the head script.
import { platform } from '../platform/index.ts'
import type { HttpResponse } from '../platform/types.ts'
import { readingPaths } from './contract/endpoints.ts'

/** The storage key the head script reads the table from. */
export const aheadKey = 'tsr:ahead'

/** The session store's key of the signed-in member's id, which the head script compares with the table's. */
export const aheadMemberKey = 'tsr:memberId'

/**
 * What is kept: at most this many routes, requests a route and characters a request body. Two requests: on the
 * browser's six connections to a server, the first screen's own files (up to seven) need the others, and the code
 * that draws the page matters more than any reply; home's seven reads sent ahead made its first screen later.
 */
export const aheadLimits = { routes: 16, requests: 2, body: 2048 } as const

/** Endpoints that only read: nothing that writes, sends or counts is ever sent ahead. */
export const aheadPaths: ReadonlySet<string> = new Set(readingPaths)

export interface AheadRequest {
  url: string
  /** The body exactly as sent. */
  body: string
}

export interface AheadTable {
  /** The member the requests were made for: another member's are never sent. */
  member: string
  routes: Record<string, AheadRequest[]>
}

/** A request the head script sent, with its reply: null when nothing usable came back. */
export interface SentAhead extends AheadRequest {
  reply: Promise<HttpResponse | null>
}

/** Where the head script leaves what it sent. */
const sentAhead = globalThis as { __tsrAhead?: SentAhead[] }

let recording: { route: string; member: string; made: AheadRequest[] } | null = null

/** Starts noting the first page's reads; `member` is the signed-in member's id, '' when nobody is. */
export function beginAhead(route: string, member: string): void {
  recording = { route, member, made: [] }
}

/**
 * Called by the request operation for every request: notes it while the first page opens, and hands back the
 * reply of the same request sent ahead, if the head script sent it.
 */
export function takeAhead(path: string, url: string, data: object): Promise<HttpResponse | null> | undefined {
  if (!recording) return undefined
  // The body as the transport writes it, so the head script sends the same bytes.
  const body = JSON.stringify(data ?? {})
  if (aheadPaths.has(path) && body.length <= aheadLimits.body && recording.made.length < aheadLimits.requests)
    recording.made.push({ url, body })
  const sent = sentAhead.__tsrAhead
  const at = sent?.findIndex((s) => s.url === url && s.body === body) ?? -1
  return at >= 0 ? sent!.splice(at, 1)[0].reply : undefined
}

function readTable(): AheadTable | null {
  try {
    const value = JSON.parse(platform().storage.getItem(aheadKey) ?? 'null') as AheadTable | null
    return value && typeof value.member === 'string' && typeof value.routes === 'object' ? value : null
  } catch {
    return null
  }
}

/** The first page has sent its requests: keep what it asked for, for the next start, and drop the rest sent ahead. */
export function endAhead(): void {
  if (!recording) return
  const { route, member, made } = recording
  recording = null
  sentAhead.__tsrAhead = []
  if (!member) {
    platform().storage.removeItem(aheadKey)
    return
  }
  const old = readTable()
  const routes = old?.member === member ? { ...old.routes } : {}
  // The route goes last, so the routes least recently opened first are the ones let go.
  delete routes[route]
  if (made.length) routes[route] = made
  const kept = Object.keys(routes).slice(-aheadLimits.routes)
  const table: AheadTable = { member, routes: Object.fromEntries(kept.map((r) => [r, routes[r]])) }
  platform().storage.setItem(aheadKey, JSON.stringify(table))
}
