// A generic tour of a page: fill its inputs and tap what has a tap handler, answering its dialogs as a student would.
import { readFileSync } from 'node:fs'
import type { FakePlatform } from '@/platform/fake'
import type { PickedImage } from '@/platform/types'
import type { TestApp } from '@/test/harness'
import { MEMBER } from './live'

/** Vue keeps an element's listeners as invokers under a symbol named "_vei". */
function invokers(el: Element): Record<string, unknown> | undefined {
  const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
  return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined
}

/** Elements of the top page that Vue gave a click or change handler. */
export function clickables(t: TestApp): HTMLElement[] {
  let root: HTMLElement
  try {
    root = t.page()
  } catch {
    return []
  }
  return Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => {
    // v-model binds choice inputs with listeners of its own.
    if (el.matches('input[type="radio"], input[type="checkbox"]')) return true
    const listeners = invokers(el)
    return (
      !!listeners && Object.entries(listeners).some(([name, fn]) => !!fn && /^on(Click|Change)/.test(name))
    )
  })
}

/** Fills every editable field of the top page with a plausible value. */
export function fillInputs(t: TestApp): void {
  let root: HTMLElement
  try {
    root = t.page()
  } catch {
    return
  }
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.readOnly || el.disabled || ['file', 'checkbox', 'radio', 'button'].includes(el.type)) continue
    el.value =
      el.type === 'tel' || /手机|phone/i.test(el.placeholder)
        ? '13800138000'
        : el.type === 'number'
          ? '16'
          : '测试文字123'
    el.dispatchEvent(new Event('input', { bubbles: true }))
    el.dispatchEvent(new Event('change', { bubbles: true }))
  }
}

const photoBytes = readFileSync('e2e/fixtures/photo-2.jpg')

/** A picked picture whose bytes are a real photo, so the demo backend stores its upload. */
export function photo(name: string): PickedImage & { released: boolean } {
  const image = {
    name,
    previewUrl: `blob:http://localhost/${encodeURIComponent(name)}`,
    released: false,
    prepare: async () => new Blob([photoBytes], { type: 'image/jpeg' }),
    original: async () => new Blob([photoBytes], { type: 'image/jpeg' }),
    release: () => void (image.released = true),
  }
  return image
}

/** Platform answers a tour needs: pictures to pick and a computer sign-in code to scan. */
export function tourPlatform(p: FakePlatform): void {
  for (let i = 0; i < 6; i++) p.imagePicker.willPick([photo(`tour-${i}.jpg`)])
  p.scanner.preset = { status: 'scanned', text: `${MEMBER},pc-login-attempt-1` }
}

/** Confirms every dialog and takes the first item of every sheet shown since the last call. */
export function answerDialogs(t: TestApp, seen: { modals: number; sheets: number }): boolean {
  let any = false
  while (seen.modals < t.feedback.modals.length) {
    t.feedback.modals[seen.modals++].answer(true)
    any = true
  }
  while (seen.sheets < t.feedback.sheets.length) {
    t.feedback.sheets[seen.sheets++].choose(0)
    any = true
  }
  return any
}

/** Indexes (into `clickables`) of the buttons that finish what a student started: submit, save, send, confirm. */
export function finishingTaps(t: TestApp): number[] {
  return clickables(t)
    .map((el, i) => [el, i] as const)
    .filter(([el]) => /提交|保存|发送|确定|删除|组卷|完成|登录/.test(el.textContent ?? ''))
    .map(([, i]) => i)
}
