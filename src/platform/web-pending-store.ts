// What the student wrote and has not sent yet, kept in IndexedDB so it survives reloads, closed tabs and crashes.
import type { PendingStoreService } from './types'

const DB_NAME = 'tsr-pending'
const STORE = 'records'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('storage'))
  })
}

/**
 * One connection shared by list, put and remove; null means that the next call opens it.
 */
let opened: Promise<IDBDatabase> | null = null

function database(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('no storage'))
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => void req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('storage'))
    })
    // A failed open is forgotten, so the next call tries again instead of meeting the same
    // rejection until the page reloads. Callers of this attempt still get the error from the
    // returned promise.
    opened.catch(() => {
      opened = null
    })
  }
  return opened
}

/** Resolves once the write is on disk, so a reload right after it finds the record. */
async function write(fn: (store: IDBObjectStore) => void): Promise<void> {
  const db = await database()
  const tx = db.transaction(STORE, 'readwrite')
  fn(tx.objectStore(STORE))
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    // A transaction can abort without a failing request, for example when the quota is exceeded at
    // commit, so abort has to reject as well.
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('storage'))
  })
}

export function webPendingStore(): PendingStoreService {
  return {
    async list(prefix) {
      try {
        const db = await database()
        const store = db.transaction(STORE, 'readonly').objectStore(STORE)
        // Spans the keys that start with the prefix: 'a/' takes in 'a/1' but not 'b/1'.
        const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
        // Both requests are made before anything is awaited, while the transaction is still
        // active. Both answer in key order, which is what lets keys[i] pair with values[i] below.
        const [keys, values] = await Promise.all([
          request(store.getAllKeys(range)),
          request(store.getAll(range)),
        ])
        return keys.map((key, i) => ({ key: String(key), value: values[i] as unknown }))
      } catch {
        // Storage that cannot be read counts as nothing kept, whereas put and remove reject.
        return []
      }
    },
    put: (key, value) => write((s) => s.put(value, key)),
    remove: (key) => write((s) => s.delete(key)),
  }
}
