/*
 * Drives the update prompt from outside: a case mounts it with a reactive prompt object and fake
 * platform services, presses buttons by their position and reads what is drawn. For kind 0 the
 * fake download is moved along by hand with progress, finish or fail, and a short wait lies
 * between its end and the install. For another kind the store address of the running system is
 * opened instead. Problems appear in a role="alert" element, and closing is reported through the
 * updateClose event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakes } from '@/test/harness'
import { updatePromptDefaults, type UpdatePromptInputs } from './update'
import UpdateAppTip from './UpdateAppTip.vue'

const MB = 1024 * 1024

/**
 * The inputs are spread last, so they win over the values here. update_type is not among these, so
 * the kind 0 cases rest on the default from updatePromptDefaults.
 */
function mountTip(inputs: Partial<UpdatePromptInputs> = {}) {
  const fakes = installFakes()
  // Reactive as the calling page's state is, so a change by the page reaches the prompt.
  const prompt = reactive({
    ...updatePromptDefaults(),
    is_update_app: true,
    update_title: '发现新的版本，请点击升级',
    update_des: ['修复问题', '', '新增功能'],
    update_url: 'https://dl.example/p.wgt',
    ...inputs,
  })
  const wrapper = mount(UpdateAppTip, { props: { prompt } })
  return { ...fakes, wrapper, prompt }
}

// Runs after a failing case too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('update prompt', () => {
  it('shows title, one line per entry and the upgrade button, with no close control', () => {
    const { wrapper } = mountTip()
    expect(wrapper.find('.update-tip__title').text()).toBe('发现新的版本，请点击升级')
    // The empty entry keeps a line of its own instead of being filtered out.
    expect(wrapper.findAll('.update-tip__line').map((l) => l.text())).toEqual(['修复问题', '', '新增功能'])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即升级'])
  })

  it('is not drawn while is_update_app is false', () => {
    const { wrapper } = mountTip({ is_update_app: false })
    expect(wrapper.find('[data-update-tip]').exists()).toBe(false)
  })

  it('kind 0 downloads with percent and megabytes, then installs the package', async () => {
    // The clock is faked before the press so that the wait before the install is created on it and
    // can be advanced below.
    vi.useFakeTimers()
    const { wrapper, platform } = mountTip()
    await wrapper.find('button').trigger('click')
    const download = platform.appUpdate.downloads[0]
    expect(download.url).toBe('https://dl.example/p.wgt')
    // While the download runs there is nothing to press, so it cannot be started twice.
    expect(wrapper.findAll('button')).toHaveLength(0)
    // 1 MB of 4 MB gives 25%, and the hint shows both sizes in units of 1024 × 1024 bytes with two
    // decimals.
    download.progress(MB, 4 * MB)
    await flushPromises()
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('25')
    expect(wrapper.find('.update-tip__percent').text()).toBe('25%')
    expect(wrapper.find('.update-tip__hint').text()).toBe('资源下载中，请稍后(1.00/4.00M)')
    download.progress(4 * MB, 4 * MB)
    download.finish(4 * MB)
    await flushPromises()
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')
    // The finished download stays on screen at 100% first; the install follows within the next 600
    // ms.
    expect(platform.appUpdate.installs).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(platform.appUpdate.installs).toEqual([{ url: 'https://dl.example/p.wgt', bytes: 4 * MB }])
  })

  it('a failed download says so, retries on "重试" and closes on "关闭" reporting updateClose', async () => {
    const { wrapper, platform } = mountTip()
    await wrapper.find('button').trigger('click')
    platform.appUpdate.downloads[0].progress(MB, 4 * MB)
    platform.appUpdate.downloads[0].fail('network')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('更新包下载失败，请检查网络后重试')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['关闭', '重试'])
    // Index 1 is "重试" and index 0 is "关闭", in the order asserted just above.
    await wrapper.findAll('button')[1].trigger('click')
    expect(platform.appUpdate.downloads).toHaveLength(2)
    // The retry is a second download that starts from 0, not from the 25% the first one had
    // reached.
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('0')
    platform.appUpdate.downloads[1].fail()
    await flushPromises()
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.emitted('updateClose')).toHaveLength(1)
  })

  it('a failed install is reported the same way', async () => {
    vi.useFakeTimers()
    const { wrapper, platform } = mountTip()
    platform.appUpdate.installFails = true
    await wrapper.find('button').trigger('click')
    platform.appUpdate.downloads[0].finish(10)
    // Moves past the wait between download and install, since the failure can only show once the
    // install is tried.
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('[role="alert"]').text()).toBe('更新安装失败，请稍后重试')
  })

  it.each(['javascript:alert(1)', ''])('refuses the package address %j without downloading', async (url) => {
    const { wrapper, platform } = mountTip({ update_url: url })
    await wrapper.find('button').trigger('click')
    expect(platform.appUpdate.downloads).toHaveLength(0)
    expect(wrapper.find('[role="alert"]').text()).toBe('更新地址无效，请稍后重试')
  })

  it.each([
    ['android', 'https://store.example/a'],
    ['ios', 'https://store.example/i'],
  ] as const)(
    'another kind on %s opens the store address, then offers to close or to open it again',
    async (os, url) => {
      const { wrapper, platform } = mountTip({
        update_type: 1,
        android_url: 'https://store.example/a',
        ios_url: 'https://store.example/i',
      })
      // Set after mounting, so the case passes only if the prompt does not fix the system when it
      // is created.
      platform.systemInfo.platform = os
      await wrapper.find('button').trigger('click')
      expect(platform.calls.opened).toEqual([url])
      expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
      expect(wrapper.find('[role="status"]').text()).toBe('已打开下载页面，安装新版本后请重新打开应用')
      expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['关闭', '立即升级'])
      // "关闭" now stands in front, which moves the upgrade button from index 0 to index 1.
      await wrapper.findAll('button')[1].trigger('click')
      expect(platform.calls.opened).toEqual([url, url])
      expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['关闭', '立即升级'])
      await wrapper.findAll('button')[0].trigger('click')
      expect(wrapper.emitted('updateClose')).toHaveLength(1)
    },
  )

  it('shown again after closing, it starts from "立即升级" alone', async () => {
    const { wrapper, prompt } = mountTip({ update_type: 1, android_url: 'https://store.example/a' })
    await wrapper.find('button').trigger('click')
    await wrapper.findAll('button')[0].trigger('click')
    // Pressing "关闭" does not hide the prompt here, so the case plays the calling page and flips
    // the flag itself. The tick in between matters: set to false and back to true within one tick,
    // the change could pass unseen by Vue's batched updates.
    prompt.is_update_app = false
    await nextTick()
    prompt.is_update_app = true
    await nextTick()
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即升级'])
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('another kind without a store address offers to close', async () => {
    // Neither store address is passed in, so both keep their defaults.
    const { wrapper, platform } = mountTip({ update_type: 1 })
    await wrapper.find('button').trigger('click')
    expect(platform.calls.opened).toEqual([])
    expect(wrapper.find('[role="alert"]').text()).toBe('暂无可用的下载地址')
  })
})
