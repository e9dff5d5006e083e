/*
 * Checks the px to rem conversion at two levels: the function that rewrites one value, and the
 * PostCSS plugin's `Declaration` hook, which picks the type scale by property name and writes the
 * result back. The hook is called directly on plain objects, so no stylesheet is parsed. The
 * expected numbers hold for a root of 16 px.
 */
import { describe, expect, it } from 'vitest'
import { pxToRem, pxToRemValue } from './px-to-rem'

describe('px lengths become rem', () => {
  // Each length is divided by 16: -30px gives -1.875rem and 13.5PX gives 0.84375rem, whatever the
  // case of the unit. Lengths of 1 px or less stay, quoted texts and `url(...)` are matched whole
  // and put back, and `24px24` stays because no word boundary follows its `px`.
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
    const decls = [
      { prop: 'padding', value: '8px 1px' },
      { prop: 'color', value: 'var(--tsr-line)' },
    ]
    // The hook changes the declaration in place and returns nothing, so the result is read from
    // the same objects.
    for (const d of decls) plugin.Declaration(d)
    expect(decls.map((d) => d.value)).toEqual(['0.5rem 1px', 'var(--tsr-line)'])
  })

  // The property name decides the scaling: `--van-cell-line-height` contains `line-height` and is
  // scaled, whereas `height` and `--van-nav-bar-height` do not and get plain rem.
  it.each([
    ['font-size', '13px', 'calc(0.8125rem * var(--tsr-type-scale, 1))'],
    ['line-height', '20px', 'calc(1.25rem * var(--tsr-type-scale, 1))'],
    ['--van-font-size-md', '14px', 'calc(0.875rem * var(--tsr-type-scale, 1))'],
    ['--van-cell-line-height', '24px', 'calc(1.5rem * var(--tsr-type-scale, 1))'],
    // Only the px part of a mixed value is type: a length another token gives is scaled where it is set.
    [
      'line-height',
      'calc(var(--van-button-height) - 2px)',
      'calc(var(--van-button-height) - calc(0.125rem * var(--tsr-type-scale, 1)))',
    ],
    ['font-size', 'var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['line-height', '1.45', '1.45'],
    // Boxes around text keep their size: only text grows with the type scale.
    ['height', '44px', '2.75rem'],
    ['--van-nav-bar-height', '46px', '2.875rem'],
    ['font-family', "'x 16px'", "'x 16px'"],
  ])('%s: %s → %s', (prop, value, expected) => {
    const decl = { prop, value }
    pxToRem().Declaration(decl)
    expect(decl.value).toBe(expected)
  })
})
