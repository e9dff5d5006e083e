// Documents on the web: a download is held in memory until it is complete and checked, then kept in IndexedDB (its
// file and its record in one transaction, so neither is ever kept without the other) and shown in an in-app viewer.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb'
import type {
  DocumentAbout,
  DownloadedFile,
  DownloadOptions,
  FilesService,
  RemoteState,
  SavedDocument,
} from './types'
import { FileFailure } from './types'

const DB_NAME = 'tsr-files'
/** Saved paths start with this, so a path names a saved file and nothing else. */
export const SAVED_PREFIX = '_doc/saved/'

/** What the viewer is given: the name for its title bar and the file. */
export interface ShownFile {
  name: string
  blob: Blob
}

interface StoredContent {
  path: string
  blob: Blob
  /** SHA-256 of the file as saved, base64; '' where the browser offers no digest. */
  sha256: string
}

/**
 * Both stores are keyed by the same path. Keeping the blobs apart lets list, find and space read
 * the records without touching file contents.
 */
interface FilesSchema extends DBSchema {
  documents: { key: string; value: SavedDocument; indexes: { url: string } }
  contents: { key: string; value: StoredContent }
}

/** A record of the first version, which kept the file inside its record under a name taken from the address. */
interface LegacyRecord {
  path: string
  url: string
  name: string
  blob: Blob
  savedAt: number
}

interface TempFile {
  url: string
  blob: Blob
  etag: string
  sha256: string
}

/** A name reduced to characters that are safe in a saved path. */
export function safeFileName(name: string): string {
  // A run of other characters becomes one underscore, so '作业 一.pdf' gives '作业_一.pdf'. The cut
  // keeps the last 80 code units rather than the first, so the extension survives; a name with
  // nothing left becomes 'file'.
  const cleaned = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '')
  return cleaned.slice(-80) || 'file'
}

/** The last part of the address, decoded, as a safe file name. */
export function fileNameOf(url: string): string {
  let last: string
  try {
    // Split first, decode second: an escaped slash stays inside the last part and is replaced by
    // safeFileName. The base address lets a relative address parse, and a malformed escape throws
    // into the catch.
    last = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  return safeFileName(last)
}

function toBase64(bytes: ArrayBuffer): string {
  let text = ''
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b)
  return btoa(text)
}

/** SHA-256 of the file, base64; '' where the browser has no digest (a page not served securely). */
export async function sha256Of(blob: Blob): Promise<string> {
  if (!globalThis.crypto?.subtle) return ''
  return toBase64(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
}

/** The SHA-256 a `Repr-Digest` header names (`sha-256=:base64:`), or ''. */
export function announcedSha256(header: string | null): string {
  // The name must stand at the start or after a comma, so a list such as `sha-512=:x:,
  // sha-256=:y:` yields y.
  return /(?:^|,)\s*sha-256=:([A-Za-z0-9+/=]+):/i.exec(header ?? '')?.[1] ?? ''
}

function randomId(): string {
  return crypto.randomUUID().replaceAll('-', '').slice(0, 12)
}

type Database = IDBPDatabase<FilesSchema>

/**
 * Runs inside the version upgrade, so a failure rolls everything back and the old store remains.
 * Await nothing here but requests of this transaction: it commits by itself once it has none
 * pending.
 */
async function moveLegacyRecords(
  tx: IDBPTransaction<FilesSchema, ('documents' | 'contents')[], 'versionchange'>,
) {
  const untyped = tx as unknown as IDBPTransaction<unknown, string[], 'versionchange'>
  const old = (await untyped.objectStore('saved').getAll()) as LegacyRecord[]
  for (const r of old) {
    // An entry without a path or a real Blob cannot be opened later, so it is not carried over and
    // goes with the old store.
    if (!r?.path || !(r.blob instanceof Blob)) continue
    // The empty digest tells open() that there is nothing to compare, which leaves the size check
    // for these files.
    await tx.objectStore('contents').put({ path: r.path, blob: r.blob, sha256: '' })
    await tx.objectStore('documents').put({
      path: r.path,
      url: r.url,
      name: r.name,
      source: '',
      bytes: r.blob.size,
      savedAt: r.savedAt,
      etag: '',
    })
  }
  untyped.db.deleteObjectStore('saved')
}

export function webFiles(showDocument: (file: ShownFile) => Promise<void>): FilesService {
  // Finished downloads not yet saved, by temporary path. They live in this instance's memory until
  // save or discard takes them out, and a reload loses them.
  const temps = new Map<string, TempFile>()
  let opened: Promise<Database> | null = null

  // Opens the database on first use and shares the one promise, so calls made at the same time do
  // not open it twice. A failed open clears the field for the next call to try again, while the
  // current callers still get the rejection.
  function database(): Promise<Database> {
    if (!opened) {
      opened =
        typeof indexedDB === 'undefined'
          ? Promise.reject(new FileFailure('storage'))
          : openDB<FilesSchema>(DB_NAME, 2, {
              async upgrade(db, oldVersion, _newVersion, tx) {
                // Unconditional creation works because an upgrade to 2 starts from 0 or 1, where
                // neither store exists. With a higher version number these lines need a guard on
                // oldVersion, as creating an existing store throws.
                const documents = db.createObjectStore('documents', { keyPath: 'path' })
                documents.createIndex('url', 'url', { unique: false })
                db.createObjectStore('contents', { keyPath: 'path' })
                if (oldVersion === 1 && db.objectStoreNames.contains('saved' as never))
                  await moveLegacyRecords(tx)
              },
            })
      opened.catch(() => {
        opened = null
      })
    }
    return opened
  }

  // Fetches the address and gathers the body in memory. A status other than 200 comes back with a
  // null blob for the caller to report; transport failures throw a FileFailure.
  async function receive(url: string, options: DownloadOptions, signal: AbortSignal, alive: () => void) {
    // The caller's cancel and the idle timer both abort the same controller, so the error alone
    // cannot tell them apart; the caller's own signal can.
    const cause = () => (options.signal?.aborted ? 'cancelled' : 'network')
    let res: Response
    try {
      // Never the HTTP cache's copy: a file replaced on the backend must come anew.
      res = await fetch(url, { credentials: 'same-origin', cache: 'no-store', signal })
    } catch {
      throw new FileFailure(cause())
    }
    if (res.status !== 200 || !res.body) return { res, blob: null }
    // A compressed body's length is not the number of bytes the reader hands out.
    const encoded = (res.headers.get('Content-Encoding') ?? 'identity') !== 'identity'
    // 0 stands for an unknown length: progress is then reported against 0 and the length check
    // after the loop is skipped.
    const total = encoded ? 0 : Number(res.headers.get('Content-Length')) || 0
    const reader = res.body.getReader()
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    options.onProgress?.(0, total)
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>
      try {
        step = await reader.read()
      } catch {
        throw new FileFailure(options.signal?.aborted ? 'cancelled' : 'incomplete')
      }
      if (step.done) break
      // Restarts the idle timer with every chunk, so the limit applies to silence, not to the
      // whole transfer: a slow but steady download may run far longer.
      alive()
      chunks.push(step.value)
      received += step.value.byteLength
      options.onProgress?.(received, total)
    }
    // The stream can end without an error and still be short: 10 bytes received of 4009 announced
    // is refused here.
    if (total && received !== total) throw new FileFailure('incomplete')
    return { res, blob: new Blob(chunks, { type: res.headers.get('Content-Type') ?? '' }) }
  }

  return {
    async download(url, options): Promise<DownloadedFile> {
      const ctl = new AbortController()
      const cancel = () => ctl.abort()
      options.signal?.addEventListener('abort', cancel)
      let idle = setTimeout(cancel, options.idleTimeoutMs)
      const alive = () => {
        clearTimeout(idle)
        idle = setTimeout(cancel, options.idleTimeoutMs)
      }
      try {
        // A signal aborted before the listener was added fires no event, so its state has to be
        // checked as well.
        if (options.signal?.aborted) throw new FileFailure('cancelled')
        const { res, blob } = await receive(url, options, ctl.signal, alive)
        if (!blob) return { statusCode: res.status, tempFilePath: '', bytes: 0 }
        const sha256 = await sha256Of(blob)
        const announced = announcedSha256(res.headers.get('Repr-Digest'))
        // Compared only when the server announced a digest and the browser could compute one;
        // otherwise the file is accepted without this check.
        if (announced && sha256 && announced !== sha256) throw new FileFailure('checksum')
        const path = `_temp/${randomId()}`
        temps.set(path, { url, blob, etag: res.headers.get('ETag') ?? '', sha256 })
        return { statusCode: 200, tempFilePath: path, bytes: blob.size }
      } finally {
        clearTimeout(idle)
        options.signal?.removeEventListener('abort', cancel)
      }
    },

    discard(tempFilePath) {
      temps.delete(tempFilePath)
    },

    async save(tempFilePath: string, about: DocumentAbout): Promise<SavedDocument> {
      const temp = temps.get(tempFilePath)
      if (!temp) throw new FileFailure('storage')
      // The temporary file is taken out before the write, so its path works for one save. A second
      // save, or a retry after a failed one, rejects with 'storage'.
      temps.delete(tempFilePath)
      const name = about.name || fileNameOf(temp.url)
      // The random part keeps two files of the same name apart. The record keeps the name as given
      // for display; only the path carries the reduced form.
      const path = `${SAVED_PREFIX}${randomId()}/${safeFileName(name)}`
      const record: SavedDocument = {
        path,
        url: temp.url,
        name,
        source: about.source,
        bytes: temp.blob.size,
        savedAt: Date.now(),
        etag: temp.etag,
      }
      try {
        const db = await database()
        const tx = db.transaction(['documents', 'contents'], 'readwrite')
        const documents = tx.objectStore('documents')
        const contents = tx.objectStore('contents')
        // Earlier copies of the address go in the same transaction that adds the new one, so a
        // failed write leaves the old copy in place. The requests are not awaited one by one;
        // `tx.done` reports whether they all took effect.
        for (const earlier of await documents.index('url').getAllKeys(temp.url)) {
          void documents.delete(earlier)
          void contents.delete(earlier)
        }
        void contents.put({ path, blob: temp.blob, sha256: temp.sha256 })
        void documents.put(record)
        await tx.done
      } catch {
        throw new FileFailure('storage')
      }
      return record
    },

    async find(url) {
      try {
        const found = await (await database()).getAllFromIndex('documents', 'url', url)
        // Newest first, so the latest copy wins if several share an address. A storage failure
        // reads as "not saved" here, whereas list() lets it reject.
        return found.sort((a, b) => b.savedAt - a.savedAt)[0] ?? null
      } catch {
        return null
      }
    },

    async list() {
      const all = await (await database()).getAll('documents')
      return all.sort((a, b) => b.savedAt - a.savedAt)
    },

    async remove(path) {
      const tx = (await database()).transaction(['documents', 'contents'], 'readwrite')
      void tx.objectStore('documents').delete(path)
      void tx.objectStore('contents').delete(path)
      await tx.done
    },

    async removeAll() {
      const tx = (await database()).transaction(['documents', 'contents'], 'readwrite')
      void tx.objectStore('documents').clear()
      void tx.objectStore('contents').clear()
      await tx.done
    },

    async compare(doc, timeoutMs): Promise<RemoteState> {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeoutMs)
      try {
        const res = await fetch(doc.url, {
          method: 'HEAD',
          credentials: 'same-origin',
          cache: 'no-store',
          headers: doc.etag ? { 'If-None-Match': doc.etag } : {},
          signal: ctl.signal,
        })
        if (res.status === 304) return 'same'
        if (res.status !== 200) return 'unknown'
        const etag = res.headers.get('ETag') ?? ''
        // Tags outrank the length, which is consulted only when one side has no tag. With neither
        // to go by, the answer is 'unknown', as it is for a timeout or a failed request.
        if (etag && doc.etag) return etag === doc.etag ? 'same' : 'changed'
        const length = Number(res.headers.get('Content-Length')) || 0
        if (length) return length === doc.bytes ? 'same' : 'changed'
        return 'unknown'
      } catch {
        return 'unknown'
      } finally {
        clearTimeout(timer)
      }
    },

    async open(path) {
      if (!path.startsWith(SAVED_PREFIX)) throw new Error('not a saved file')
      // Both reads belong to one transaction, so a save or removal running at the same time cannot
      // fall between the record and its file.
      const tx = (await database()).transaction(['documents', 'contents'])
      const [doc, content] = await Promise.all([
        tx.objectStore('documents').get(path),
        tx.objectStore('contents').get(path),
      ])
      if (!doc) throw new Error('no such saved file')
      // The size comes first because it needs no reading of the file, and it also covers copies
      // stored without a digest.
      if (!content || content.blob.size !== doc.bytes) throw new FileFailure('damaged')
      if (content.sha256) {
        const now = await sha256Of(content.blob)
        if (now && now !== content.sha256) throw new FileFailure('damaged')
      }
      await showDocument({ name: doc.name, blob: content.blob })
    },

    async space() {
      const docs = await (await database()).getAll('documents')
      // Without the storage API the optional chain gives undefined, which has no catch();
      // Promise.resolve supplies one. No estimate is reported as granted 0.
      const estimate = await Promise.resolve(navigator.storage?.estimate?.()).catch(() => undefined)
      return { used: docs.reduce((sum, doc) => sum + doc.bytes, 0), granted: estimate?.quota ?? 0 }
    },

    async persist() {
      try {
        // Asks for persistence only if it is not yet granted, since the request may prompt the
        // user in some browsers. A missing API or an error counts as not granted.
        if (await navigator.storage?.persisted?.()) return true
        return (await navigator.storage?.persist?.()) ?? false
      } catch {
        return false
      }
    },
  }
}
