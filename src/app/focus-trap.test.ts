/*
 * Checks how an open dialog holds the keyboard, first through trapFocus directly and then through
 * the v-modal directive and useFocusTrap in mounted components. Helpers send keys to the focused
 * element and imitate the browser's own Tab movement, because dispatched events move no focus by
 * themselves. The checks then read the focused element's id and whether a key was taken. Clearing
 * the body does not release a trap, so a test has to release or unmount what it opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { trapFocus, useFocusTrap, vModal } from './focus-trap'

/**
 * Sent from the focused element and bubbling, as a real key press would be; the returned event's
 * defaultPrevented tells whether a trap took it.
 */
function key(name: string, shiftKey = false) {
  const e = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

/** Tab as the browser does it when nothing takes the key: the next (or previous) control in the document. */
function tab(shiftKey = false) {
  // A key that was taken moves nothing here, so any focus change then comes from the trap itself.
  const e = key('Tab', shiftKey)
  if (e.defaultPrevented) return
  const all = [...document.querySelectorAll<HTMLElement>('button:not([disabled]):not([style*="none"])')]
  const at = all.indexOf(document.activeElement as HTMLElement)
  // Adding the length keeps the index from going negative: Shift+Tab from the first of 4 buttons
  // gives (0 - 1 + 4) % 4 = 3, the last. With no button focused, indexOf gives -1 and Tab lands on
  // the first.
  all[(at + (shiftKey ? -1 : 1) + all.length) % all.length]?.focus()
}

const focused = () => (document.activeElement as HTMLElement | null)?.id

function page(html: string) {
  document.body.innerHTML = html
  const el = (id: string) => document.getElementById(id) as HTMLElement
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a held dialog', () => {
  it('takes the focus, keeps Tab inside both ways, skips hidden and disabled controls, and gives it back', () => {
    // Only opener, close, ok and behind count as reachable, because gone is hidden and off is
    // disabled.
    const el = page(`<button id="opener">打开</button>
      <div id="dialog"><button id="close">关闭</button><button id="gone" style="display: none">x</button>
      <button id="off" disabled>y</button><button id="ok">确定</button></div><button id="behind">后面</button>`)
    el('opener').focus()
    const release = trapFocus(el('dialog'), () => {})
    expect(focused()).toBe('close')
    tab()
    expect(focused()).toBe('ok')
    // Left to the browser's order, Tab from ok would reach behind, so landing on close shows the
    // trap at work.
    tab()
    expect(focused()).toBe('close')
    tab(true)
    expect(focused()).toBe('ok')
    // Focus moved by code rather than by a key must be brought back as well.
    el('behind').focus()
    expect(focused()).toBe('close')
    release()
    expect(focused()).toBe('opener')
    // After release the same move has to succeed, which shows no listener still pulls the focus
    // back.
    el('behind').focus()
    expect(focused()).toBe('behind')
  })

  it('closes on Escape; of two, only the top one, and releasing it hands the keys back to the one below', () => {
    const el = page(`<button id="opener">打开</button>
      <div id="outer"><button id="more">更多</button></div><div id="inner"><button id="yes">好</button></div>`)
    const escaped: string[] = []
    el('opener').focus()
    const outer = trapFocus(el('outer'), () => escaped.push('outer'))
    const inner = trapFocus(el('inner'), () => escaped.push('inner'))
    expect(focused()).toBe('yes')
    expect(key('Escape').defaultPrevented).toBe(true)
    expect(escaped).toEqual(['inner'])
    // Focus returns to more, the control that had it when the inner dialog opened, and not to the
    // page's opener.
    inner()
    expect(focused()).toBe('more')
    key('Escape')
    expect(escaped).toEqual(['inner', 'outer'])
    outer()
    expect(focused()).toBe('opener')
    // With both released, Escape must be left to the page again.
    expect(key('Escape').defaultPrevented).toBe(false)
  })

  it('with no control of its own, holds the focus on itself', () => {
    const el = page(`<button id="opener">打开</button><div id="dialog"><p>正在加载</p></div>`)
    el('opener').focus()
    const release = trapFocus(el('dialog'), () => {})
    // A plain div cannot take focus on its own, so this holds only if the trap makes it focusable.
    expect(focused()).toBe('dialog')
    // The opener is the only button, so an untaken Tab would move the focus there.
    tab()
    expect(focused()).toBe('dialog')
    release()
  })
})

describe('in components', () => {
  it('v-modal holds the keys while the dialog is drawn, with the latest close handler', async () => {
    const closed = vi.fn()
    const shown = ref(true)
    const wrapper = mount(
      defineComponent(() => () => [
        h('button', { id: 'opener' }, '打开'),
        shown.value
          ? withDirectives(h('div', { id: 'dialog' }, [h('button', { id: 'x' }, '×')]), [[vModal, closed]])
          : null,
      ]),
      { attachTo: document.body },
    )
    await nextTick()
    expect(focused()).toBe('x')
    key('Escape')
    expect(closed).toHaveBeenCalledTimes(1)
    // Here the dialog's element is removed rather than hidden, and that alone must end the hold.
    shown.value = false
    await nextTick()
    expect(key('Escape').defaultPrevented).toBe(false)
    wrapper.unmount()
  })

  it('useFocusTrap follows a shown-and-hidden popup and returns the focus to its opener', async () => {
    const open = ref(false)
    const wrapper = mount(
      defineComponent(() => {
        const popup = ref<HTMLElement | null>(null)
        // Both values are passed as getters, because the popup element does not exist yet while
        // setup runs.
        useFocusTrap(
          () => popup.value,
          () => open.value,
          () => (open.value = false),
        )
        // The popup stays in the document and is only hidden by style, so the trap has to follow
        // the open flag instead of mounting.
        return () => [
          h('button', { id: 'opener', onClick: () => (open.value = true) }, '选择'),
          h('div', { ref: popup, id: 'popup', style: open.value ? '' : 'display: none' }, [
            h('button', { id: 'pick' }, '男'),
          ]),
        ]
      }),
      { attachTo: document.body },
    )
    ;(document.getElementById('opener') as HTMLElement).focus()
    // Opened from code with the opener focused by hand, since a scripted click would not move the
    // focus there.
    open.value = true
    await nextTick()
    // The first tick redraws the popup as visible; the second leaves room for work queued behind
    // that.
    await nextTick()
    expect(focused()).toBe('pick')
    // Escape runs the close callback, which sets open to false; the focus goes back once that
    // change has been processed.
    key('Escape')
    await nextTick()
    expect(open.value).toBe(false)
    expect(focused()).toBe('opener')
    wrapper.unmount()
  })
})
