// Pending-record fake: a map that outlives the app under test, so a test can "reload" over the same records.
import type { PendingStoreService } from './types'

/** A deep copy that keeps Blobs as they are, as IndexedDB's structured clone does. */
function copy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copy)
  if (value && typeof value === 'object' && !(value instanceof Blob))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]))
  return value
}

export class FakePendingStore implements PendingStoreService {
  readonly data = new Map<string, unknown>()
  /** Every write fails while set, as a full or refused storage does. */
  failing = false

  async list(prefix: string) {
    return [...this.data.keys()]
      .filter((k) => k.startsWith(prefix))
      .sort()
      .map((key) => ({ key, value: copy(this.data.get(key)) }))
  }

  async put(key: string, value: unknown) {
    if (this.failing) throw new Error('storage')
    this.data.set(key, copy(value))
  }

  async remove(key: string) {
    if (this.failing) throw new Error('storage')
    this.data.delete(key)
  }
}
