import { describe, expect, it } from 'vitest'
import { pxToRem, pxToRemValue } from './px-to-rem'

describe('px lengths become rem', () => {
  it.each([
    ['16px', '1rem'],
    ['0 12px 8px', '0 0.75rem 0.5rem'],
    ['calc(84px + env(safe-area-inset-bottom))', 'calc(5.25rem + env(safe-area-inset-bottom))'],
    ['-30px', '-1.875rem'],
    ['.5px solid var(--tsr-line)', '.5px solid var(--tsr-line)'],
    ['1px solid var(--tsr-line)', '1px solid var(--tsr-line)'],
    ['2px solid', '0.125rem solid'],
    ['13.5PX', '0.84375rem'],
    ['clamp(12px, 2.6cqw, 17px)', 'clamp(0.75rem, 2.6cqw, 1.0625rem)'],
    ["url(/static/a-24px.png) 'x 16px'", "url(/static/a-24px.png) 'x 16px'"],
    ['min(calc(100vw / 750), 0.75px)', 'min(calc(100vw / 750), 0.75px)'],
    ['24px24', '24px24'],
  ])('%s → %s', (value, expected) => {
    expect(pxToRemValue(value)).toBe(expected)
  })

  it('rewrites a declaration only where it has a px length', () => {
    const plugin = pxToRem()
    const decls = [{ value: '8px 1px' }, { value: 'var(--tsr-line)' }]
    for (const d of decls) plugin.Declaration(d)
    expect(decls.map((d) => d.value)).toEqual(['0.5rem 1px', 'var(--tsr-line)'])
  })
})
