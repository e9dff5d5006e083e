import { describe, expect, it } from 'vitest'
import {
  fitOutlines,
  hitProvince,
  mercator,
  provinceIndex,
  readFeatures,
  tooltipText,
  type MapFeature,
} from './china-map'

const feature = (name: string, adcode: string, format?: string): MapFeature => ({
  type: 'Feature',
  properties: { name, adcode, format },
  geometry: { type: 'Polygon', coordinates: [] },
})

describe('province map', () => {
  it('projects Mercator with y growing southwards and back again', () => {
    const [x0, y0] = mercator([0, 0])
    expect(x0).toBe(0)
    expect(y0).toBeCloseTo(0, 12)
    const [, north] = mercator([100, 50])
    const [, south] = mercator([100, 20])
    expect(north).toBeLessThan(south)
    // Latitudes stretch away from the equator: 30° to 50° spans more than 0° to 20°.
    expect(mercator([0, 30])[1] - mercator([0, 50])[1]).toBeGreaterThan(-mercator([0, 20])[1])
  })

  it('finds the tapped province by name, -1 for anything else', () => {
    const list = [feature('北京', '110000'), feature('辽宁', '210000')]
    expect(provinceIndex(list, '辽宁')).toBe(1)
    expect(provinceIndex(list, '南海诸岛')).toBe(-1)
    expect(provinceIndex(list, undefined)).toBe(-1)
  })

  it('keeps only features with a name, a 6-digit code and a geometry', () => {
    const good = feature('北京', '110000')
    const value = {
      features: [
        good,
        { ...good, properties: { name: '', adcode: '120000' } },
        { properties: { name: 'x', adcode: '12' } },
        null,
        7,
      ],
    }
    expect(readFeatures(value)).toEqual([good])
    expect(readFeatures(null)).toEqual([])
    expect(readFeatures({ features: 'x' })).toEqual([])
  })

  it('the tooltip shows the province name under the format key "tooltipDemo1" and by default', () => {
    expect(tooltipText(feature('河北', '130000', 'tooltipDemo1'))).toBe('河北')
    expect(tooltipText(feature('河北', '130000', 'other'))).toBe('河北')
    expect(tooltipText(undefined)).toBe('')
  })

  // Two squares side by side, the right one with a hole holding an island; near the equator Mercator is almost flat.
  const square = (x: number, y: number, size: number) => [
    [x, y],
    [x + size, y],
    [x + size, y + size],
    [x, y + size],
    [x, y],
  ]
  const shapes = [
    { ...feature('甲', '110000'), geometry: { type: 'Polygon', coordinates: [square(0, 0, 1)] } },
    {
      ...feature('乙', '120000'),
      geometry: {
        type: 'MultiPolygon',
        coordinates: [[square(1, 0, 1), square(1.25, 0.25, 0.5)], [square(1.4, 0.4, 0.2)]],
      },
    },
  ]

  it('fits the outlines 8 px inside the box, keeping proportions and centred', () => {
    // 2 × 1 degrees into 216 × 216: 200 px wide, 100 px high, centred vertically.
    const fitted = fitOutlines(shapes, 216, 216)
    const [left, top, right, bottom] = [
      Math.min(fitted[0].box[0], fitted[1].box[0]),
      Math.min(fitted[0].box[1], fitted[1].box[1]),
      Math.max(fitted[0].box[2], fitted[1].box[2]),
      Math.max(fitted[0].box[3], fitted[1].box[3]),
    ]
    expect(left).toBeCloseTo(8, 6)
    expect(right).toBeCloseTo(208, 6)
    expect(top).toBeCloseTo(58, 0)
    expect(bottom).toBeCloseTo(158, 0)
    expect(fitted[1].rings).toHaveLength(3)
  })

  it.each([
    ['the left square', 50, 108, 0],
    ['the right square', 112, 108, 1],
    ['the hole in the right square', 154, 90, -1],
    ['the island inside the hole', 158, 108, 1],
    ['the margin', 4, 108, -1],
    ['above the outlines', 50, 30, -1],
  ])('a tap on %s hits %i', (_where, x, y, index) => {
    expect(hitProvince(fitOutlines(shapes, 216, 216), x, y)).toBe(index)
  })

  it('drops points under half a pixel from the last one kept, but keeps each ring closed', () => {
    // A 1° square drawn 100 px wide, its bottom edge given 1,000 points 0.1 px apart.
    const dense = [
      [0, 0],
      ...Array.from({ length: 999 }, (_, i) => [(i + 1) / 1000, 0]),
      [1, 0],
      [1, 1],
      [0, 1],
      [0, 0],
    ]
    const [shape] = fitOutlines(
      [{ ...feature('甲', '110000'), geometry: { type: 'Polygon', coordinates: [dense] } }],
      116,
      116,
    )
    const ring = shape.rings[0]
    expect(ring.length / 2).toBeLessThan(250)
    expect(ring.slice(-2)).toEqual(ring.slice(0, 2))
    expect(hitProvince([shape], 58, 58)).toBe(0)
  })

  it('a box too small or outlines without points draw nothing and hit nothing', () => {
    expect(hitProvince(fitOutlines(shapes, 10, 10), 5, 5)).toBe(-1)
    expect(fitOutlines([feature('甲', '110000')], 300, 300)).toEqual([{ rings: [], box: [0, 0, 0, 0] }])
  })
})
