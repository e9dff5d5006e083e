// The rows of a list to draw: a list that fills from empty draws its first screen first; a long one only the rows on
// screen or near it, with the space the others take, so a list of thousands of rows keeps a few screens of them in
// the page and its heap, its elements and the cost of a frame stay what a short list costs. The rows scroll in the
// page's own scroller; positions are read from the rows drawn, so margins, gaps and a grid's columns count as laid
// out.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { afterPaint } from '@/app/idle'

let windowing = true

/** Lists up to this many rows (three pages) are drawn whole: a window pays only where rows run to the thousands. */
export const WHOLE_UP_TO = 60

/** Page tests have no layout: there every row is drawn. */
export function setRowWindowing(on: boolean): void {
  windowing = on
}

/** A row's place among its list's items, as attributes of its item: the list's count is every row's, drawn or not. */
export interface RowPlace {
  'aria-posinset': number
  'aria-setsize': number
}

/** Lines (of `columns` rows each) drawn, from `from` up to but not including `to`. */
interface Range {
  from: number
  to: number
}

export interface RowWindow<T> {
  /** The rows to draw, and the index of the first of them. */
  shown: Readonly<Ref<readonly T[]>>
  first: Readonly<Ref<number>>
  /** The height of the elements standing for the lines above and below the drawn ones, px; 0: no element. */
  before: Readonly<Ref<number>>
  after: Readonly<Ref<number>>
  /** The elements just before and just after the drawn rows, as siblings of them. */
  start: Ref<HTMLElement | null>
  end: Ref<HTMLElement | null>
}

/**
 * `rowHeight` is a row's expected height (gap included) until rows are measured; `columns` the rows a line holds
 * until the drawn ones show how many fit.
 */
export function useRowWindow<T>(rows: () => readonly T[], rowHeight: number, columns = 1): RowWindow<T> {
  const start = ref<HTMLElement | null>(null)
  const end = ref<HTMLElement | null>(null)
  let perLine = Math.max(1, columns)
  /** Measured heights of lines by index, gap to the next line included; 0 while not measured. */
  let pitches: number[] = []
  let measured = { sum: 0, count: 0 }
  /** A grid's gap between lines, which the elements standing for lines get beside them as well. */
  const gap = ref(0)
  /** Bumped when a measurement changes the lines' heights. */
  const layoutVersion = ref(0)
  /** The part of the list on screen, px from its top, as last seen. */
  let view = { top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight }
  const lineCount = () => Math.ceil(rows().length / perLine)
  const range = shallowRef<Range>({ from: 0, to: 0 })

  const offsets = computed(() => {
    void layoutVersion.value
    const n = lineCount()
    const guess = measured.count ? measured.sum / measured.count : rowHeight
    const out = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) out[i + 1] = out[i] + (pitches[i] || guess)
    return out
  })

  /** The line at `y` px from the list's top. */
  function lineAt(y: number): number {
    const o = offsets.value
    let [low, high] = [0, o.length - 1]
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (o[mid] <= y) low = mid
      else high = mid - 1
    }
    return low
  }

  /** A list that fills from empty draws its first screen, and the rest from the frame after the one painting it. */
  let firstScreen = false

  // A short list is drawn whole. A long one from half a screen above to a screen below; redrawn only once the drawn
  // part no longer reaches a quarter of a screen above or half a screen below, so a fling adds a few rows at a
  // time, not every frame.
  function place(force = false) {
    const n = lineCount()
    const o = offsets.value
    const { top, height } = view
    const current = range.value
    let next: Range
    if (rows().length <= WHOLE_UP_TO)
      next = { from: 0, to: firstScreen ? Math.min(n, lineAt(height) + 1) : n }
    else {
      const covered =
        current.to > current.from &&
        current.to <= n &&
        o[current.from] <= Math.max(0, top - height / 4) &&
        (o[current.to] >= top + height * 1.5 || current.to === n)
      if (covered && !force) return
      next = { from: lineAt(Math.max(0, top - height / 2)), to: Math.min(n, lineAt(top + height * 2) + 1) }
    }
    if (next.from !== current.from || next.to !== current.to) range.value = next
  }

  const scroller = () => start.value?.closest<HTMLElement>('[data-page-scroll]') ?? null

  /** Reads where the list is on screen and what the drawn lines measure, then draws what that calls for. */
  function measure() {
    const box = scroller()
    const first = start.value
    if (!box || !first || !box.clientHeight) return
    const parent = first.parentElement
    if (parent && !measured.count) {
      const style = getComputedStyle(parent)
      gap.value = /grid/.test(style.display) ? parseFloat(style.rowGap) || 0 : 0
    }
    const listTop = first.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
    view = { top: box.scrollTop - listTop, height: box.clientHeight }
    const items: HTMLElement[] = []
    for (let el = first.nextElementSibling; el && el !== end.value; el = el.nextElementSibling)
      if (el instanceof HTMLElement) items.push(el)
    if (items.length) {
      const tops = items.map((el) => el.offsetTop)
      const fits = tops.filter((t) => t === tops[0]).length
      if (fits !== perLine && items.length > fits) {
        // The lines hold another number of rows than thought: what was measured counted other lines.
        perLine = fits
        pitches = []
        measured = { sum: 0, count: 0 }
        range.value = { from: 0, to: 0 }
        layoutVersion.value++
        place(true)
        return
      }
      let changed = false
      const from = range.value.from
      for (let i = 0; i + perLine < items.length; i += perLine) {
        const line = from + i / perLine
        const pitch = tops[i + perLine] - tops[i]
        if (pitch > 0 && pitches[line] !== pitch) {
          if (pitches[line]) measured.sum -= pitches[line]
          else measured.count++
          measured.sum += pitch
          pitches[line] = pitch
          changed = true
        }
      }
      if (changed) layoutVersion.value++
    }
    place()
  }

  let frame = 0
  const soon = () => {
    if (!frame) frame = requestAnimationFrame(() => ((frame = 0), measure()))
  }

  let lastLength = 0
  watch(
    () => rows().length,
    (length) => {
      // Rows replaced by fewer (a reload): what was measured belonged to the rows before.
      if (length < lastLength) {
        pitches = []
        measured = { sum: 0, count: 0 }
        layoutVersion.value++
      }
      if (lastLength === 0 && length > 0) {
        firstScreen = true
        afterPaint(() => {
          firstScreen = false
          place(true)
        })
      }
      lastLength = length
      // Drawn at once from what was last seen, so the rows that arrived show in this render; measured after it.
      place(true)
      soon()
    },
    { immediate: true },
  )

  let boxWatched: HTMLElement | null = null
  onMounted(() => {
    boxWatched = scroller()
    boxWatched?.addEventListener('scroll', soon, { passive: true })
    window.addEventListener('resize', soon)
    soon()
  })
  onBeforeUnmount(() => {
    boxWatched?.removeEventListener('scroll', soon)
    window.removeEventListener('resize', soon)
    if (frame) cancelAnimationFrame(frame)
  })
  // Every render changes what is drawn, and what it measures.
  watch(range, soon, { flush: 'post' })

  const shown = computed(() =>
    windowing ? rows().slice(range.value.from * perLine, range.value.to * perLine) : rows(),
  )
  const first = computed(() => (windowing ? range.value.from * perLine : 0))
  const space = (px: number) => (px > 0 ? Math.max(1, px - gap.value) : 0)
  const before = computed(() =>
    windowing ? space(offsets.value[Math.min(range.value.from, lineCount())]) : 0,
  )
  const after = computed(() => {
    if (!windowing) return 0
    const o = offsets.value
    return space(o[o.length - 1] - o[Math.min(range.value.to, o.length - 1)])
  })
  return { shown, first, before, after, start, end }
}
