/*
 * Mounts the picture with a usable, a refused and a missing address: the first is shown as given,
 * the others give way to the fallback, and the loading hints and ratio stay the same.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LazyPicture from './LazyPicture.vue'

describe('LazyPicture', () => {
  it.each([
    ['a web address', 'https://x.test/p.jpg', 'https://x.test/p.jpg'],
    ['a script address', 'javascript:alert(1)', '/static/none.png'],
    ['nothing', null, '/static/none.png'],
  ])('shows %s lazily in a box of fixed ratio', (_name, src, shown) => {
    const w = mount(LazyPicture, { props: { src, fallback: '/static/none.png', ratio: '16 / 9' } })
    const img = w.get('img')
    expect(img.attributes()).toMatchObject({ src: shown, loading: 'lazy', decoding: 'async' })
    expect(w.get('.tsr-aspect-box').attributes('style')).toContain('--tsr-aspect: 16 / 9')
  })
})
