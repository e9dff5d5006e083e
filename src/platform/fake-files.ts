// In-memory file transfer and download library for tests: answers by address, a library map, opens recorded.
import type {
  DocumentAbout,
  DownloadedFile,
  DownloadOptions,
  FilesService,
  RemoteState,
  SavedDocument,
} from './types'
import { FileFailure } from './types'

/** How downloads of an address end: an HTTP status, no answer, a cut halfway, or a body that fails its checksum. */
export type FakeDownloadAnswer = number | 'fail' | 'cut' | 'checksum'

interface FakeTemp {
  url: string
  bytes: number
  etag: string
}

export class FakeFiles implements FilesService {
  /** Every address asked for, oldest first. */
  readonly downloads: string[] = []
  /** The download library by saved path. */
  readonly library = new Map<string, SavedDocument>()
  /** Saved paths opened, oldest first. */
  readonly opened: string[] = []
  /** Addresses whose kept copy was compared with the backend. */
  readonly compared: string[] = []
  /** The next save / open fails when set. */
  saveFails = false
  openFails = false
  /** Bytes every fake file has. */
  fileBytes = 1000
  /** What the browser grants in all. */
  granted = 500 * 1024 * 1024
  persistAsked = 0
  private answers = new Map<string, FakeDownloadAnswer>()
  private versions = new Map<string, number>()
  private damaged = new Set<string>()
  private temps = new Map<string, FakeTemp>()
  private held: (() => void)[] = []
  private holding = false
  private saves = 0

  /** Saved path by address. */
  get saved(): Map<string, string> {
    return new Map([...this.library.values()].map((d) => [d.url, d.path]))
  }

  answer(url: string, answer: FakeDownloadAnswer): this {
    this.answers.set(url, answer)
    return this
  }

  /** The backend's file at `url` is replaced: kept copies compare as changed. */
  replace(url: string): void {
    this.versions.set(url, (this.versions.get(url) ?? 1) + 1)
  }

  /** The kept copy of `url` no longer passes its check. */
  damage(url: string): void {
    const path = this.saved.get(url)
    if (path) this.damaged.add(path)
  }

  /** Keeps later downloads waiting (after their first progress) until `release()`. */
  hold(): void {
    this.holding = true
  }

  release(): void {
    this.holding = false
    for (const go of this.held.splice(0)) go()
  }

  private etagOf(url: string): string {
    return `"v${this.versions.get(url) ?? 1}"`
  }

  download(url: string, options: DownloadOptions): Promise<DownloadedFile> {
    this.downloads.push(url)
    const total = this.fileBytes
    const answer = this.answers.get(url) ?? 200
    const finish = (): Promise<DownloadedFile> => {
      if (options.signal?.aborted) return Promise.reject(new FileFailure('cancelled'))
      if (answer === 'fail') return Promise.reject(new FileFailure('network'))
      if (answer === 'cut') return Promise.reject(new FileFailure('incomplete'))
      if (answer === 'checksum') return Promise.reject(new FileFailure('checksum'))
      if (answer !== 200) return Promise.resolve({ statusCode: answer, tempFilePath: '', bytes: 0 })
      options.onProgress?.(total, total)
      const temp = `_temp/${this.downloads.length}`
      this.temps.set(temp, { url, bytes: total, etag: this.etagOf(url) })
      return Promise.resolve({ statusCode: 200, tempFilePath: temp, bytes: total })
    }
    // A body that starts arriving reports its first half at once, so a test sees the percentage move.
    if (answer === 200 || answer === 'cut' || answer === 'checksum') {
      options.onProgress?.(0, total)
      options.onProgress?.(total / 2, total)
    }
    if (!this.holding) return finish()
    return new Promise((resolve, reject) => {
      const go = () => finish().then(resolve, reject)
      this.held.push(go)
      options.signal?.addEventListener('abort', () => {
        const i = this.held.indexOf(go)
        if (i >= 0) this.held.splice(i, 1)
        reject(new FileFailure('cancelled'))
      })
    })
  }

  discard(tempFilePath: string): void {
    this.temps.delete(tempFilePath)
  }

  save(tempFilePath: string, about: DocumentAbout): Promise<SavedDocument> {
    const temp = this.temps.get(tempFilePath)
    if (this.saveFails || !temp) return Promise.reject(new FileFailure('storage'))
    this.temps.delete(tempFilePath)
    for (const [path, doc] of this.library) if (doc.url === temp.url) this.library.delete(path)
    const path = `_doc/saved/${++this.saves}-${temp.url.split('/').pop() ?? 'file'}`
    const doc: SavedDocument = {
      path,
      url: temp.url,
      ...about,
      bytes: temp.bytes,
      savedAt: Date.now(),
      etag: temp.etag,
    }
    this.library.set(path, doc)
    return Promise.resolve(doc)
  }

  find(url: string): Promise<SavedDocument | null> {
    return Promise.resolve([...this.library.values()].find((d) => d.url === url) ?? null)
  }

  list(): Promise<SavedDocument[]> {
    return Promise.resolve([...this.library.values()].sort((a, b) => b.savedAt - a.savedAt))
  }

  remove(path: string): Promise<void> {
    this.library.delete(path)
    return Promise.resolve()
  }

  removeAll(): Promise<void> {
    this.library.clear()
    return Promise.resolve()
  }

  compare(doc: SavedDocument): Promise<RemoteState> {
    this.compared.push(doc.url)
    return Promise.resolve(doc.etag === this.etagOf(doc.url) ? 'same' : 'changed')
  }

  open(savedPath: string): Promise<void> {
    if (this.damaged.has(savedPath)) return Promise.reject(new FileFailure('damaged'))
    if (this.openFails || !this.library.has(savedPath)) return Promise.reject(new Error('cannot open'))
    this.opened.push(savedPath)
    return Promise.resolve()
  }

  space() {
    let used = 0
    for (const doc of this.library.values()) used += doc.bytes
    return Promise.resolve({ used, granted: this.granted })
  }

  persist(): Promise<boolean> {
    this.persistAsked++
    return Promise.resolve(true)
  }
}
