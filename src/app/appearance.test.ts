/*
 * Checks that stored display settings reach the document root as a font size and a dark class, and
 * that the personal centre page changes and stores them. Each case fills the fake storage, starts
 * the appearance module and reads the result off the root. Root and module state outlive a single
 * test, so the stop function is kept in a shared variable and called after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installFakes, openPage } from '@/test/harness'
import { getItem } from '@/session/store'
import { DARK_CLASS, startAppearance } from './appearance'

const root = document.documentElement
const shown = () => ({ fontSize: root.style.fontSize, dark: root.classList.contains(DARK_CLASS) })
/**
 * A no-op at first, so the cleanup also works when a test fails before it has started anything.
 */
let stop = () => {}

// Stopping comes first, so the effect cannot write to the root again after it has been cleared.
afterEach(() => {
  stop()
  root.removeAttribute('style')
  root.classList.remove(DARK_CLASS)
})

describe('display settings on the document root', () => {
  // Large has scale 1.15, and 1.15 * 100 falls just under 115 in floating point, so the rounding
  // is what yields 115%. The unknown values huge and black fall back to standard and system: scale
  // 1 clears the font size, and the system here is not dark.
  it.each([
    [{}, { fontSize: '', dark: false }],
    [
      { textSize: 'large', colorScheme: 'dark' },
      { fontSize: '115%', dark: true },
    ],
    [
      { textSize: 'larger', colorScheme: 'light' },
      { fontSize: '130%', dark: false },
    ],
    [
      { textSize: 'huge', colorScheme: 'black' },
      { fontSize: '', dark: false },
    ],
  ] as const)('stored %o draws %o', (store, expected) => {
    const fakes = installFakes()
    // Must be written before startAppearance, which reads the storage once, at its start.
    for (const [k, v] of Object.entries(store)) fakes.platform.storage.setItem(`tsr:${k}`, JSON.stringify(v))
    stop = startAppearance()
    expect(shown()).toEqual(expected)
  })

  it('"跟随系统" follows the system both ways; a fixed scheme ignores it', async () => {
    const { platform } = installFakes()
    stop = startAppearance()
    platform.setSystemDark(true)
    // The effect reruns in a microtask after systemDark changes, so one turn of the queue is
    // needed before reading the root.
    await Promise.resolve()
    expect(shown().dark).toBe(true)
    platform.setSystemDark(false)
    await Promise.resolve()
    expect(shown().dark).toBe(false)
    platform.storage.setItem('tsr:colorScheme', JSON.stringify('light'))
    // A second start is needed to pick up the stored scheme; it also stops the first run's system
    // watcher and effect.
    stop = startAppearance()
    platform.setSystemDark(true)
    await Promise.resolve()
    expect(shown().dark).toBe(false)
  })
})

describe('the personal centre', () => {
  it('chooses the text size and the scheme from a sheet, shows them and keeps them on the device', async () => {
    const t = await openPage('/pages/my/home', {
      store: { memberId: 'm1', member: { memberId: 'm1', isOk: '1' } },
      setup: () => (stop = startAppearance()),
    })
    const value = (key: string) =>
      t.page().querySelector(`[data-setting="${key}"] .tsr-display__value`)?.textContent
    expect([value('text-size'), value('color-scheme')]).toEqual(['标准', '跟随系统'])

    await t.tap('[data-setting="text-size"]')
    expect(t.feedback.sheets[0].items).toEqual(['标准', '大', '特大'])
    // Index 2 is the third size, larger, whose scale 1.3 becomes 130%.
    t.feedback.sheets[0].choose(2)
    await t.settle()
    await t.tap('[data-setting="color-scheme"]')
    expect(t.feedback.sheets[1].items).toEqual(['跟随系统', '浅色', '深色'])
    t.feedback.sheets[1].choose(2)
    await t.settle()
    expect([value('text-size'), value('color-scheme')]).toEqual(['特大', '深色'])
    expect(shown()).toEqual({ fontSize: '130%', dark: true })
    expect([getItem('textSize'), getItem('colorScheme')]).toEqual(['larger', 'dark'])

    await t.tap('[data-setting="text-size"]')
    // -1 is the answer of a dismissed sheet, so the earlier choice must stand.
    t.feedback.sheets[2].choose(-1)
    await t.settle()
    expect(value('text-size')).toBe('特大')
  })
})
