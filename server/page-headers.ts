// Headers of the pages this backend serves: the app's and the web player's content policies, framing and referrers.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'
import type { ServerConfig } from './config'

/** What only the build knows and the app page's policy must allow; written beside the built index.html. */
export interface PagePolicyFacts {
  /** CSP sources (`'sha256-…'`) of the page's own inline scripts. */
  scripts: string[]
  /** Origins besides the page's own that the app sends requests to (the backend's, when built for another). */
  connect: string[]
}

export const PAGE_POLICY_FILE = 'page-policy.json'

/** The packaged web player pages, framed by the app's video page. */
const PLAYER_PAGE = /^\/static\/html\/[^/]+\.html$/

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const [, attrs, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs)) continue
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

/** The origin of an absolute http(s) address; null for a path on the page's own origin or anything else. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

type Directives = Record<string, string[]>

function serialize(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ')
}

// Pictures and videos come from whatever web address the backend names (the sanitiser and safeUrl keep them to
// http(s)); local pictures and clips are blobs. Styles may be inline: the page's chunks add their own style
// elements and rich texts keep a few formatting properties, and a style cannot run script.
const STYLES = ["'self'", "'unsafe-inline'"]
const PICTURES = ["'self'", 'data:', 'blob:', 'http:', 'https:']
const MEDIA = ["'self'", 'blob:', 'http:', 'https:']

export function appPolicy(facts: PagePolicyFacts, connect: string[] = []): string {
  return serialize({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...facts.scripts],
    'style-src': STYLES,
    'img-src': PICTURES,
    'media-src': MEDIA,
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...facts.connect, ...connect],
    // The document viewer's and the photo compression's workers.
    'worker-src': ["'self'"],
    // The web player page.
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  })
}

export const PLAYER_POLICY = serialize({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': STYLES,
  'img-src': PICTURES,
  'media-src': MEDIA,
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
})

function readFacts(file: string): PagePolicyFacts {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<PagePolicyFacts>
    const strings = (list: unknown) =>
      Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []
    return { scripts: strings(value.scripts), connect: strings(value.connect) }
  } catch {
    // No build, or one without the file: the page's inline scripts are refused and the app starts without them.
    return { scripts: [], connect: [] }
  }
}

type PageConfig = Pick<ServerConfig, 'clientDir' | 'publicUrl' | 'updatePackageUrl'>

/** Adds the page headers to HTML replies; the app page's policy follows the build, read again when it changes. */
export class PageHeaders {
  private readonly file: string
  private readonly connect: string[]
  private cached: { stamp: number; policy: string } | null = null

  constructor(config: PageConfig) {
    this.file = join(config.clientDir, PAGE_POLICY_FILE)
    // Documents are downloaded from file addresses and the update package from its own; both may be elsewhere.
    this.connect = [config.publicUrl, config.updatePackageUrl]
      .map(originOf)
      .filter((o): o is string => o !== null)
  }

  appPolicy(): string {
    let stamp = -1
    try {
      stamp = statSync(this.file).mtimeMs
    } catch {
      // Not built: the policy without the build's facts.
    }
    if (this.cached?.stamp !== stamp)
      this.cached = { stamp, policy: appPolicy(readFacts(this.file), this.connect) }
    return this.cached.policy
  }

  /** Pages that bring a policy of their own (the provider and desk pages) keep it. */
  apply(reply: FastifyReply, path: string): void {
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('text/html')) return
    const player = PLAYER_PAGE.test(path)
    if (!reply.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', player ? PLAYER_POLICY : this.appPolicy())
    if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', player ? 'SAMEORIGIN' : 'DENY')
    if (!reply.hasHeader('referrer-policy'))
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  }
}
