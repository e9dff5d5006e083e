// Demo read-outs (the text-message code) answer only a browser or test on the machine that runs the backend.
import type { FastifyReply, FastifyRequest } from 'fastify'

const LOOPBACK_PEER = /^(?:127(?:\.\d{1,3}){3}|::1|::ffff:127(?:\.\d{1,3}){3})$/i
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i

/** Headers a proxy, load balancer or CDN adds on its way through; any of them, even empty, means not direct. */
const PROXY_HEADERS = new Set([
  'forwarded',
  'via',
  'cdn-loop',
  'x-real-ip',
  'true-client-ip',
  'client-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'x-originating-ip',
  'x-remote-ip',
  'x-remote-addr',
  'x-proxyuser-ip',
  'x-host',
  'x-proxy-id',
  'x-bluecoat-via',
  'x-cloud-trace-context',
  'x-request-start',
])
const PROXY_HEADER_PREFIXES = [
  'x-forwarded',
  'x-original-',
  'cf-',
  'fastly-',
  'fly-',
  'akamai-',
  'x-akamai-',
  'x-amzn-',
  'x-azure-',
  'x-arr-',
  'x-appengine-',
  'x-envoy-',
  'x-vercel-',
  'x-nf-',
]

function isProxyHeader(name: string): boolean {
  return PROXY_HEADERS.has(name) || PROXY_HEADER_PREFIXES.some((prefix) => name.startsWith(prefix))
}

/** A direct request from this machine: loopback peer, a loopback name in Host and no proxy header at all. */
export function isOnThisMachine(req: FastifyRequest): boolean {
  const host = req.headers.host
  return (
    LOOPBACK_PEER.test(req.socket.remoteAddress ?? '') &&
    typeof host === 'string' &&
    LOOPBACK_HOST.test(host) &&
    !Object.keys(req.headers).some(isProxyHeader)
  )
}

/**
 * Route hook of every read-out that must stay on this machine: anyone else is told there is no such route, and
 * no reply, given or refused, is kept by a cache on the way.
 */
export function onThisMachineOnly(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('Cache-Control', 'no-store')
  if (isOnThisMachine(req)) return done()
  reply.callNotFound()
}
