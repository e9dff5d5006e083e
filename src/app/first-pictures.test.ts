import { statSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultWelcomePicture } from '@/pages/login/welcome-picture'
import { webpOf } from '@/base/url'
import { routes } from './routes'

// A <picture> whose WebP is missing shows a broken image: the browser does not fall back to the PNG.
describe('first-screen pictures', () => {
  const shipped = [defaultWelcomePicture, ...routes.flatMap((r) => r.firstPictures ?? []).map((p) => p.src)]
  it.each(shipped)('%s has a smaller WebP beside it', (src) => {
    const png = resolve('public/static', src.split('/static/')[1])
    expect(webpOf(png)).toMatch(/\.webp$/)
    expect(statSync(webpOf(png)).size).toBeLessThan(statSync(png).size)
  })
})
