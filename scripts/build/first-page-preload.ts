// Build step: the page's head asks for the first screen's own files and picture beside the entry, chosen by the
// route in the address, so no first screen waits for a second round of downloads.
import type { Plugin, Rollup } from 'vite'
import type { RouteEntry } from '../../src/app/routes.ts'
import type { SentAhead } from '../../src/backend/ahead.ts'
import { webpOf } from '../../src/base/url.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

export interface FirstPicture {
  route: string
  /** An absolute path. */
  href: string
  media?: string
  /** The picture's type, for a browser to skip a preload it could not use. */
  type?: string
}

/** The requests the first page sent at the last start, which the head script sends again (see src/backend/ahead.ts). */
export interface AheadSettings {
  /** Storage keys: the table of requests, and the signed-in member's id (JSON text). */
  key: string
  memberKey: string
  /** Only addresses under this base are sent. */
  base: string
  contentType: string
  timeoutMs: number
  /** At most this many requests a start. */
  limit: number
}

/**
 * The route table's first pictures as preloads: each is drawn from its WebP where the browser takes it, so that is the
 * one preloaded, with its window widths as a media query.
 */
export function picturePreloads(routes: readonly RouteEntry[]): FirstPicture[] {
  return routes.flatMap((r) =>
    (r.firstPictures ?? []).map((p) => {
      const widths = [
        p.minWidth === undefined ? '' : `(min-width: ${p.minWidth}px)`,
        p.maxWidth === undefined ? '' : `(max-width: ${p.maxWidth}px)`,
      ].filter(Boolean)
      return {
        route: r.path,
        href: webpOf(new URL(p.src, 'http://x' + r.path).pathname),
        ...(widths.length ? { media: widths.join(' and ') } : {}),
        type: 'image/webp',
      }
    }),
  )
}

export interface FirstPageTable {
  /** Asset files, referred to by position. */
  files: string[]
  /** Route → positions of the page chunk, the chunks it imports and their stylesheets, beyond the entry's. */
  routes: Record<string, number[]>
  /** The page shown when the address names none. */
  entry: string
  /** Pictures a page draws first (its largest element), with the window widths each is for. */
  pictures: FirstPicture[]
  ahead?: AheadSettings
}

const PAGE = /\/src(\/pages\/.+)\.vue$/

function isChunk(item: OutputBundle[string] | undefined): item is OutputChunk {
  return item?.type === 'chunk'
}

/** Every chunk `start` loads statically, itself included. */
function closure(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>()
  const walk = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (isChunk(next)) walk(next)
    }
  }
  walk(start)
  return [...seen.values()]
}

function cssOf(chunk: OutputChunk): string[] {
  return [...(chunk.viteMetadata?.importedCss ?? [])]
}

/** What a page needs besides its own unit: the module of the frame it is drawn in, by route. */
export type FrameOf = (route: string) => string | undefined

export function firstPageTable(
  bundle: OutputBundle,
  entryPage: string,
  pictures: FirstPicture[] = [],
  frameOf: FrameOf = () => undefined,
  ahead?: AheadSettings,
): FirstPageTable {
  const chunks = Object.values(bundle).filter(isChunk)
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set(entry ? closure(bundle, entry).flatMap((c) => [c.fileName, ...cssOf(c)]) : [])
  const files: string[] = []
  const index = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const byModule = (suffix: string) => chunks.find((c) => c.facadeModuleId?.endsWith(suffix))
  const routes: Record<string, number[]> = {}
  for (const chunk of chunks) {
    const route = chunk.facadeModuleId?.match(PAGE)?.[1]
    if (!route) continue
    const frame = frameOf(route)
    const frameChunk = frame ? byModule(frame) : undefined
    const needed = [chunk, frameChunk]
      .flatMap((c) => (c ? closure(bundle, c) : []))
      .flatMap((c) => [c.fileName, ...cssOf(c)])
    routes[route] = [...new Set(needed)].filter((f) => !loaded.has(f)).map(index)
  }
  return { files, routes, entry: entryPage, pictures, ...(ahead ? { ahead } : {}) }
}

/** What the head script leaves on the window for the request operation. */
interface SentAheadWindow {
  __tsrAhead?: SentAhead[]
}

/**
 * Runs in the page's head before the entry. The page's files ask for low priority, as nothing of them runs before the
 * entry has; stylesheets are only preloaded, so the loader still attaches each and waits for it. The reads sent
 * ahead go last, at low priority too: the code that draws the page matters more than any reply.
 */
export function preloadScript(table: FirstPageTable): string {
  const run = (t: FirstPageTable, doc: Document, hash: string, win: Window & SentAheadWindow) => {
    let route = hash.slice(1).split('?')[0]
    try {
      route = decodeURIComponent(route)
    } catch {
      // An address with a broken escape opens no known page: nothing to preload.
    }
    if (!route) route = t.entry
    const add = (attrs: Record<string, string>) => {
      const link = doc.createElement('link')
      for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v)
      doc.head.appendChild(link)
    }
    for (const p of t.pictures)
      if (p.route === route)
        add({
          rel: 'preload',
          as: 'image',
          href: p.href,
          fetchpriority: 'high',
          ...(p.media ? { media: p.media } : {}),
          ...(p.type ? { type: p.type } : {}),
        })
    for (const i of Object.prototype.hasOwnProperty.call(t.routes, route) ? t.routes[route] : []) {
      const href = '/' + t.files[i]
      add(
        href.endsWith('.css')
          ? { rel: 'preload', as: 'style', href, crossorigin: '', fetchpriority: 'low' }
          : { rel: 'modulepreload', href, crossorigin: '', fetchpriority: 'low' },
      )
    }
    const a = t.ahead
    if (!a) return
    try {
      const read = (key: string): unknown => JSON.parse(win.localStorage.getItem(key) ?? 'null')
      const table = read(a.key) as { member?: unknown; routes?: Record<string, unknown> } | null
      const member = read(a.memberKey)
      const routes = table?.routes
      if (
        !member ||
        table?.member !== member ||
        !routes ||
        !Object.prototype.hasOwnProperty.call(routes, route)
      )
        return
      const list = routes[route]
      const sent: SentAhead[] = []
      for (const r of (Array.isArray(list) ? list : []) as { url?: unknown; body?: unknown }[]) {
        if (sent.length >= a.limit) break
        const { url, body } = r ?? {}
        if (typeof url !== 'string' || typeof body !== 'string' || !url.startsWith(a.base + '/')) continue
        const reply = win
          .fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': a.contentType },
            body,
            credentials: 'include',
            priority: 'low',
            signal: AbortSignal.timeout?.(a.timeoutMs),
          })
          .then((res) => res.text().then((text) => ({ status: res.status, text })))
          .catch(() => null)
        sent.push({ url, body, reply })
      }
      win.__tsrAhead = sent
    } catch {
      // Unreadable storage or table: the page asks for everything itself, as on a first start.
    }
  }
  return `(${run.toString()})(${JSON.stringify(table)}, document, location.hash, window)`
}

export function preloadFirstPage(
  entryPage: string,
  pictures: FirstPicture[] = [],
  frameOf?: FrameOf,
  ahead?: AheadSettings,
): Plugin {
  return {
    name: 'tsr-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const script = `<script>${preloadScript(firstPageTable(ctx.bundle, entryPage, pictures, frameOf, ahead))}</script>`
        // Before the entry's own tags, so these requests start in the same round as the entry.
        return html.replace(/<script type="module"/, `${script}\n    $&`)
      },
    },
  }
}
