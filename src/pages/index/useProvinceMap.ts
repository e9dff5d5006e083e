// The home map's parts, the chart component and the province outlines: fetched once the map has come into view and
// the screen's own requests are answered, so the banners, grid and articles never wait behind them and a student
// who never scrolls to the map never pays for it.
import { markRaw, reactive, shallowRef, type Component } from 'vue'
import { platform } from '@/platform'
import { networkTimeoutMs } from '@/base/config'
import { log } from '@/base/log'
import { whenIdle, whenInView } from '@/app/idle'
import type { MapFeature } from '@/areas/home/map/china-map'

export const provinceOutlinesPath = '/static/china-provinces.json'

/** The chart's tooltip format key, set on every feature before the map is drawn. */
export const tooltipFormat = 'tooltipDemo1'

/** `waiting`: not in view yet, so nothing is loading and no spinner turns for it. */
export type MapStatus = 'waiting' | 'loading' | 'ready' | 'error'

export function useProvinceMap() {
  const view = reactive({ status: 'waiting' as MapStatus })
  const chart = shallowRef<Component>()
  let outlines: MapFeature[] | null = null
  let pending: Promise<unknown> | null = null

  async function loadChart(): Promise<boolean> {
    if (chart.value) return true
    try {
      const loaded: Component = (await import('@/areas/home/map/ChinaMap.vue')).default
      chart.value = markRaw(loaded)
      return true
    } catch (err) {
      log('/pages/index/index', 'map chart failed to load', {
        error: err instanceof Error ? err.message : 'error',
      })
      return false
    }
  }

  async function readOutlines(): Promise<MapFeature[] | null> {
    try {
      // With the chart's own code: the home screen's chunk then shares nothing with the chart's.
      const [{ readFeatures, outlinePaths }, json] = await Promise.all([
        import('@/areas/home/map/china-map'),
        platform().assets.loadJson(provinceOutlinesPath, networkTimeoutMs),
      ])
      const features = readFeatures(json)
      if (!features.length) throw new Error('no provinces')
      // Raw: the chart walks every coordinate, which must not go through reactive proxies.
      outlines = markRaw(features)
      // Projected as they arrive, in the task that read them, rather than in the one that draws the chart.
      outlinePaths(outlines)
      return outlines
    } catch (err) {
      log('/pages/index/index', 'province outlines failed to load', {
        error: err instanceof Error ? err.message : 'error',
      })
      return null
    }
  }

  /**
   * The outlines with their tooltip format set, or null when they (or the chart) could not be loaded; `area` is the
   * element the map is drawn in.
   */
  async function load(area: Element): Promise<MapFeature[] | null> {
    if (!outlines || !chart.value) {
      if (!pending) view.status = 'waiting'
      pending ??= new Promise<void>((shown) => whenInView(area, shown))
        .then(() => {
          view.status = 'loading'
          return new Promise<void>((start) => whenIdle(start))
        })
        .then(() => Promise.all([outlines ?? readOutlines(), loadChart()]))
        .finally(() => (pending = null))
      await pending
    }
    if (!outlines || !chart.value) {
      view.status = 'error'
      return null
    }
    for (const f of outlines) f.properties.format = tooltipFormat
    view.status = 'ready'
    return outlines
  }

  return { view, chart, load }
}
