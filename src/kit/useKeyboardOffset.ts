// Keeps an input bar above the on-screen keyboard: the offset is the keyboard's height while the field has focus.
import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'

export function useKeyboardOffset(set: (px: number) => void) {
  let focused = false
  let height = 0
  const stop = platform().keyboard.onHeight((h) => {
    height = h
    if (focused) set(h)
  })
  onBeforeUnmount(stop)
  return {
    focus() {
      focused = true
      set(height)
    },
    blur() {
      focused = false
      set(0)
    },
  }
}
