// Text replies go compressed (brotli or gzip); pictures and media as they are, so downloads keep their length.
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this a reply is sent as it is: the encoding headers would eat most of the saving. */
export const COMPRESS_MIN = 1024
/** Replies built in memory up to this size are compressed on the spot; larger ones and files are streamed. */
export const INLINE_MAX = 64 * 1024

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/

type Encoding = 'br' | 'gzip'

/** The encoding to answer with, brotli before gzip at equal weight; null when the client takes neither. */
export function negotiate(header: string | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0)
  }
  const any = weights.get('*') ?? 0
  const br = weights.get('br') ?? any
  const gzip = weights.get('gzip') ?? any
  if (br <= 0 && gzip <= 0) return null
  return br >= gzip ? 'br' : 'gzip'
}

// Quality 1 costs half of quality 4 on a list page and makes it about a sixth larger; the event loop waits for it.
const encoders: Record<Encoding, (payload: Buffer | string, size: number) => Buffer> = {
  br: (payload, size) =>
    brotliCompressSync(payload, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 1,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
  gzip: (payload) => gzipSync(payload, { level: 1 }),
}

/** Characters of reply text whose compressed form is kept, per encoding. */
export const MEMO_CHARS = 4 * 1024 * 1024

/**
 * The compressed forms of recent replies, by their text: the same list asked for again is not compressed again.
 * Keyed by content, so it can never hand out a stale reply; the oldest go first once the budget is spent.
 */
class CompressionMemo {
  private readonly entries = new Map<string, Buffer>()
  private chars = 0

  constructor(private readonly encode: (payload: string | Buffer, size: number) => Buffer) {}

  /** The compressed form, or null for a payload outside the sizes compressed here. */
  get(payload: string | Buffer): Buffer | null {
    // Only texts are kept: a buffer is seldom sent twice, and its bytes would have to be compared.
    if (typeof payload !== 'string') return this.compress(payload)
    const known = this.entries.get(payload)
    if (known) {
      // Moved to the newest end.
      this.entries.delete(payload)
      this.entries.set(payload, known)
      return known
    }
    const out = this.compress(payload)
    if (!out) return null
    this.entries.set(payload, out)
    this.chars += payload.length
    for (const oldest of this.entries.keys()) {
      if (this.chars <= MEMO_CHARS || oldest === payload) break
      this.entries.delete(oldest)
      this.chars -= oldest.length
    }
    return out
  }

  private compress(payload: string | Buffer): Buffer | null {
    const size = Buffer.byteLength(payload)
    return size < COMPRESS_MIN || size > INLINE_MAX ? null : this.encode(payload, size)
  }
}

const memos: Record<Encoding, CompressionMemo> = {
  br: new CompressionMemo(encoders.br),
  gzip: new CompressionMemo(encoders.gzip),
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const present = vary === undefined ? '' : String(vary)
  if (!/accept-encoding/i.test(present))
    reply.header('vary', present ? `${present}, accept-encoding` : 'accept-encoding')
}

/** Compresses a small reply built in memory at once: a stream per reply costs more than the compression itself. */
function compressInline(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.hasHeader('content-encoding') || req.headers['x-no-compression'] !== undefined) return payload
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload
  const encoding = negotiate(req.headers['accept-encoding'])
  if (!encoding) return payload
  const out = memos[encoding].get(payload)
  if (!out) return payload
  addVary(reply)
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return out
}

/** The inline hook for replies in memory, and the compression plugin for streams (files, large replies). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // An instance hook runs before the plugin's route hooks, which leave an already encoded reply alone.
  app.addHook('onSend', (req, reply, payload, done) => done(null, compressInline(req, reply, payload)))
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN,
    customTypes: COMPRESSIBLE,
  })
}
