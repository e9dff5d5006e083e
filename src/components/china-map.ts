// What the province map draws: the outline features, the Mercator projection and the chart's options.

export interface MapFeatureProperties {
  name: string
  /** 6-digit administrative code of the province. */
  adcode: string
  /** Key of the tooltip format the chart shows for this province. */
  format?: string
}

export interface MapFeature {
  type: 'Feature'
  properties: MapFeatureProperties
  geometry: { type: string; coordinates: unknown }
}

/** Tooltip formats by key; a feature without a known key shows its name. */
const tooltipFormats: Readonly<Record<string, (p: MapFeatureProperties) => string>> = {
  tooltipDemo1: (p) => p.name,
}

export function tooltipText(feature: MapFeature | undefined): string {
  if (!feature) return ''
  const format = tooltipFormats[feature.properties.format ?? ''] ?? tooltipFormats.tooltipDemo1
  return format(feature.properties)
}

const RAD = Math.PI / 180

/** Spherical Mercator with y pointing down the screen, as the chart expects of a projection. */
export function mercator([lon, lat]: number[]): number[] {
  return [lon * RAD, -Math.log(Math.tan(Math.PI / 4 + (lat * RAD) / 2))]
}

export function unmercator([x, y]: number[]): number[] {
  return [x / RAD, (2 * Math.atan(Math.exp(-y)) - Math.PI / 2) / RAD]
}

/** The position of the tapped province in the feature list, or -1. */
export function provinceIndex(features: readonly MapFeature[], name: unknown): number {
  return typeof name === 'string' ? features.findIndex((f) => f.properties.name === name) : -1
}

/** Keeps well-formed province features only: a name, a 6-digit code and a geometry. */
export function readFeatures(value: unknown): MapFeature[] {
  const features = (value as { features?: unknown } | null)?.features
  if (!Array.isArray(features)) return []
  return features.filter((f): f is MapFeature => {
    const p = (f as MapFeature | null)?.properties
    const g = (f as MapFeature | null)?.geometry
    return (
      !!p &&
      typeof p.name === 'string' &&
      p.name !== '' &&
      typeof p.adcode === 'string' &&
      /^\d{6}$/.test(p.adcode) &&
      !!g &&
      typeof g.type === 'string' &&
      Array.isArray(g.coordinates)
    )
  })
}

export const BRAND_BLUE = '#0081ff'

/** The chart's options for a map registered under `mapName` from `features`. */
export function mapOption(mapName: string, features: readonly MapFeature[]) {
  return {
    animation: false,
    tooltip: {
      trigger: 'item' as const,
      triggerOn: 'mousemove|click' as const,
      confine: true,
      formatter: (params: { dataIndex?: number }) => tooltipText(features[params.dataIndex ?? -1]),
    },
    series: [
      {
        type: 'map' as const,
        map: mapName,
        projection: { project: mercator, unproject: unmercator },
        roam: false,
        selectedMode: 'single' as const,
        left: 8,
        right: 8,
        top: 8,
        bottom: 8,
        // Without it the outlines are stretched to the chart's box instead of keeping their proportions.
        preserveAspect: 'contain' as const,
        label: { show: false },
        itemStyle: { areaColor: '#e3f0ff', borderColor: '#8cc2f5', borderWidth: 0.8 },
        // The tooltip names the province, so regions carry no labels of their own.
        emphasis: { label: { show: false }, itemStyle: { areaColor: '#9fd0ff' } },
        select: { label: { show: false }, itemStyle: { areaColor: BRAND_BLUE } },
        data: features.map((f, i) => ({ name: f.properties.name, value: i })),
      },
    ],
  }
}
