import { computed, ref, watch } from 'vue'
import { afterPaint } from '@/app/idle'

/**
 * The rows to render. When a list fills from empty, at first only as many as the window can show, and all of
 * them from the frame after the one that paints those: the page paints with its data sooner, and the rows below
 * the fold follow before anyone can scroll to them. `perRow` is the tiles a row of a grid holds.
 */
export function useFirstScreen<T>(rows: () => T[], minRowHeight: number, perRow = 1) {
  const limit = ref(Infinity)
  let pending = false
  watch(
    () => rows().length,
    (n, old) => {
      if (old !== 0 || pending) return
      // Read only here: reading the window's height lays out the page first if anything changed.
      const first = Math.ceil(window.innerHeight / minRowHeight) * perRow
      if (n <= first) return
      limit.value = first
      pending = true
      afterPaint(() => {
        pending = false
        limit.value = Infinity
      })
    },
    { flush: 'sync' },
  )
  return computed(() => {
    const all = rows()
    return all.length > limit.value ? all.slice(0, limit.value) : all
  })
}
