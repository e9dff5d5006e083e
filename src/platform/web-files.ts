// Documents on the web: fetched with their status, kept in IndexedDB so they survive reloads, shown in an in-app viewer.
import type { DownloadedFile, FilesService } from './types'

const DB_NAME = 'tsr-files'
const STORE = 'saved'
/** Saved paths start with this, so a path names a saved file and nothing else. */
export const SAVED_PREFIX = '_doc/saved/'

export interface SavedFile {
  path: string
  url: string
  name: string
  type: string
  blob: Blob
  savedAt: number
}

interface TempFile {
  url: string
  name: string
  type: string
  blob: Blob
}

/** The last part of the address, decoded, reduced to characters that are safe in a saved path. */
export function fileNameOf(url: string): string {
  let last: string
  try {
    last = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const cleaned = last.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '')
  return cleaned.slice(-80) || 'file'
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('storage'))
  })
}

let opened: Promise<IDBDatabase> | null = null

function database(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('no storage'))
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'path' })
        store.createIndex('url', 'url', { unique: false })
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('storage'))
    })
    opened.catch(() => {
      opened = null
    })
  }
  return opened
}

async function withStore<T>(
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database()
  return request(fn(db.transaction(STORE, mode).objectStore(STORE)))
}

export function readSaved(path: string): Promise<SavedFile | undefined> {
  return withStore('readonly', (s) => s.get(path) as IDBRequest<SavedFile | undefined>)
}

function randomId(): string {
  return crypto.randomUUID().replaceAll('-', '').slice(0, 12)
}

export function webFiles(showDocument: (file: SavedFile) => Promise<void>): FilesService {
  const temps = new Map<string, TempFile>()

  return {
    async download(url: string, timeoutMs: number): Promise<DownloadedFile> {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeoutMs)
      try {
        const res = await fetch(url, { credentials: 'same-origin', signal: ctl.signal })
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
        const blob = await res.blob()
        const name = fileNameOf(url)
        const path = `_temp/${randomId()}/${name}`
        temps.set(path, { url, name, type: blob.type || res.headers.get('Content-Type') || '', blob })
        return { statusCode: 200, tempFilePath: path }
      } finally {
        clearTimeout(timer)
      }
    },

    async save(tempFilePath: string): Promise<string> {
      const temp = temps.get(tempFilePath)
      if (!temp) throw new Error('no such temporary file')
      const path = `${SAVED_PREFIX}${randomId()}/${temp.name}`
      const record: SavedFile = { path, ...temp, savedAt: Date.now() }
      await withStore('readwrite', (s) => s.put(record))
      temps.delete(tempFilePath)
      return path
    },

    async savedPathOf(url: string): Promise<string> {
      try {
        const found = await withStore(
          'readonly',
          (s) => s.index('url').getAll(url) as IDBRequest<SavedFile[]>,
        )
        const newest = found.sort((a, b) => b.savedAt - a.savedAt)[0]
        return newest?.path ?? ''
      } catch {
        return ''
      }
    },

    async open(savedPath: string): Promise<void> {
      if (!savedPath.startsWith(SAVED_PREFIX)) throw new Error('not a saved file')
      const file = await readSaved(savedPath)
      if (!file) throw new Error('no such saved file')
      await showDocument(file)
    },
  }
}
