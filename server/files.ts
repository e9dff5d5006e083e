import { createHash, randomUUID } from 'node:crypto'
import { existsSync, readFileSync, renameSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import { PRIVATE_FILE, privateDir, tightenFile, writePrivateFileSync } from './private-files'
import { ClientError } from './http'

export type FileKind = 'image' | 'audio' | 'video' | 'pdf'

export interface Sniffed {
  ext: string
  mime: string
  kind: FileKind
}

export interface StoredFile {
  name: string
  /** `/tsr/files/<name>`, the form kept in the database. */
  path: string
  /** Absolute address for the client. */
  url: string
}

/** Every type the store keeps; the extension alone tells the type a stored file was sniffed as. */
const TYPES: Record<string, { mime: string; kind: FileKind }> = {
  jpg: { mime: 'image/jpeg', kind: 'image' },
  png: { mime: 'image/png', kind: 'image' },
  webp: { mime: 'image/webp', kind: 'image' },
  heic: { mime: 'image/heic', kind: 'image' },
  gif: { mime: 'image/gif', kind: 'image' },
  weba: { mime: 'audio/webm', kind: 'audio' },
  ogg: { mime: 'audio/ogg', kind: 'audio' },
  m4a: { mime: 'audio/mp4', kind: 'audio' },
  aac: { mime: 'audio/aac', kind: 'audio' },
  mp3: { mime: 'audio/mpeg', kind: 'audio' },
  wav: { mime: 'audio/wav', kind: 'audio' },
  webm: { mime: 'video/webm', kind: 'video' },
  mkv: { mime: 'video/x-matroska', kind: 'video' },
  mp4: { mime: 'video/mp4', kind: 'video' },
  mov: { mime: 'video/quicktime', kind: 'video' },
  pdf: { mime: 'application/pdf', kind: 'pdf' },
}

export const FILE_NAME_PATTERN = /^[0-9a-f-]{36}\.[a-z0-9]{2,4}$/
export const FILES_PREFIX = '/tsr/files/'

const HEIF_BRANDS = new Set(['heic', 'heix', 'mif1'])
const AUDIO_MP4_BRANDS = new Set(['M4A ', 'M4B '])
const VIDEO_MP4_BRANDS = /^(isom|iso\d|mp4\d|avc1|dash|M4V |M4VP|3gp\d|3g2[a-c]|MSNV)$/
/** How far into a container we look for track descriptions. */
const SCAN_LIMIT = 4 * 1024 * 1024

function typed(ext: string): Sniffed {
  return { ext, ...TYPES[ext] }
}

function ascii(buf: Buffer, start: number, length: number): string {
  return buf.length >= start + length ? buf.toString('latin1', start, start + length) : ''
}

function startsWith(buf: Buffer, bytes: number[]): boolean {
  return buf.length >= bytes.length && bytes.every((byte, i) => buf[i] === byte)
}

/** Matroska CodecID elements (0x86, one-byte size, "V_…"/"A_…") tell whether a WebM holds video. */
function matroskaHasVideo(buf: Buffer): boolean {
  const end = Math.min(buf.length, SCAN_LIMIT) - 3
  for (let i = 0; i < end; i++) {
    if (buf[i] === 0x86 && buf[i + 1] > 0x80 && buf[i + 3] === 0x5f && buf[i + 2] === 0x56) return true
  }
  return false
}

/** MP4 handler boxes name each track's type: "vide" or "soun". */
function mp4HandlerTypes(buf: Buffer): Set<string> {
  const found = new Set<string>()
  const scan = buf.subarray(0, Math.min(buf.length, SCAN_LIMIT))
  for (let i = scan.indexOf('hdlr'); i >= 0 && i + 16 <= scan.length; i = scan.indexOf('hdlr', i + 4)) {
    found.add(ascii(scan, i + 12, 4))
  }
  return found
}

function sniffFtyp(buf: Buffer): Sniffed | null {
  const brand = ascii(buf, 8, 4)
  if (HEIF_BRANDS.has(brand)) return typed('heic')
  if (brand === 'qt  ') return typed('mov')
  if (AUDIO_MP4_BRANDS.has(brand)) return typed('m4a')
  if (!VIDEO_MP4_BRANDS.test(brand)) return null
  const handlers = mp4HandlerTypes(buf)
  return typed(handlers.has('soun') && !handlers.has('vide') ? 'm4a' : 'mp4')
}

/** MPEG audio frame sync: MP3 (layer II/III) or ADTS AAC, with plausible header fields. */
function sniffFrameSync(buf: Buffer): Sniffed | null {
  if (buf.length < 4 || buf[0] !== 0xff || (buf[1] & 0xe0) !== 0xe0) return null
  const layer = (buf[1] >> 1) & 3
  if (layer === 0) return (buf[1] & 0xf6) === 0xf0 && ((buf[2] >> 2) & 0xf) < 13 ? typed('aac') : null
  const bitrate = buf[2] >> 4
  const rate = (buf[2] >> 2) & 3
  return layer !== 3 && bitrate !== 0xf && rate !== 3 && (buf[1] & 0x18) !== 0x08 ? typed('mp3') : null
}

/** The file's type from its first bytes; null for anything the store does not keep (SVG, HTML, unknown). */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length < 4) return null
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return typed('jpg')
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return typed('png')
  const head6 = ascii(buf, 0, 6)
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return typed('gif')
  if (ascii(buf, 0, 4) === 'RIFF') {
    const form = ascii(buf, 8, 4)
    if (form === 'WEBP') return typed('webp')
    if (form === 'WAVE') return typed('wav')
    return null
  }
  if (ascii(buf, 0, 5) === '%PDF-') return typed('pdf')
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) {
    const header = buf.toString('latin1', 0, Math.min(buf.length, 64))
    if (header.includes('webm')) return typed(matroskaHasVideo(buf) ? 'webm' : 'weba')
    return header.includes('matroska') ? typed('mkv') : null
  }
  if (ascii(buf, 0, 4) === 'OggS') return typed('ogg')
  if (ascii(buf, 4, 4) === 'ftyp') return sniffFtyp(buf)
  if (ascii(buf, 0, 3) === 'ID3') return typed('mp3')
  return sniffFrameSync(buf)
}

/** The type a stored file was saved as, from its generated name; null for names the store never makes. */
export function storedType(name: string): Sniffed | null {
  if (!FILE_NAME_PATTERN.test(name)) return null
  const ext = name.slice(name.lastIndexOf('.') + 1)
  return TYPES[ext] ? typed(ext) : null
}

/** A UUID-shaped name from a content hash, so a seed file keeps its address across fresh databases. */
function contentName(buf: Buffer, ext: string): string {
  const h = createHash('sha256').update(buf).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}.${ext}`
}

const HOST_PATTERN = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** Uploaded and packaged files under generated names in `dataDir/files`. */
export class FileStore {
  readonly root: string

  constructor(private readonly config: ServerConfig) {
    this.root = join(config.dataDir, 'files')
    privateDir(this.root, true)
  }

  sniff(buf: Buffer): Sniffed | null {
    return sniff(buf)
  }

  /** Scheme, host and port of file addresses: the configured public address, else the request's own. */
  base(req?: FastifyRequest): string {
    if (this.config.publicUrl) return this.config.publicUrl
    if (!req || !HOST_PATTERN.test(req.host)) return ''
    return `${req.protocol}://${req.host}`
  }

  /** A stored path (`/tsr/files/…`, `/static/…`) as an absolute address; other schemes than http(s) become ''. */
  absUrl(req: FastifyRequest | undefined, path: string | null | undefined): string {
    if (!path) return ''
    if (/^https?:\/\//i.test(path)) return path
    if (!path.startsWith('/') || path.startsWith('//')) return ''
    return this.base(req) + path
  }

  /** Writes under a fresh generated name; the temporary name keeps half-written files out of sight. */
  async save(buf: Buffer, sniffed: Sniffed, req?: FastifyRequest): Promise<StoredFile> {
    const name = `${randomUUID()}.${sniffed.ext}`
    const temp = join(this.root, `.${name}.tmp`)
    try {
      await writeFile(temp, buf, { flag: 'wx', mode: PRIVATE_FILE })
      await tightenFile(temp)
      await rename(temp, join(this.root, name))
    } catch (err) {
      await rm(temp, { force: true })
      throw err
    }
    const path = FILES_PREFIX + name
    return { name, path, url: this.absUrl(req, path) }
  }

  /** Copies a packaged file into the store under a name derived from its content; returns its stored path. */
  addSeedFile(srcPath: string): string {
    const buf = readFileSync(srcPath)
    const sniffed = sniff(buf)
    if (!sniffed) throw new Error(`seed file of unknown type: ${srcPath}`)
    const name = contentName(buf, sniffed.ext)
    const target = join(this.root, name)
    if (!existsSync(target)) {
      const temp = join(this.root, `.${name}.tmp`)
      writePrivateFileSync(temp, buf)
      renameSync(temp, target)
    }
    return FILES_PREFIX + name
  }
}

const LIMIT_CODES: ReadonlySet<unknown> = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

/** The bytes of the upload's single part named "file"; null when it carries none, 'tooLarge' past `maxBytes`. */
export async function readFilePart(
  req: FastifyRequest,
  maxBytes: number,
): Promise<Buffer | 'tooLarge' | null> {
  if (!req.isMultipart()) return null
  try {
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part || part.fieldname !== 'file') return null
    return await part.toBuffer()
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return 'tooLarge'
    // Whatever the form reader fails on is the body's fault: no or another boundary, a cut-off body, too many parts.
    throw new ClientError(
      LIMIT_CODES.has(code) ? 413 : 400,
      typeof code === 'string' ? code : 'MALFORMED_MULTIPART',
    )
  }
}

/** Serves stored files by generated name only, with the type they were sniffed as. */
export function registerFileRoutes(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params
    const type = storedType(name)
    if (!type || !existsSync(join(files.root, name))) return reply.callNotFound()
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Type', type.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    return reply.sendFile(name, files.root, {
      contentType: false,
      cacheControl: false,
      dotfiles: 'deny',
      index: false,
    })
  })
}
