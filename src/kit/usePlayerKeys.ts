// Keys on a computer: the space bar plays and pauses, the left and right arrows go back and on, up and down set the
// volume. Only one player listens: the one last played or touched on the page in front.
import { onBeforeUnmount, onMounted } from 'vue'
import { onHide, onShow } from '@/app/lifecycle'

export interface PlayerKeyActions {
  toggle(): void
  seekBy(seconds: number): void
  volumeBy(step: number): void
}

export const SEEK_STEP = 10
const VOLUME_STEP = 0.1

let listening: object | null = null

/** Typing in a field keeps its keys; a focused button keeps the space bar, which presses it. */
function keptByTarget(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target.isContentEditable || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') return true
  if (target.tagName === 'INPUT') return (target as HTMLInputElement).type !== 'range'
  return key === ' ' && (target.tagName === 'BUTTON' || target.tagName === 'A')
}

export function usePlayerKeys(actions: PlayerKeyActions) {
  const me = {}
  // The page's hooks outlive a player that a page takes away, which must then claim nothing.
  let alive = true
  const claim = () => void (alive && (listening = me))

  function onKey(e: KeyboardEvent) {
    if (listening !== me || e.ctrlKey || e.altKey || e.metaKey || keptByTarget(e.target, e.key)) return
    const act: Record<string, () => void> = {
      ' ': actions.toggle,
      ArrowLeft: () => actions.seekBy(-SEEK_STEP),
      ArrowRight: () => actions.seekBy(SEEK_STEP),
      ArrowUp: () => actions.volumeBy(VOLUME_STEP),
      ArrowDown: () => actions.volumeBy(-VOLUME_STEP),
    }
    const run = act[e.key]
    if (!run) return
    // The page would scroll on these keys otherwise.
    e.preventDefault()
    run()
  }

  onMounted(() => {
    claim()
    document.addEventListener('keydown', onKey)
  })
  onShow(claim)
  onHide(() => {
    if (listening === me) listening = null
  })
  onBeforeUnmount(() => {
    alive = false
    if (listening === me) listening = null
    document.removeEventListener('keydown', onKey)
  })

  return { claim }
}
