// Scanner fake: each scan waits for the test's answer, or takes the preset one at once.
import type { ScannerService, ScanResult } from './types'

export class FakeScanner implements ScannerService {
  /** Answered at once when set. */
  preset: ScanResult | null = null
  scans = 0
  cancels = 0
  private pending: ((result: ScanResult) => void) | null = null

  scanCode(): Promise<ScanResult> {
    this.scans++
    if (this.preset) return Promise.resolve(this.preset)
    return new Promise((resolve) => {
      this.pending = resolve
    })
  }

  cancel(): void {
    this.cancels++
    this.answer({ status: 'cancelled' })
  }

  /** Ends the running scan with this result. */
  answer(result: ScanResult): void {
    const resolve = this.pending
    this.pending = null
    resolve?.(result)
  }

  get scanning(): boolean {
    return this.pending !== null
  }
}
