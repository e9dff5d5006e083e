/*
 * Checks the outline converter by round trip: small rings are packed into the compressed text
 * form, then decoded, simplified or assembled into a collection and compared with the points they
 * came from. One four-point ring serves both the decoding and the collection cases. The rest cover
 * input that must be refused and cutting the map object out of a script.
 */
import { describe, expect, it } from 'vitest'
import { decodeRing, extractMapJson, simplifyRing, toProvinceCollection } from './china-provinces'

/** The inverse of the package's compression, to build small inputs. */
function encodeRing(points: [number, number][], scale: number): { text: string; offset: [number, number] } {
  // Quantises before taking differences, so rounding errors can't add up along the ring.
  const q = points.map(([x, y]) => [Math.round(x * scale), Math.round(y * scale)])
  // The offset is the first point itself, so the first pair encodes a zero step, "@@" (64 is added
  // to each value).
  const offset: [number, number] = [q[0][0], q[0][1]]
  let [px, py] = offset
  let text = ''
  for (const [x, y] of q) {
    // Zigzag folds the sign into the lowest bit: a step of 256 becomes 512, and -512 becomes 1023,
    // which the decoder turns back with (1023 >> 1) ^ -1 = -512.
    const zig = (n: number) => (n << 1) ^ (n >> 31)
    text += String.fromCharCode(zig(x - px) + 64, zig(y - py) + 64)
    ;[px, py] = [x, y]
  }
  return { text, offset }
}

/**
 * Each coordinate is a whole number of 1/1024 degrees and has at most three decimals, so the round
 * trip is exact and toEqual can be used.
 */
const square: [number, number][] = [
  [121.5, 25.0],
  [121.75, 25.0],
  [121.75, 24.5],
  [121.5, 25.0],
]

describe('province outline conversion', () => {
  it('decodes zigzag deltas back to degrees, with negative steps', () => {
    const { text, offset } = encodeRing(square, 1024)
    expect(decodeRing(text, offset, 1024)).toEqual(square)
  })

  it('simplifying drops only points nearer than the tolerance to their neighbours’ line, ends and corners kept', () => {
    // A 1° square whose edges carry points 0.01° off the line, and one corner 0.5° out.
    const ring: [number, number][] = [
      [0, 0],
      [0.5, 0.01],
      [1, 0],
      [1.5, 0.5],
      [1, 1],
      [0.5, 0.99],
      [0, 1],
      [0.01, 0.5],
      [0, 0],
    ]
    // The ends coincide, so the first split goes by distance from that point and falls on [1.5,
    // 0.5], about 1.58 away.
    expect(simplifyRing(ring, 0.04)).toEqual([
      [0, 0],
      [1, 0],
      [1.5, 0.5],
      [1, 1],
      [0, 1],
      [0, 0],
    ])
    expect(simplifyRing(ring, 0.001)).toEqual(ring)
    // A sliver thinner than the tolerance keeps four points rather than collapsing to a line.
    expect(
      simplifyRing(
        [
          [0, 0],
          [1, 0.001],
          [2, 0],
          [1, -0.001],
          [0, 0],
        ],
        0.04,
      ),
    ).toHaveLength(4)
  })

  it('keeps name and code of Polygon and MultiPolygon features, ordered by code', () => {
    const a = encodeRing(square, 1024)
    // The higher code comes first here, so the order expected below comes from the sort. The ring
    // has four points, which simplifying returns untouched.
    const collection = toProvinceCollection({
      UTF8Encoding: true,
      features: [
        {
          id: '710000',
          properties: { name: '台湾' },
          geometry: { type: 'MultiPolygon', coordinates: [[a.text]], encodeOffsets: [[a.offset]] },
        },
        {
          id: '110000',
          properties: { name: '北京' },
          geometry: { type: 'Polygon', coordinates: [a.text], encodeOffsets: [a.offset] },
        },
      ],
    })
    expect(collection.features.map((f) => f.properties)).toEqual([
      { name: '北京', adcode: '110000' },
      { name: '台湾', adcode: '710000' },
    ])
    expect(collection.features[1].geometry.coordinates).toEqual([[square]])
  })

  it.each([
    [
      'a missing code',
      { properties: { name: 'x' }, geometry: { type: 'Polygon', coordinates: [], encodeOffsets: [] } },
    ],
    [
      'a point geometry',
      { id: '110000', properties: { name: 'x' }, geometry: { type: 'Point', coordinates: [] } },
    ],
    [
      'offsets that do not match the rings',
      {
        id: '110000',
        properties: { name: 'x' },
        geometry: { type: 'Polygon', coordinates: ['AA'], encodeOffsets: [] },
      },
    ],
  ])('refuses %s', (_label, feature) => {
    // The encoding flag is set, so the error comes from the feature and not from the check for
    // compressed input.
    expect(() => toProvinceCollection({ UTF8Encoding: true, features: [feature] })).toThrow()
  })

  it('finds the map object in the package script, braces inside strings included', () => {
    // The script text holds an escaped quote followed by a brace. If the scan took that quote as
    // the string's end, the brace would close the object too early.
    const script = `x;echarts.registerMap('china', {"type":"FeatureCollection","a":"{\\"}"});\n}));`
    expect(JSON.parse(extractMapJson(script))).toEqual({ type: 'FeatureCollection', a: '{"}' })
  })
})
