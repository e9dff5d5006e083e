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

/** Mercator's y for a latitude, pointing down the screen. */
function mercatorY(lat: number): number {
  return -Math.log(Math.tan(Math.PI / 4 + (lat * RAD) / 2))
}

/** Spherical Mercator with y pointing down the screen, as the map draws it. */
export function mercator([lon, lat]: number[]): number[] {
  return [lon * RAD, mercatorY(lat)]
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

/** Map units per radian of the projection: whole units are about a third of a pixel on a phone, fine enough to draw. */
export const UNITS_PER_RADIAN = 1000

/** The outlines as SVG paths in whole Mercator units, and the box around them all (x, y, width, height). */
export interface Outlines {
  paths: string[]
  viewBox: [number, number, number, number]
}

/** Every ring of a Polygon or MultiPolygon (or deeper nesting), each a list of [lon, lat] points. */
function ringsOf(coordinates: unknown, out: number[][][] = []): number[][][] {
  if (!Array.isArray(coordinates) || !coordinates.length) return out
  const first = coordinates[0] as unknown
  if (Array.isArray(first) && typeof first[0] === 'number') out.push(coordinates as number[][])
  else for (const c of coordinates) ringsOf(c, out)
  return out
}

/**
 * One SVG path per feature, in the features' order, projected once: the browser scales them to any width and tests
 * taps against them, so nothing is projected again when the screen turns and no point is tested by script.
 */
export function outlinePaths(features: readonly MapFeature[]): Outlines {
  let made = projected.get(features)
  if (!made) projected.set(features, (made = project(features)))
  return made
}

/** Each outline set's paths, made once: when the outlines arrive, so drawing them later has only the drawing left. */
const projected = new WeakMap<readonly MapFeature[], Outlines>()

function project(features: readonly MapFeature[]): Outlines {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
  // Plain index loops and no per-point arrays: this runs on the home screen, often before the engine has optimised
  // anything, where destructuring each point cost several times as much and fed the garbage collector.
  const paths = features.map((f) => {
    // Numbers joined once per feature: after a move the path takes further pairs as lines, so no command letters.
    const parts: (number | string)[] = []
    for (const ring of ringsOf(f.geometry.coordinates)) {
      let lastX = NaN
      let lastY = NaN
      let points = 0
      for (let i = 0; i < ring.length; i++) {
        const lon = ring[i][0]
        const lat = ring[i][1]
        if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue
        const x = Math.round(lon * RAD * UNITS_PER_RADIAN)
        const y = Math.round(mercatorY(lat) * UNITS_PER_RADIAN)
        // A point in the same unit as the last one changes nothing on screen; skipping it keeps the path short.
        if (x === lastX && y === lastY) continue
        if (!points++) parts.push('M')
        parts.push(x, y)
        lastX = x
        lastY = y
        if (x < x0) x0 = x
        if (x > x1) x1 = x
        if (y < y0) y0 = y
        if (y > y1) y1 = y
      }
      if (points) parts.push('Z')
    }
    return parts.join(' ')
  })
  const viewBox: Outlines['viewBox'] = x1 >= x0 ? [x0, y0, x1 - x0, y1 - y0] : [0, 0, 0, 0]
  return { paths, viewBox }
}
