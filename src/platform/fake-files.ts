// In-memory file transfer for tests: statuses and failures by address, saved files kept in a map, opens recorded.
import type { DownloadedFile, FilesService } from './types'

export type FakeDownloadAnswer = number | 'fail'

export class FakeFiles implements FilesService {
  /** Every address asked for, oldest first. */
  readonly downloads: string[] = []
  /** Saved path by address. */
  readonly saved = new Map<string, string>()
  /** Saved paths opened, oldest first. */
  readonly opened: string[] = []
  /** The next save / open fails when set. */
  saveFails = false
  openFails = false
  private answers = new Map<string, FakeDownloadAnswer>()
  private temps = new Map<string, string>()
  private held: (() => void)[] = []
  private holding = false

  /** How downloads of `url` end: an HTTP status (200 by default) or a transport failure. */
  answer(url: string, answer: FakeDownloadAnswer): this {
    this.answers.set(url, answer)
    return this
  }

  /** Keeps later downloads waiting until `release()`, so a test can look at the screen meanwhile. */
  hold(): void {
    this.holding = true
  }

  release(): void {
    this.holding = false
    for (const go of this.held.splice(0)) go()
  }

  download(url: string): Promise<DownloadedFile> {
    this.downloads.push(url)
    const run = (): Promise<DownloadedFile> => {
      const answer = this.answers.get(url) ?? 200
      if (answer === 'fail') return Promise.reject(new Error('network'))
      if (answer !== 200) return Promise.resolve({ statusCode: answer, tempFilePath: '' })
      const temp = `_temp/${this.downloads.length}/${url.split('/').pop() ?? 'file'}`
      this.temps.set(temp, url)
      return Promise.resolve({ statusCode: 200, tempFilePath: temp })
    }
    if (!this.holding) return run()
    return new Promise((resolve, reject) => this.held.push(() => run().then(resolve, reject)))
  }

  save(tempFilePath: string): Promise<string> {
    const url = this.temps.get(tempFilePath)
    if (this.saveFails || url === undefined) return Promise.reject(new Error('save failed'))
    this.temps.delete(tempFilePath)
    const path = `_doc/saved/${this.saved.size + 1}-${url.split('/').pop() ?? 'file'}`
    this.saved.set(url, path)
    return Promise.resolve(path)
  }

  savedPathOf(url: string): Promise<string> {
    return Promise.resolve(this.saved.get(url) ?? '')
  }

  open(savedPath: string): Promise<void> {
    if (this.openFails || ![...this.saved.values()].includes(savedPath)) {
      return Promise.reject(new Error('cannot open'))
    }
    this.opened.push(savedPath)
    return Promise.resolve()
  }
}
