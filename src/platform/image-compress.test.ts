/*
 * Checks the drawn size for both orientations and small pictures, and the fallback that returns
 * the input blob itself.
 */
import { describe, expect, it } from 'vitest'
import { compressImage, fitSize } from './image-compress'

describe('photo compression', () => {
  // For 5000x10 the scale is 2048 / 5000 = 0.4096, so height 4.096 rounds to 4.
  it.each([
    [4032, 3024, 2048, 1536],
    [3024, 4032, 1536, 2048],
    [2048, 1000, 2048, 1000],
    [800, 600, 800, 600],
    [5000, 10, 2048, 4],
  ])('%ix%i is drawn at %ix%i', (w, h, ew, eh) => {
    expect(fitSize(w, h)).toEqual({ width: ew, height: eh })
  })

  it('a photo that cannot be decoded is uploaded as it was picked', async () => {
    const file = new Blob(['not a picture'], { type: 'image/heic' })
    expect(await compressImage(file, 200)).toBe(file)
  })
})
