/*
 * Mounts the pull-to-refresh component under a parent with a fixed scroll position and drives it
 * with hand-made touch events. The frame's pull helper sends the start, the moves and the release,
 * and reports the hint shown before release and whether a move had its default prevented. The
 * cases then compare that with the emitted refresh event, the modelValue prop and the head's
 * data-pull state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'

/**
 * A plain Event is given its touches by hand; on touchend the list is empty because no finger is
 * left. It must be cancelable, or preventDefault would leave defaultPrevented false and the checks
 * on it would mean nothing.
 */
function touch(el: Element, type: string, y: number, x = 100) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(e)
  return e
}

/**
 * The update handler writes each emitted value back into the prop, as v-model does in a page;
 * without it modelValue would stay false after a release.
 */
function mountFrame(scrollTop = 0) {
  const w = mount(PullRefresh, {
    props: {
      modelValue: false,
      'onUpdate:modelValue': (v: boolean) => void w.setProps({ modelValue: v }),
    },
    slots: { default: () => h('p', '页面') },
    attachTo: document.body,
  })
  // The page's scroll area is the frame's parent.
  Object.defineProperty(w.element.parentElement, 'scrollTop', { value: scrollTop })
  const track = w.get('.tsr-pull__track').element
  const head = () => w.get('.tsr-pull__head')
  /** Pulls from y 100 to y `to` in steps and lets go; answers whether the moves were taken from the page. */
  async function pull(to: number, { release = true, x = 100 } = {}) {
    touch(track, 'touchstart', 100)
    let taken = false
    // Calling touch before the || sends each move even once one was taken. A pull to 250 makes 15
    // moves, from 110 to 250.
    for (let y = 110; y <= to; y += 10) taken = touch(track, 'touchmove', y, x).defaultPrevented || taken
    await nextTick()
    // Read while the finger is still down, since letting go changes the text.
    const shown = head().text()
    if (release) touch(track, 'touchend', to)
    await nextTick()
    return { taken, shown }
  }
  return { w, track, head, pull }
}

describe('pull-down refresh', () => {
  it('pulled far enough from the top: says so, refreshes on release and shows loading until stopped', async () => {
    const { w, head, pull } = mountFrame()
    const { taken, shown } = await pull(250)
    expect(taken).toBe(true)
    expect(shown).toBe('释放即可刷新...')
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.props('modelValue')).toBe(true)
    expect(head().text()).toBe('加载中...')
    // A second pull while loading starts nothing.
    await pull(250)
    expect(w.emitted('refresh')).toHaveLength(1)
    await w.setProps({ modelValue: false })
    expect(head().attributes('data-pull')).toBe('normal')
    expect(w.get('.tsr-pull__track').attributes('style') ?? '').not.toMatch(/top/)
  })

  // The first case starts at the top but travels only 30 pixels; the second travels 150 but starts
  // scrolled down by 200, so no hint appears at all.
  it.each([
    ['a short pull', { scrollTop: 0, to: 130 }, '下拉即可刷新...'],
    ['a pull on a page scrolled down', { scrollTop: 200, to: 250 }, ''],
  ])('%s springs back without refreshing', async (_name, { scrollTop, to }, text) => {
    const { w, head, pull } = mountFrame(scrollTop)
    expect((await pull(to)).shown).toBe(text)
    expect(w.emitted('refresh')).toBeUndefined()
    expect(head().attributes('data-pull')).toBe('normal')
  })

  it('a sideways swipe is left to the page', async () => {
    const { w, track } = mountFrame()
    touch(track, 'touchstart', 100, 100)
    // The finger goes 100 across and only 20 down.
    const e = touch(track, 'touchmove', 120, 200)
    touch(track, 'touchend', 120)
    await nextTick()
    expect(e.defaultPrevented).toBe(false)
    expect(w.emitted('refresh')).toBeUndefined()
  })

  it('started from code shows loading at once', async () => {
    const { w, head } = mountFrame()
    await w.setProps({ modelValue: true })
    expect(head().text()).toBe('加载中...')
    // Setting the prop shows loading but must not ask the page for another refresh; emitted gives
    // undefined for an event never sent.
    expect(w.emitted('refresh')).toBeUndefined()
  })
})
