import { describe, expect, it } from 'vitest'
import {
  mercator,
  outlinePaths,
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
  /** The rings of a path, as lists of [x, y]. */
  const ringsIn = (d: string) =>
    d
      .split('Z')
      .filter((r) => r.trim())
      .map((r) => {
        const n = r.replace('M', '').trim().split(' ').map(Number)
        return Array.from({ length: n.length / 2 }, (_, i) => [n[2 * i], n[2 * i + 1]])
      })

  it('projects every ring to whole units, one path per feature, the box around them all', () => {
    const { paths, viewBox } = outlinePaths(shapes)
    expect(paths).toHaveLength(2)
    expect(ringsIn(paths[0])).toEqual([
      [
        [0, 0],
        [17, 0],
        [17, -17],
        [0, -17],
        [0, 0],
      ],
    ])
    // The hole and the island stay rings of their own, which the even-odd fill leaves empty and fills again.
    expect(ringsIn(paths[1])).toHaveLength(3)
    // North is up: 2° wide and 1° high, near the equator almost square units.
    expect(viewBox).toEqual([0, -17, 35, 17])
  })

  it('drops points in the same unit as the last one kept and points that are not numbers', () => {
    // A 1° square whose bottom edge has 1,000 points a thousandth of a degree apart, and one broken point.
    const dense = [
      [0, 0],
      ...Array.from({ length: 999 }, (_, i) => [(i + 1) / 1000, 0]),
      [1, 0],
      [Number.NaN, 3],
      [1, 1],
      [0, 1],
      [0, 0],
    ]
    const { paths } = outlinePaths([
      { ...feature('甲', '110000'), geometry: { type: 'Polygon', coordinates: [dense] } },
    ])
    const [ring] = ringsIn(paths[0])
    expect(ring.length).toBe(17 + 1 + 2 + 1)
    expect(ring.at(-1)).toEqual(ring[0])
  })

  it('outlines without points draw nothing', () => {
    expect(outlinePaths([feature('甲', '110000')])).toEqual({ paths: [''], viewBox: [0, 0, 0, 0] })
  })
})
