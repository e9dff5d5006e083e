import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, sep } from 'node:path'
import { Readable } from 'node:stream'
import { registerCompression } from './compression'
import { loadConfig, type ServerConfig } from './config'
import type { ServerContext } from './context'
import { registerCrossSiteGuard } from './cross-site'
import { openDb, seedModules } from './db'
import { FileStore, registerFileRoutes } from './files'
import { API_PREFIX, ClientError, serializeReply } from './http'
import { connectionOptions, registerBodyDeadline } from './limits'
import { readableLogStream } from './log'
import { modules } from './modules/index'
import { PageHeaders } from './page-headers'
import { Sessions } from './sessions'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}

const MB = 1024 * 1024
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** One debug line per request from our own hook; main prints its own banner instead of the listening line. */
class DemoLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true })
  }

  override serverListening(): void {}
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tessarin</title>
<p>The client is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload this page.</p></html>`

function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?')
  return q < 0 ? req.url : req.url.slice(0, q)
}

function isApi(req: FastifyRequest): boolean {
  return pathOf(req).startsWith(API_PREFIX + '/')
}

function messageFor(status: number): string {
  if (status === 400 || status === 415) return '请求格式错误'
  if (status === 403) return '请求来源无效'
  if (status === 413) return '请求内容过大'
  if (status === 404) return '接口不存在'
  if (status < 500) return '请求无效'
  return '服务器繁忙，请稍后重试'
}

/** The built client: hashed assets cached for a year, pages revalidated, the build's compressed forms sent as they are. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const assetsDir = join(clientDir, 'assets') + sep
  const served = existsSync(clientDir)
  await app.register(fastifyStatic, {
    ...(served ? { root: clientDir, prefix: '/', index: false as const } : { serve: false }),
    // The build leaves a brotli and a gzip form beside each text file, at a quality too slow for every request.
    preCompressed: true,
    setHeaders(reply, path) {
      if (path.startsWith(assetsDir)) reply.header('Cache-Control', IMMUTABLE)
      // The page, the service worker (whose every byte decides whether a new build is taken) and the web app
      // manifest keep their names from build to build, so each use asks the server again.
      else if (/(?:\.html|[\\/]sw\.js|\.webmanifest)(?:\.br|\.gz)?$/.test(path))
        reply.header('Cache-Control', 'no-cache')
    },
  })
  // Looked up per request, so a build made while the server runs is picked up.
  app.get('/', async (_req, reply) => {
    if (existsSync(join(clientDir, 'index.html'))) {
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html', clientDir)
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT_PAGE)
  })
}

/** The demo backend, ready to `listen` or to `inject` into; `overrides` win over the TSR_* environment. */
interface FastifyReplyLike {
  code(status: number): FastifyReplyLike
  header(name: string, value: string): FastifyReplyLike
  send(payload: unknown): unknown
}

export async function buildServer(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, overrides)
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: readableLogStream,
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req) }) },
    },
    logController: new DemoLogController(),
    bodyLimit: MB,
    ...connectionOptions(config),
    // Only the proxy's own entry (the last) is believed: what the client sent before it may be forged.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Malformed addresses (bad escapes) get our envelope rather than a reply quoting the address.
    frameworkErrors: (_error, _req, reply) => {
      const plain = reply as unknown as FastifyReplyLike
      void plain.code(400).header('cache-control', 'no-store').send({ code: 400, msg: '请求格式错误' })
    },
  })

  app.setReplySerializer(serializeReply)

  const db = openDb(config.dataDir)
  app.addHook('onClose', async () => {
    db.close()
  })
  const ctx: ServerContext = {
    db,
    config,
    sessions: new Sessions(db, config),
    files: new FileStore(config),
    log: app.log,
  }
  app.decorate('ctx', ctx)
  seedModules(ctx)

  // Text replies (the client's scripts and styles, JSON, the province outlines) go compressed; pictures and media as they are.
  await registerCompression(app)
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: 30 * MB, files: 10, fields: 50, parts: 60 } })

  registerBodyDeadline(app, config)
  registerCrossSiteGuard(app, config)

  // JSON bodies only (a form or a no-cors request cannot send one); an empty body reads as {}. The default parser
  // guards against prototype poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') return done(null, {})
    parseJson(req, body, done)
  })

  // Callback hooks, as an async hook costs a promise per request; the request line only where it is shown.
  const pageHeaders = new PageHeaders(config)
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    pageHeaders.apply(reply, pathOf(req))
    if (isApi(req) && req.method === 'POST') reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
  // Tests only: the request was handled and its reply breaks off after its first byte (a browser quietly sends a
  // request again when a connection closes before any answer arrived, which would hide the loss).
  app.addHook('onSend', (req, reply, payload, done) => {
    const drop = config.dropReplies.indexOf(pathOf(req).slice(API_PREFIX.length))
    if (drop < 0) return done(null, payload)
    config.dropReplies.splice(drop, 1)
    reply.removeHeader('content-encoding').header('content-length', 100)
    let started = false
    const broken = new Readable({
      read() {
        if (started) return void setTimeout(() => this.destroy(new Error('reply dropped for a test')), 20)
        started = true
        this.push('{')
      },
    })
    done(null, broken)
  })
  if (config.logLevel === 'debug' || config.logLevel === 'trace')
    app.addHook('onResponse', (req, reply, done) => {
      req.log.debug(`${req.method} ${pathOf(req)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
      done()
    })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req)) return reply.status(404).send({ code: 404, msg: messageFor(404) })
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.statusCode
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500
    if (status >= 500) req.log.error({ path: pathOf(req), error: err.code ?? err.name }, 'request failed')
    else if (err instanceof ClientError)
      req.log.warn({ path: pathOf(req), error: err.reason }, 'request refused')
    if (reply.sent) return
    if (isApi(req)) return reply.status(status).send({ code: status, msg: messageFor(status) })
    return reply
      .status(status)
      .type('text/plain; charset=utf-8')
      .send(status < 500 ? 'Bad request' : 'Server error')
  })

  await registerClient(app, config.clientDir)
  registerFileRoutes(app, ctx.files)
  for (const module of modules) module.routes(app, ctx)
  return app
}

export interface RunningServer {
  /** http://127.0.0.1:<port> (no trailing slash). */
  url: string
  app: FastifyInstance
  ctx: ServerContext
  close(): Promise<void>
}

/** Builds and listens; port 0 picks a free port. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const app = await buildServer(overrides)
  const { host, port } = app.ctx.config
  await app.listen({ host, port })
  const address = app.server.address() as AddressInfo
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return { url: `http://${shownHost}:${address.port}`, app, ctx: app.ctx, close: () => app.close() }
}
