// The device's display settings, text size and colour scheme: kept in the store, applied to the document's root.
// The root font size scales every rem of the app; the UI kit's dark class switches its colours and the app's tokens.
import { computed, reactive, watchEffect } from 'vue'
import { platform } from '@/platform'
import { getItem, setItem, type ColorScheme, type TextSize } from '@/session/store'

export const textSizes: readonly { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'larger', label: '特大', scale: 1.3 },
]

export const colorSchemes: readonly { value: ColorScheme; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

/** The class the UI kit's dark theme hangs on; the app's dark tokens follow it too (src/styles/tokens.css). */
export const DARK_CLASS = 'van-theme-dark'

export const appearance = reactive({
  textSize: 'standard' as TextSize,
  colorScheme: 'system' as ColorScheme,
  systemDark: false,
})

export const darkMode = computed(() =>
  appearance.colorScheme === 'system' ? appearance.systemDark : appearance.colorScheme === 'dark',
)

const known = <T extends string>(options: readonly { value: T }[], value: unknown, fallback: T): T =>
  options.find((o) => o.value === value)?.value ?? fallback

export function labelOf(options: readonly { value: string; label: string }[], value: string): string {
  return options.find((o) => o.value === value)?.label ?? ''
}

export function setTextSize(size: TextSize): void {
  appearance.textSize = size
  setItem('textSize', size)
}

export function setColorScheme(scheme: ColorScheme): void {
  appearance.colorScheme = scheme
  setItem('colorScheme', scheme)
}

let stopWatching: (() => void) | null = null

/** Reads the stored settings, follows the system's colour scheme and keeps the document's root in step. */
export function startAppearance(root: HTMLElement = document.documentElement): () => void {
  stopWatching?.()
  appearance.textSize = known(textSizes, getItem('textSize'), 'standard')
  appearance.colorScheme = known(colorSchemes, getItem('colorScheme'), 'system')
  const stopSystem = platform().system.watchDarkMode((dark) => (appearance.systemDark = dark))
  const stopApplying = watchEffect(() => {
    const scale = textSizes.find((s) => s.value === appearance.textSize)?.scale ?? 1
    // A percentage keeps the reader's own default size underneath the setting.
    root.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 100)}%`
    root.classList.toggle(DARK_CLASS, darkMode.value)
  })
  stopWatching = () => {
    stopSystem()
    stopApplying()
    stopWatching = null
  }
  return stopWatching
}
