// Clipboard fake: keeps the copied texts; `works` false plays a refused copy.
import type { ClipboardService } from './types'

export class FakeClipboard implements ClipboardService {
  text = ''
  readonly writes: string[] = []
  works = true

  async setText(text: string): Promise<boolean> {
    this.writes.push(text)
    if (this.works) this.text = text
    return this.works
  }
}
