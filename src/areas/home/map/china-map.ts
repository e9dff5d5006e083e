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

/** The design tokens the map is painted with; a canvas takes no custom properties, so they are read when it draws. */
export const mapColorTokens = {
  area: '--tsr-map-area',
  border: '--tsr-map-border',
  hovered: '--tsr-map-hovered',
  selected: '--tsr-map-selected',
} as const

export type MapColors = Record<keyof typeof mapColorTokens, string>

export function readMapColors(style: Pick<CSSStyleDeclaration, 'getPropertyValue'>): MapColors {
  const read = (token: string) => style.getPropertyValue(token).trim()
  return {
    area: read(mapColorTokens.area),
    border: read(mapColorTokens.border),
    hovered: read(mapColorTokens.hovered),
    selected: read(mapColorTokens.selected),
  }
}

/** One province on screen: its rings as flat x, y lists, and the box around them for a quick miss. */
export interface Shape {
  rings: number[][]
  box: [number, number, number, number]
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
 * The outlines in Mercator, fitted into a width × height box `inset` px inside its edges, keeping their proportions
 * and centred: one shape per feature, in the features' order.
 */
export function fitOutlines(
  features: readonly MapFeature[],
  width: number,
  height: number,
  inset = 8,
): Shape[] {
  // Plain loops over the raw numbers: this runs once per screen width over some 16,000 points, often before the
  // engine has optimised anything, and per-point arrays would make it several times slower.
  const rings = features.map((f) => ringsOf(f.geometry.coordinates))
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
  const projected = rings.map((list) =>
    list.map((ring) => {
      const xy = new Float64Array(ring.length * 2)
      let n = 0
      for (let i = 0; i < ring.length; i++) {
        const lon = ring[i][0]
        const lat = ring[i][1]
        if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue
        const x = lon * RAD
        const y = mercatorY(lat)
        if (x < x0) x0 = x
        if (x > x1) x1 = x
        if (y < y0) y0 = y
        if (y > y1) y1 = y
        xy[n++] = x
        xy[n++] = y
      }
      return xy.subarray(0, n)
    }),
  )
  const inner = { w: Math.max(0, width - 2 * inset), h: Math.max(0, height - 2 * inset) }
  if (!(x1 > x0 && y1 > y0) || !inner.w || !inner.h)
    return features.map(() => ({ rings: [], box: [0, 0, 0, 0] }))
  const scale = Math.min(inner.w / (x1 - x0), inner.h / (y1 - y0))
  const left = inset + (inner.w - (x1 - x0) * scale) / 2
  const top = inset + (inner.h - (y1 - y0) * scale) / 2
  return projected.map((list) => {
    const box: Shape['box'] = [Infinity, Infinity, -Infinity, -Infinity]
    const flat = list.map((xy) => {
      const out: number[] = []
      for (let i = 0; i < xy.length; i += 2) {
        const sx = left + (xy[i] - x0) * scale
        const sy = top + (xy[i + 1] - y0) * scale
        // Points closer than half a pixel to the last one kept change nothing on screen; dropping them makes
        // drawing and hit tests several times cheaper. A ring's last point is kept, so it stays closed.
        const n = out.length
        if (n > 0 && i < xy.length - 2 && (sx - out[n - 2]) ** 2 + (sy - out[n - 1]) ** 2 < 0.25) continue
        out.push(sx, sy)
        if (sx < box[0]) box[0] = sx
        if (sx > box[2]) box[2] = sx
        if (sy < box[1]) box[1] = sy
        if (sy > box[3]) box[3] = sy
      }
      return out
    })
    return { rings: flat, box }
  })
}

/** Even-odd rule over all of a shape's rings, so holes (and islands inside them) come out right. */
function inside(shape: Shape, x: number, y: number): boolean {
  const [bx0, by0, bx1, by1] = shape.box
  if (x < bx0 || x > bx1 || y < by0 || y > by1) return false
  let hit = false
  for (const ring of shape.rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
    }
  }
  return hit
}

/** The province under the point, the last drawn winning where outlines overlap; -1 for none. */
export function hitProvince(shapes: readonly Shape[], x: number, y: number): number {
  for (let i = shapes.length - 1; i >= 0; i--) if (inside(shapes[i], x, y)) return i
  return -1
}
