/*
 * Mounts a windowed list inside a fake page scroller and checks which rows end up in the DOM and
 * how much height stands in for the rest. A test builds its page with `list`, moves it with
 * `scrollTo`, which fires the scroll event and steps the faked animation frames, then reads the
 * result back through `drawn` and `standIns`. The faked layout getters read the shared `perLine`,
 * so a test wanting another line length sets it before mounting. The hooks around each test
 * install the fakes and reset the shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import RowWindow from './RowWindow.vue'
import { setRowWindowing, WHOLE_UP_TO, type RowPlace } from './useRowWindow'

// A page scroller 800 px high over rows laid out `perLine` to a line, 100 px a line: the test DOM has no layout, so
// the positions the window reads are given here.
const PITCH = 100
let perLine = 1
const restore: (() => void)[] = []
function fake<K extends keyof HTMLElement>(key: K, get: (el: HTMLElement) => unknown) {
  const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)
  Object.defineProperty(HTMLElement.prototype, key, {
    configurable: true,
    get() {
      return get(this)
    },
  })
  restore.push(() => before && Object.defineProperty(HTMLElement.prototype, key, before))
}

beforeEach(() => {
  // Only the frame functions are faked: the measuring waits for a frame, so the tests decide when
  // it runs, while promises and `nextTick` keep working as usual.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  // Before anything is measured, the window's own height stands for the scroller's.
  vi.stubGlobal('innerHeight', 800)
  perLine = 1
  // Must not be 0 for the scroller, since measuring gives up on a box without height.
  fake('clientHeight', (el) => (el.hasAttribute('data-page-scroll') ? 800 : 0))
  // With three rows to a line, rows 3, 4 and 5 all sit at 100 px; equal tops are how the window
  // counts the rows in a line.
  fake('offsetTop', (el) => Math.floor(Number(el.dataset.row ?? 0) / perLine) * PITCH)
  const rect = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element) {
    // The list starts at the top of the scroller's content.
    const box = this.closest('[data-page-scroll]')
    // Moves up as the page scrolls, so the list's computed top stays 0: at 50,000 px it is -50,000
    // - 0 + 50,000.
    const top = this.classList.contains('tsr-row-window') && box ? -box.scrollTop : 0
    return {
      top,
      left: 0,
      right: 0,
      bottom: top,
      width: 0,
      height: 0,
      x: 0,
      y: top,
      toJSON: () => ({}),
    } as DOMRect
  }
  restore.push(() => (Element.prototype.getBoundingClientRect = rect))
})
afterEach(() => {
  restore.splice(0).forEach((r) => r())
  // The switch is module-wide, so leaving it off would make later tests draw whole lists.
  setRowWindowing(true)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function list(rows: number, columns = 1, precededBy = 0) {
  const state = reactive({ rows: Array.from({ length: rows }, (_, i) => i) })
  const wrapper = mount(
    defineComponent(
      () => () =>
        h('div', { 'data-page-scroll': '' }, [
          h('div', { class: 'rows' }, [
            h(
              RowWindow<number>,
              { rows: state.rows, rowKey: String, rowHeight: PITCH, columns, precededBy },
              {
                default: ({ row, place }: { row: number; place: RowPlace }) =>
                  h('div', { class: 'row', 'data-row': String(row), ...place }, String(row)),
              },
            ),
          ]),
        ]),
    ),
    { attachTo: document.body },
  )
  const box = wrapper.element as HTMLElement
  const drawn = () => [...box.querySelectorAll<HTMLElement>('.row')].map((r) => Number(r.dataset.row))
  const standIns = () =>
    [...box.querySelectorAll<HTMLElement>('.tsr-row-window')].map((e) => e.style.height || 'none')
  // One frame is not enough: a measurement can change the range, whose render asks for another
  // measurement in the next frame. `nextTick` lets that render finish in between.
  async function scrollTo(top: number) {
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersToNextFrame()
      await nextTick()
    }
  }
  return { state, wrapper, drawn, standIns, scrollTo }
}

describe('a row window', () => {
  it('draws the rows near the screen, and stands in for the others with their height', async () => {
    const t = list(1000)
    await t.scrollTo(0)
    expect(t.drawn()[0]).toBe(0)
    expect(t.drawn().length).toBeLessThan(30)
    expect(t.standIns()).toEqual(['none', `${(1000 - t.drawn().length) * PITCH}px`])
    await t.scrollTo(50_000)
    const drawn = t.drawn()
    // Half a screen above the 500th row to a screen below the screen's end.
    expect(drawn[0]).toBe(496)
    expect(drawn.at(-1)).toBe(516)
    expect(t.standIns()).toEqual([`${496 * PITCH}px`, `${(1000 - 517) * PITCH}px`])
    t.wrapper.unmount()
  })

  it("gives each drawn row its place in the whole list, after the list's items drawn before it", async () => {
    const t = list(1000, 1, 2)
    await t.scrollTo(50_000)
    const places = [...t.wrapper.element.querySelectorAll('.row')].map((r) => [
      r.getAttribute('aria-posinset'),
      r.getAttribute('aria-setsize'),
    ])
    // Row 496 is the 497th of the rows; the two items before it make it 499 of 1002.
    expect(places[0]).toEqual(['499', '1002'])
    expect(places.at(-1)).toEqual(['519', '1002'])
    t.wrapper.unmount()
  })

  it('keeps as many rows drawn however long the list grows', async () => {
    const t = list(100)
    await t.scrollTo(5_000)
    const atHundred = t.drawn().length
    // A longer list keeps the heights measured so far; only a shorter one discards them.
    t.state.rows = Array.from({ length: 3000 }, (_, i) => i)
    await t.scrollTo(200_000)
    expect(t.drawn().length).toBe(atHundred)
    expect(t.drawn()[0]).toBe(1996)
    t.wrapper.unmount()
  })

  it('counts the rows a line holds from how they are laid out', async () => {
    perLine = 3
    const t = list(3000)
    await t.scrollTo(50_000)
    // 500 lines down, three rows each.
    expect(t.drawn()[0]).toBe(496 * 3)
    expect(t.drawn().length).toBe(21 * 3)
    t.wrapper.unmount()
  })

  it('draws a short list whole, its first screen in the first render', async () => {
    const t = list(0)
    t.state.rows = Array.from({ length: WHOLE_UP_TO }, (_, i) => i)
    await nextTick()
    // The first screen reaches the line at 800 px, row 8, so nine rows show before any frame has
    // run.
    expect(t.drawn()).toEqual(Array.from({ length: 9 }, (_, i) => i))
    await t.scrollTo(0)
    expect(t.drawn()).toHaveLength(WHOLE_UP_TO)
    expect(t.standIns()).toEqual(['none', 'none'])
    t.wrapper.unmount()
  })

  it('draws every row where there is no layout to read', async () => {
    setRowWindowing(false)
    // 300 rows is well over `WHOLE_UP_TO`, so drawing them all can only come from the switch.
    const t = list(300)
    await t.scrollTo(5_000)
    expect(t.drawn()).toHaveLength(300)
    expect(t.standIns()).toEqual(['none', 'none'])
    t.wrapper.unmount()
  })
})
