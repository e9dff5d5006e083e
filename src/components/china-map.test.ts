/*
 * Exercises the functions behind the province map without drawing a chart, using hand-made
 * features. Position ties the cases together: a feature's index in the list is its value in the
 * series data and the dataIndex by which the tooltip finds it again.
 */
import { describe, expect, it } from 'vitest'
import {
  mapOption,
  mercator,
  provinceIndex,
  readFeatures,
  tooltipText,
  unmercator,
  type MapFeature,
} from './china-map'

/**
 * The empty coordinates array is enough for readFeatures, which asks for an array but not for
 * points in it.
 */
const feature = (name: string, adcode: string, format?: string): MapFeature => ({
  type: 'Feature',
  properties: { name, adcode, format },
  geometry: { type: 'Polygon', coordinates: [] },
})

describe('province map', () => {
  it('projects Mercator with y growing southwards and back again', () => {
    const [x0, y0] = mercator([0, 0])
    expect(x0).toBe(0)
    // Rounding in tan(π/4) can leave y a hair away from 0, so this is not an exact comparison.
    expect(y0).toBeCloseTo(0, 12)
    const [, north] = mercator([100, 50])
    const [, south] = mercator([100, 20])
    // y is about -1.011 at 50° north and -0.356 at 20°, so the more northern point is higher on
    // the screen.
    expect(north).toBeLessThan(south)
    // Latitudes stretch away from the equator: 30° to 50° spans more than 0° to 20°.
    expect(mercator([0, 30])[1] - mercator([0, 50])[1]).toBeGreaterThan(-mercator([0, 20])[1])
    const back = unmercator(mercator([121.5, 31.2]))
    expect(back[0]).toBeCloseTo(121.5, 9)
    expect(back[1]).toBeCloseTo(31.2, 9)
  })

  it('finds the tapped province by name, -1 for anything else', () => {
    const list = [feature('北京', '110000'), feature('辽宁', '210000')]
    expect(provinceIndex(list, '辽宁')).toBe(1)
    expect(provinceIndex(list, '南海诸岛')).toBe(-1)
    expect(provinceIndex(list, undefined)).toBe(-1)
  })

  it('keeps only features with a name, a 6-digit code and a geometry', () => {
    const good = feature('北京', '110000')
    // One entry passes. The others fail on an empty name, on a 2-digit code with no geometry, and
    // on having no properties at all, which null and 7 must do without throwing.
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
    // An unknown format key falls back to the same formatter as a missing one.
    expect(tooltipText(feature('河北', '130000', 'other'))).toBe('河北')
    expect(tooltipText(undefined)).toBe('')
  })

  it('draws one region per feature in order, in Mercator, without zoom or pan', () => {
    const option = mapOption('m1', [feature('北京', '110000'), feature('辽宁', '210000')])
    const [series] = option.series
    expect(series.map).toBe('m1')
    expect(series.roam).toBe(false)
    expect(series.projection.project).toBe(mercator)
    expect(series.data).toEqual([
      { name: '北京', value: 0 },
      { name: '辽宁', value: 1 },
    ])
    expect(option.tooltip.formatter({ dataIndex: 1 })).toBe('辽宁')
  })
})
