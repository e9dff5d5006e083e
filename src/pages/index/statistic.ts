// The province statistic under the map: one line of student counts per grade for the tapped province.
import type { MapDataRow } from '@/backend/contract/home'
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
