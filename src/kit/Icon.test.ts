import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Icon from './Icon.vue'

describe('Icon', () => {
  // A line glyph that came out filled would show as a solid wedge; a filled one that came out stroked, as an outline.
  it.each([
    ['forward', 'none', 'currentColor'],
    ['play', 'currentColor', undefined],
    ['star', 'none', 'currentColor'],
    ['star-filled', 'currentColor', 'currentColor'],
  ] as const)('draws %s with fill %s and stroke %s', (name, fill, stroke) => {
    const path = mount(Icon, { props: { name } }).get('path')
    expect(path.attributes('fill')).toBe(fill)
    expect(path.attributes('stroke')).toBe(stroke)
  })

  it('is drawn at its size in the given colour, else in the text colour around it', () => {
    const given = mount(Icon, { props: { name: 'close', size: 12, color: '#fff' } }).get('svg')
    expect(given.attributes()).toMatchObject({ width: '12', height: '12', 'aria-hidden': 'true' })
    expect(given.attributes('style')).toContain('color: #fff')
    expect(
      mount(Icon, { props: { name: 'close' } })
        .get('svg')
        .attributes('style'),
    ).toBeUndefined()
  })
})
