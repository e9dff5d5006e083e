// Packaged assets for tests: contents by path, failures on demand, every read recorded.
import type { AssetService } from './types'

export class FakeAssets implements AssetService {
  /** Every path read, oldest first. */
  readonly reads: string[] = []
  readonly files = new Map<string, unknown>()
  /** Paths whose next reads fail as a lost connection would. */
  readonly failing = new Set<string>()

  async loadJson(path: string): Promise<unknown> {
    this.reads.push(path)
    if (this.failing.has(path) || !this.files.has(path)) throw new Error('asset unavailable')
    return structuredClone(this.files.get(path))
  }
}
