// Keyboard fake: the test sets the height the listeners hear.
import type { KeyboardService } from './types'

export class FakeKeyboard implements KeyboardService {
  private listeners = new Set<(height: number) => void>()

  onHeight(listener: (height: number) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  setHeight(height: number): void {
    for (const l of this.listeners) l(height)
  }
}
