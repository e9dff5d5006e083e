// Kept replies in memory for tests.
import type { ReplyStoreService, StoredReply } from './types'

export class FakeReplies implements ReplyStoreService {
  readonly kept = new Map<string, StoredReply>()

  get(key: string): Promise<StoredReply | undefined> {
    return Promise.resolve(this.kept.get(key))
  }

  put(reply: StoredReply): Promise<void> {
    // One reply per key: a later put under the same key replaces the earlier one, and `get`
    // returns the stored object itself.
    this.kept.set(reply.key, reply)
    return Promise.resolve()
  }

  clear(): Promise<void> {
    this.kept.clear()
    return Promise.resolve()
  }
}
