// Documents built in memory (the seeded papers) as the client downloads them: a strong version tag and the checksum
// beside the body, so a kept copy can be checked and a cut transfer noticed; a request naming the current tag gets 304.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

interface Version {
  etag: string
  /** `Repr-Digest` value: the SHA-256 of the body. */
  digest: string
}

const versions = new WeakMap<Uint8Array, Version>()

export function versionOf(bytes: Uint8Array): Version {
  let version = versions.get(bytes)
  if (!version) {
    const hash = createHash('sha256').update(bytes).digest()
    version = {
      etag: `"${hash.toString('hex').slice(0, 32)}"`,
      digest: `sha-256=:${hash.toString('base64')}:`,
    }
    versions.set(bytes, version)
  }
  return version
}

/** Whether an If-None-Match header names the tag (or any tag, "*"); weak and strong forms compare alike. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '')
    return tag === '*' || tag === etag
  })
}

export interface DocumentReply {
  type: string
  cacheControl: string
  /** Tests only: half the body goes out, then the connection is closed. */
  cutHalfway?: boolean
}

export function sendDocument(
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: Uint8Array,
  how: DocumentReply,
) {
  const { etag, digest } = versionOf(bytes)
  reply
    .header('Content-Type', how.type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', how.cacheControl)
    .header('ETag', etag)
  if (matchesTag(req.headers['if-none-match'], etag)) return reply.code(304).send()
  reply.header('Repr-Digest', digest)
  if (!how.cutHalfway || req.method === 'HEAD') return reply.send(Buffer.from(bytes))
  reply.hijack()
  const raw = reply.raw
  raw.writeHead(200, { ...reply.getHeaders(), 'Content-Length': String(bytes.length) } as Record<
    string,
    string
  >)
  raw.write(Buffer.from(bytes.subarray(0, Math.floor(bytes.length / 2))), () => raw.destroy())
  return reply
}
