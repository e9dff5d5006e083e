// The province statistic under the map: one line of student counts per grade for the tapped province.
import type { MapDataRow } from '@/backend/contract/home'
import { reactive } from 'vue'
import { postDataNoToken } from '@/backend/request'
import { asList, asNumber, asText, isSuccess } from '@/backend/reply'
import { toast } from '@/app/feedback'
import type { MapFeature } from '@/areas/home/map/china-map'

/** Every count is shown this much higher than the backend reports. */
export const STATISTIC_OFFSET = 300

/** "高一 312人，高二 345人" from the reply rows; rows without a grade (or with an unusable count) add nothing. */
export function statisticText(rows: unknown): string {
  return asList<MapDataRow>(rows)
    .filter((row) => row.sessionDesc !== null && row.sessionDesc !== undefined)
    .map((row) => ({ desc: asText(row.sessionDesc), num: asNumber(row.num, NaN) }))
    .filter((row) => Number.isFinite(row.num))
    .map((row) => `${row.desc} ${row.num + STATISTIC_OFFSET}人`)
    .join('，')
}

/** The heading of a province's line: its name, a space and a full-width colon. */
export function statisticHeading(feature: MapFeature): string {
  return `${feature.properties.name} ：`
}

/** Taps on the map ask for their province's counts; only the latest tap's reply writes `mapText`. */
export function useProvinceStatistic(state: { mapText: string; chartsDataMap: { series: MapFeature[] } }) {
  let latest = 0
  return function tapProvince(currentIndex: number): void {
    const feature = state.chartsDataMap.series[currentIndex]
    if (!feature) return
    const mine = ++latest
    const heading = statisticHeading(feature)
    void postDataNoToken(
      '/app/appMemberExtend/getMapDataByAdcode',
      { adcode: feature.properties.adcode },
      (res) => {
        if (mine !== latest) return
        if (!isSuccess(res.code)) {
          toast(res.msg ?? '')
          return
        }
        state.mapText = heading + statisticText(res.list)
      },
    )
  }
}

/**
 * Every province's counts for the list under the map, which reaches them without the canvas: asked for when the
 * list is opened, each reply filling its own row; a province whose request failed is asked again on the next open.
 */
export function useProvinceCounts(series: () => MapFeature[]) {
  const counts = reactive<Record<string, string>>({})
  const asked = new Set<string>()
  function load(): void {
    for (const { properties } of series()) {
      const { adcode } = properties
      if (asked.has(adcode)) continue
      asked.add(adcode)
      void postDataNoToken('/app/appMemberExtend/getMapDataByAdcode', { adcode }, (res) => {
        if (isSuccess(res.code)) counts[adcode] = statisticText(res.list) || '暂无学员'
        else {
          asked.delete(adcode)
          counts[adcode] = '加载失败，收起后再展开可重试'
        }
      })
    }
  }
  return { counts, load }
}
