/*
 * Mounts the input component and checks it from outside: the code button's countdown, driven
 * through the exposed `runCode`, and the text it emits for typed input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WInput from './WInput.vue'

// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('wInput', () => {
  it('counts down after runCode(), ignores taps meanwhile and restores the label on runCode(0)', async () => {
    vi.useFakeTimers()
    const wrapper = mount(WInput, {
      props: { modelValue: '', isShowCode: true, codeText: '获取验证码', setTime: 60 },
    })
    const button = () => wrapper.find('[data-code-button]')
    await button().trigger('click')
    expect(wrapper.emitted('setCode')).toHaveLength(1)
    ;(wrapper.vm as unknown as { runCode(v?: number): void }).runCode()
    // Two one-second ticks take the 60 of `setTime` to 58.
    await vi.advanceTimersByTimeAsync(2000)
    expect(button().text()).toBe('58s后重发')
    await button().trigger('click')
    expect(wrapper.emitted('setCode')).toHaveLength(1)
    ;(wrapper.vm as unknown as { runCode(v?: number): void }).runCode(0)
    await wrapper.vm.$nextTick()
    expect(button().text()).toBe('获取验证码')
  })

  it('keeps digits only for numbers and cuts at maxlength', async () => {
    const wrapper = mount(WInput, { props: { modelValue: '', type: 'number', maxlength: 4 } })
    // The letters go first, leaving 12345, and the cut then gives 1234; cutting first would leave
    // only 12.
    await wrapper.find('input').setValue('1a2b345')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['1234'])
  })
})
