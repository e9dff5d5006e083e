import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointPath, ReplyOf } from '../src/backend/contract/endpoints'
import type { ServerContext } from './context'
import { fail, type Failure, type Reply } from './envelope'
import { ValidationError, type Body } from './validate'

export const API_PREFIX = '/tsr'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a multipart upload: the one body type besides JSON, with the longer time limit. */
    upload?: boolean
  }
}

/** A request the client got wrong: answered with its HTTP status and logged as one warning line. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    /** A fixed reason for the log, never request data. */
    readonly reason: string,
  ) {
    super(reason)
    this.name = 'ClientError'
  }
}

/** What a handler of `path` answers: a failure, or a success with every payload field the endpoint table names. */
export type Answer<P extends EndpointPath> = Failure | (Reply & ReplyOf<P>)

export type Handler<P extends EndpointPath> = (
  body: Body,
  req: FastifyRequest,
  reply: FastifyReply,
) => Answer<P> | Promise<Answer<P>>
export type MemberHandler<P extends EndpointPath> = (
  body: Body,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: string,
) => Answer<P> | Promise<Answer<P>>

const serialized = new WeakMap<object, string>()

/**
 * The reply serializer: a frozen reply (one `whileUnchanged` keeps) is sent again unchanged, so its JSON is made
 * once; the same text each time also finds its compressed form at once.
 */
export function serializeReply(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null || !Object.isFrozen(payload))
    return JSON.stringify(payload)
  let json = serialized.get(payload)
  if (json === undefined) serialized.set(payload, (json = JSON.stringify(payload)))
  return json
}

function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The first lines of a stack without its message, which may quote request data. */
function where(err: unknown): string | undefined {
  return err instanceof Error ? err.stack?.split('\n').slice(1, 6).join('\n') : undefined
}

function route<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P>,
  config: { upload?: boolean },
): void {
  if (!path.startsWith('/app/')) throw new Error(`backend paths begin with /app/: ${path}`)
  app.post(API_PREFIX + path, { config }, async (req, reply): Promise<Reply> => {
    const body = isPlainObject(req.body) ? req.body : {}
    try {
      return await handler(body, req, reply)
    } catch (err) {
      if (err instanceof ValidationError) return fail(err.message)
      if (err instanceof ClientError) throw err
      req.log.error(
        { path, error: err instanceof Error ? err.name : typeof err, where: where(err) },
        'handler failed',
      )
      return fail('服务器繁忙，请稍后重试', 500)
    }
  })
}

/**
 * Registers `POST /tsr<path>`: a validation problem becomes its message, a client error its HTTP status, anything
 * else a generic failure.
 */
export function post<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  route(app, path, handler, {})
}

/** Like `post`, for a route that takes a multipart upload. */
export function uploadPost<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  route(app, path, handler, { upload: true })
}

/** Like `post`, for endpoints that read or change a member's own records: `memberId` must be the session's member. */
export function memberPost<P extends EndpointPath>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: P,
  handler: MemberHandler<P>,
): void {
  post<P>(app, path, (body, req, reply) => {
    const claimed = body.memberId
    const memberId =
      typeof claimed === 'string' ? claimed.trim() : typeof claimed === 'number' ? String(claimed) : ''
    if (!ctx.sessions.isMember(req, memberId)) return fail('请先登录', 401)
    return handler(body, req, reply, memberId)
  })
}
