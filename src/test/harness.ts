// Page tests: the real shell and runtime over fake platform, fake feedback and a fake backend.
import { expect, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/app/App.vue'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { fakeFeedback, type FakeFeedback } from '@/app/feedback-fake'
import { setFeedback } from '@/app/feedback'
import { navigationsDone, relaunch, resetRuntime, stack, top } from '@/app/runtime'
import { websiteUrl } from '@/backend/request'
import type { SessionKey, SessionKeys } from '@/session/store'
import { setItem } from '@/session/store'
import { setLogSink } from '@/base/log'
import { setIdleScheduler, setPaintScheduler, setViewScheduler } from '@/app/idle'
import { setRowWindowing } from '@/kit/useRowWindow'
import { resetOutbox } from '@/outbox/outbox'
import { resetOffline, startOfflineWatch } from '@/app/offline'
import { stopLiveEvents } from '@/app/live'

const mounted: VueWrapper[] = []

export interface TestApp {
  platform: FakePlatform
  http: FakePlatform['http']
  feedback: FakeFeedback
  wrapper: VueWrapper
  logs: string[]
  /** The element of the page on top of the stack. */
  page(): HTMLElement
  /** Text of the top page. */
  text(): string
  /** Lets pending replies, navigations and renders run. */
  settle(): Promise<void>
  /** Clicks the first element of the top page matching the selector, or containing the text. */
  tap(selectorOrText: string): Promise<void>
}

export type StoreSeed = { [K in SessionKey]?: SessionKeys[K] }

/** Installs fakes without mounting anything, for tests of composables and modules. */
export function installFakes(seed: StoreSeed = {}) {
  resetOutbox()
  stopLiveEvents()
  const platform = fakePlatform(websiteUrl)
  setPlatform(platform)
  resetOffline()
  startOfflineWatch()
  const feedback = fakeFeedback()
  setFeedback(feedback)
  const logs: string[] = []
  setLogSink((line) => logs.push(line))
  // Work deferred to an idle network or past the next paint runs at once: tests look at what it does, not at when.
  setIdleScheduler((task) => task())
  setPaintScheduler((task) => task())
  setViewScheduler((_element, task) => task())
  setRowWindowing(false)
  for (const [k, v] of Object.entries(seed)) setItem(k as SessionKey, v as never)
  return { platform, http: platform.http, feedback, logs }
}

/** Lets replies, navigations started by them (page units load for real) and renders run to the end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 5; i++) await flushPromises()
    await navigationsDone()
  }
  await flushPromises()
}

/** Mounts the app and opens `target` as the only page. */
export async function openPage(
  target: string,
  options: { store?: StoreSeed; setup?: (p: FakePlatform) => void } = {},
): Promise<TestApp> {
  resetRuntime()
  const fakes = installFakes(options.store)
  options.setup?.(fakes.platform)
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  await relaunch(target)
  await settle()
  const page = () => {
    const el = document.querySelector<HTMLElement>(
      `.tsr-page[data-route="${top()?.route.path}"]:not([style*="display: none"])`,
    )
    if (!el) throw new Error('no page on top')
    return el
  }
  return {
    ...fakes,
    wrapper,
    page,
    text: () => page().textContent ?? '',
    settle,
    async tap(selectorOrText: string) {
      const root = page()
      let el: Element | null
      try {
        el = root.querySelector(selectorOrText)
      } catch {
        el = null
      }
      if (!el) {
        const all = Array.from(
          root.querySelectorAll<HTMLElement>('button, a, [role="button"], div, span, view, li, p'),
        )
        el = all.reverse().find((e) => e.textContent?.trim() === selectorOrText) ?? null
      }
      if (!el) throw new Error(`nothing to tap: ${selectorOrText}`)
      ;(el as HTMLElement).click()
      await settle()
    },
  }
}

export function cleanupPages(): void {
  while (mounted.length) mounted.pop()?.unmount()
  resetRuntime()
  document.body.innerHTML = ''
}

export { stack, top }

/** Waits for `path` to be the top page: a page's first opening loads its code, which a loaded machine makes slow. */
export function onTop(path: string): Promise<void> {
  return vi.waitFor(() => expect(top()?.route.path).toBe(path), { timeout: 5000 })
}
