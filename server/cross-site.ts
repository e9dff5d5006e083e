// Writes are taken only from the backend's own pages (or origins named in the settings), and only in the body
// types its endpoints read, so a page on a sibling host or another port cannot act with a student's cookie.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import { ClientError } from './http'

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

function header(req: FastifyRequest, name: string): string | undefined | null {
  const value = req.headers[name]
  // A repeated header is no browser's doing.
  return Array.isArray(value) ? null : value
}

/** Whether a browser tells that this write comes from a page the backend does not trust. */
export function crossSite(req: FastifyRequest, config: ServerConfig): boolean {
  const origin = header(req, 'origin')
  const site = header(req, 'sec-fetch-site')
  if (origin === null || site === null) return true
  if (origin && config.allowedOrigins.includes(origin)) return false
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  if (origin === undefined) return false
  // A form sent under a no-referrer policy names its origin "null"; then only the browser's site header vouches.
  if (origin === 'null') return site !== 'same-origin'
  const own = `${req.protocol}://${req.host}`.toLowerCase()
  return origin !== own && origin !== config.publicUrl
}

/** Multipart bodies only where a route takes an upload; other body types find no parser and get 415. */
function multipartElsewhere(req: FastifyRequest): boolean {
  const type = header(req, 'content-type')
  return !!type && /^\s*multipart\//i.test(type) && !req.routeOptions.config.upload
}

export function registerCrossSiteGuard(app: FastifyInstance, config: ServerConfig): void {
  // Before the body is read, so a refused request costs no parsing.
  app.addHook('onRequest', (req, _reply, done) => {
    if (READS.has(req.method)) return done()
    if (crossSite(req, config)) return done(new ClientError(403, 'CROSS_SITE_WRITE'))
    if (multipartElsewhere(req)) return done(new ClientError(415, 'MULTIPART_NOT_UPLOAD'))
    done()
  })
}
