// Dialogs and sheets hold the keyboard while open: they take the focus, keep Tab inside, close on Escape and give
// the focus back to what had it. The last one opened holds it; closing it hands the keys to the one below.
import { nextTick, onBeforeUnmount, watch, type Directive } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface Trap {
  container: HTMLElement
  onEscape: () => void
  opener: Element | null
}

const traps: Trap[] = []

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.checkVisibility?.() ?? el.getClientRects().length > 0,
  )
}

function focusInside(trap: Trap, which: 'first' | 'last' = 'first') {
  const items = focusables(trap.container)
  const target = (which === 'first' ? items[0] : items.at(-1)) ?? trap.container
  target.focus({ preventScroll: true })
}

function onKeydown(e: KeyboardEvent) {
  const trap = traps.at(-1)
  if (!trap) return
  if (e.key === 'Escape') {
    e.preventDefault()
    e.stopPropagation()
    trap.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const items = focusables(trap.container)
  const active = document.activeElement
  const inside = active instanceof Node && active !== trap.container && trap.container.contains(active)
  if (!inside || active === (e.shiftKey ? items[0] : items.at(-1))) {
    e.preventDefault()
    focusInside(trap, e.shiftKey ? 'last' : 'first')
  }
}

// A focus that lands outside (a tap on the page behind, a script) is brought back in.
function onFocusIn(e: FocusEvent) {
  const trap = traps.at(-1)
  if (trap && e.target instanceof Node && !trap.container.contains(e.target)) focusInside(trap)
}

/**
 * Holds the keyboard inside `container` until the returned release is called, then gives the focus back to
 * `opener` (what had it before the dialog was asked for; the UI kit moves the focus itself as it opens).
 */
export function trapFocus(
  container: HTMLElement,
  onEscape: () => void,
  opener: Element | null = document.activeElement,
): () => void {
  const trap: Trap = { container, onEscape, opener }
  if (!traps.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn)
  }
  traps.push(trap)
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  if (!(document.activeElement instanceof Node && container.contains(document.activeElement)))
    focusInside(trap)
  return () => {
    const at = traps.indexOf(trap)
    if (at < 0) return
    traps.splice(at, 1)
    if (!traps.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn)
    }
    const { opener } = trap
    const active = document.activeElement
    const lost = !active || active === document.body || container.contains(active)
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
  }
}

const releases = new WeakMap<HTMLElement, { release: () => void; escape: () => void }>()

/**
 * `v-modal="close"` on a dialog drawn while it is open (`v-if`): it holds the keys from mounting to unmounting and
 * Escape calls `close`.
 */
export const vModal: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const held = { escape: binding.value, release: () => {} }
    held.release = trapFocus(el, () => held.escape())
    releases.set(el, held)
  },
  updated(el, binding) {
    const held = releases.get(el)
    if (held) held.escape = binding.value
  },
  beforeUnmount(el) {
    releases.get(el)?.release()
    releases.delete(el)
  },
}

/** The same for a dialog that stays in the page and is shown and hidden (the UI kit's popups). */
export function useFocusTrap(
  target: () => HTMLElement | null | undefined,
  open: () => boolean,
  onEscape: () => void,
): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return stop()
      const opener = document.activeElement
      await nextTick()
      const el = target()
      if (el && open() && !release) release = trapFocus(el, onEscape, opener)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

/**
 * For the UI kit's overlays, which close their popup on a tap and are drawn as an unnamed button: named, and no
 * stop of the Tab key, as the keyboard closes with Escape or the popup's own buttons.
 */
export const overlayProps: Record<string, string | number> = { 'aria-label': '关闭', tabindex: -1 }
