// Time limits and a cap on connections, so clients that send slowly or not at all cannot hold the server's sockets.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import type { ServerConfig } from './config'

/** The server's own options: the request limit it enforces is the longer, upload one (see `registerBodyDeadline`). */
export function connectionOptions(config: ServerConfig): FastifyHttpOptions<Server> {
  // The server checks its header and request limits on this beat, so a limit is overrun by a tenth at most.
  const checkEvery = Math.min(1000, Math.max(50, Math.round(config.headersTimeoutMs / 10)))
  return {
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    maxRequestsPerSocket: config.maxRequestsPerSocket,
    requestTimeout: config.uploadTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.uploadTimeoutMs,
      connectionsCheckingInterval: checkEvery,
    },
  }
}

function hasBody(headers: Record<string, unknown>): boolean {
  const length = headers['content-length']
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** Bodies of other requests than uploads must arrive within the request limit, or the connection is closed. */
export function registerBodyDeadline(app: FastifyInstance, config: ServerConfig): void {
  app.server.maxConnections = config.maxConnections
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw
    if (req.routeOptions.config.upload || raw.complete || !hasBody(raw.headers)) return done()
    // Destroying an unfinished request closes its connection.
    const timer = setTimeout(() => {
      if (!raw.complete) raw.destroy()
    }, config.requestTimeoutMs).unref()
    const stop = () => clearTimeout(timer)
    raw.once('end', stop)
    raw.once('close', stop)
    done()
  })
}
