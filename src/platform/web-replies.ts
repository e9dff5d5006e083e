// Replies kept for reading offline, in IndexedDB, at most `limit` of them: the least recently saved go first.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { ReplyStoreService, StoredReply } from './types'

interface RepliesSchema extends DBSchema {
  replies: { key: string; value: StoredReply; indexes: { savedAt: number } }
}

export function webReplies(limit: number): ReplyStoreService {
  // Shared by get, put and clear. A failed open sets it back to null, so a later call can try
  // again.
  let opened: Promise<IDBPDatabase<RepliesSchema>> | null = null

  function database() {
    if (!opened) {
      opened =
        typeof indexedDB === 'undefined'
          ? Promise.reject(new Error('no storage'))
          : openDB<RepliesSchema>('tsr-replies', 1, {
              upgrade(db) {
                db.createObjectStore('replies', { keyPath: 'key' }).createIndex('savedAt', 'savedAt')
              },
            })
      opened.catch(() => {
        opened = null
      })
    }
    return opened
  }

  return {
    async get(key) {
      try {
        return await (await database()).get('replies', key)
      } catch {
        // A store that cannot be read counts as a miss, whereas put and clear reject.
        return undefined
      }
    },
    async put(reply) {
      const tx = (await database()).transaction('replies', 'readwrite')
      void tx.store.put(reply)
      // Requests of one transaction run in order, so the count includes the reply just put: 52
      // records with a limit of 50 leave an excess of 2.
      let excess = (await tx.store.count()) - limit
      // The index cursor starts at the lowest savedAt, so the oldest replies are deleted first,
      // and the walk ends as soon as the excess is gone.
      for (let c = await tx.store.index('savedAt').openCursor(); c && excess > 0; c = await c.continue()) {
        void c.delete()
        excess--
      }
      // Resolves once the put and the deletes are committed together.
      await tx.done
    },
    async clear() {
      await (await database()).clear('replies')
    },
  }
}
