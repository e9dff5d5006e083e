/**
 * Renders every packaged picture (public/static) and the demo backend's seed pictures (server/seed-assets)
 * from the SVG designs below in Chromium, then compresses them.
 *
 *   npx tsx scripts/make-pictures.ts            # all pictures
 *   npx tsx scripts/make-pictures.ts icon bg1   # only files whose path contains one of the words
 *
 * Needs Debian's chromium (or CHROME_PATH), fonts-noto-cjk, pngquant and optipng. To add a picture, add an
 * entry to `pictures`; the output format follows the file extension (.png or .jpg). The seed's captioned pictures
 * (classes, covers, papers, articles) are designed in scripts/seed-pictures.ts, beside the test that holds them to
 * their captions.
 */
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { webpOf } from '../src/base/url.ts'
import { appleTouchIcon, homeScreenIcons, webAppManifest } from '../src/app/home-screen.ts'
import { SEED_PICTURE_SIZES, seedPictures, type ArtName, type Tone } from './seed-pictures.ts'

/**
 * One output file to draw. main() uses width and height as both the browser viewport and the
 * screenshot clip, and nothing is rescaled afterwards, so the svg has to be built for the same
 * size: a larger drawing is cut off and a smaller one leaves bare ground on the right and below.
 */
interface Picture {
  /**
   * Path relative to the repository root. Its ending picks the encoder, and the words given on the
   * command line are looked for in this string, case included.
   */
  file: string
  width: number
  height: number
  svg: string
  /** Keep the alpha channel (icons, avatars); everything else is drawn on an opaque ground. */
  transparent?: boolean
  /** A first screen's largest picture: a WebP beside the PNG, for the browsers that take it. */
  webp?: boolean
  /** JPEG quality, 0-100. */
  quality?: number
}

// ---------------------------------------------------------------------------------------------------------
// Brand palette and SVG primitives
// ---------------------------------------------------------------------------------------------------------

const C = {
  blue: '#0081ff',
  dark: '#0068d6',
  deep: '#004c9e',
  navy: '#0a3a73',
  light: '#4da8ff',
  soft: '#9ccfff',
  pale: '#d7ebff',
  mist: '#eef6ff',
  white: '#ffffff',
  ink: '#25364a',
  grey: '#8496ab',
  gold: '#ffb51f',
}

/**
 * The family names are in single quotes because svgDoc() puts this string into a double-quoted
 * attribute. The first family supplies the Chinese glyphs that most captions need.
 */
const FONT = "'Noto Sans CJK SC','DejaVu Sans',sans-serif"

/** Rounds coordinates so the markup stays short and stable between runs. */
const r1 = (v: number): string => String(Math.round(v * 10) / 10)

/**
 * The ampersand has to go first: replaced last, it would turn the fresh "&lt;" into "&amp;lt;".
 * Quotes are left alone, so the result fits between tags but not inside an attribute value. The
 * label '< 0' of the inequality drawing depends on this.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Wraps a drawing in a complete SVG whose viewBox equals its pixel size, so one drawing unit is
 * one output pixel. The ids in defs ('bg', 'grid', 'm', 'c') can repeat from picture to picture
 * because main() loads one document at a time, but within one picture they must differ.
 */
function svgDoc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}"><defs>${defs}</defs>${body}</svg>`
}

/**
 * Options left out mean white, weight 400, starting at x, opaque, no extra spacing and upright.
 * spacing is in drawing units, rotate in degrees, clockwise when positive.
 */
interface TextOpts {
  fill?: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  spacing?: number
  rotate?: number
}

/**
 * y is the baseline, not the top of the letters. Callers that lay out from the top therefore add
 * most of the font size themselves, as card() does with 0.86 of it.
 */
function text(x: number, y: number, s: string, size: number, o: TextOpts = {}): string {
  // The turn is about the text's own anchor point. Without the two coordinates SVG would rotate
  // about the picture's origin and swing the text away from its place.
  const rot = o.rotate ? ` transform="rotate(${o.rotate} ${r1(x)} ${r1(y)})"` : ''
  const sp = o.spacing ? ` letter-spacing="${r1(o.spacing)}"` : ''
  // Compared with undefined instead of tested for truth, since 0 is a valid opacity and must not
  // fall back to fully opaque.
  const op = o.opacity !== undefined && o.opacity < 1 ? ` opacity="${o.opacity}"` : ''
  return `<text x="${r1(x)}" y="${r1(y)}" font-size="${r1(size)}" font-weight="${o.weight ?? 400}" fill="${o.fill ?? C.white}" text-anchor="${o.anchor ?? 'start'}"${sp}${op}${rot}>${esc(s)}</text>`
}

/**
 * Stop offsets run from 0 to 1, and x2 and y2 are fractions of the painted shape's box. The
 * default 0, 1 runs from top to bottom; 1, 1 runs from the top left corner to the bottom right.
 */
function linear(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/** Grid-paper pattern: a fine grid with every fourth line a little stronger. */
function gridPattern(id: string, cell: number, color: string, width: number): string {
  // The tile spans four cells so that it can hold one strong line and three at half strength. With
  // cell 16 the tile is 64 wide, and its lines lie at 0 (full) and at 16, 32 and 48 (half).
  const big = cell * 4
  let lines = ''
  for (let i = 0; i < 4; i++) {
    const p = i * cell
    const op = i === 0 ? 1 : 0.5
    lines += `<path d="M${r1(p)} 0V${r1(big)}M0 ${r1(p)}H${r1(big)}" stroke="${color}" stroke-width="${r1(width)}" opacity="${op}"/>`
  }
  // userSpaceOnUse measures the tile in picture units. The default would read width and height as
  // fractions of the filled rectangle.
  return `<pattern id="${id}" width="${r1(big)}" height="${r1(big)}" patternUnits="userSpaceOnUse">${lines}</pattern>`
}

function circle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  return `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="${fill}" opacity="${opacity}"/>`
}

/**
 * The stroke lies half inside and half outside r: radius 8 with width 3 covers 6.5 to 9.5. dash
 * takes an SVG dash list such as '6 8', and an empty string gives a solid line.
 */
function ring(
  cx: number,
  cy: number,
  r: number,
  stroke: string,
  width: number,
  opacity = 1,
  dash = '',
): string {
  const d = dash ? ` stroke-dasharray="${dash}"` : ''
  return `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="none" stroke="${stroke}" stroke-width="${r1(width)}" opacity="${opacity}"${d}/>`
}

/**
 * extra is pasted in as raw attributes. It must not repeat one already written here, such as
 * stroke-width: the page is parsed as HTML, where the first of two equal attributes wins and the
 * second is silently dropped.
 */
function path(d: string, stroke: string, width: number, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${r1(width)}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`
}

/** Samples y = f(x) over [x0, x1] into a path in picture coordinates. */
function plot(
  f: (x: number) => number,
  x0: number,
  x1: number,
  map: (x: number, y: number) => [number, number],
  steps = 64,
): string {
  // steps + 1 points are taken, so both ends of the range are drawn. The path stays open, and a
  // caller that wants an area appends 'Z' itself. SVG's y grows downwards, which is why the map
  // functions subtract y.
  let d = ''
  for (let i = 0; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps
    const [px, py] = map(x, f(x))
    d += `${i === 0 ? 'M' : 'L'}${r1(px)} ${r1(py)}`
  }
  return d
}

/** Places a drawing made in a 100x100 box at (x, y) with the given size. */
function place(drawing: string, x: number, y: number, size: number): string {
  // The scale keeps four decimals because r1's single one would be too coarse: size 72 gives 0.72,
  // which r1 would turn into 0.7. Line widths inside the drawing shrink or grow with it.
  return `<g transform="translate(${r1(x)} ${r1(y)}) scale(${Math.round((size / 100) * 10000) / 10000})">${drawing}</g>`
}

/**
 * Returns bare path data to be filled by the caller. The circle is cut into teeth * 2 steps that
 * alternate between the outer and inner radius, with two points per step. With 8 teeth a step is
 * 22.5°: the first tooth's top runs from 4.95° to 17.55°, the next gap from 27.45° to 40.05°, and
 * the lines joining them form the sloped flanks.
 */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  let d = ''
  for (let i = 0; i < teeth * 2; i++) {
    const rr = i % 2 === 0 ? outer : inner
    for (const k of [-0.28, 0.28]) {
      const a = ((i + k + 0.5) * Math.PI) / teeth
      d += `${d ? 'L' : 'M'}${r1(cx + rr * Math.cos(a))} ${r1(cy + rr * Math.sin(a))}`
    }
  }
  return d + 'Z'
}

/** Deterministic pseudo-random numbers so every run draws the same picture. */
function seeded(seed: number): () => number {
  // The shift by 0 forces the state into an unsigned 32-bit integer, here and after each addition,
  // so it wraps around instead of growing without bound.
  let t = seed >>> 0
  return () => {
    t = (t + 0x6d2b79f5) >>> 0
    // Math.imul keeps the low 32 bits of a product. Ordinary multiplication would pass 2^53, lose
    // those bits to rounding and change the sequence.
    let x = Math.imul(t ^ (t >>> 15), 1 | t)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------------------------------------------------
// Brand elements
// ---------------------------------------------------------------------------------------------------------

const STUDIO = 'Tessarin工作室'
const SLOGAN = '用口诀驾驭思路、用思路丈量分数'

/** The studio mark: a disc carrying a bold "T", squared; `blue` is the disc's (or on white, the letters') colour. */
function logoMark(cx: number, cy: number, r: number, variant: 'blue' | 'white', blue = C.blue): string {
  const disc = variant === 'blue' ? blue : C.white
  const ink = variant === 'blue' ? C.white : blue
  const accent = variant === 'blue' ? C.pale : C.light
  // All parts of the mark are multiples of r, so it looks the same from the small QR logo to the
  // largest splash screen.
  const sw = r * 0.25
  const top = cy - 0.4 * r
  // The disc is painted first, then the letters over it. The round line ends add half of sw, so
  // the farthest points are the tips of the bar: sqrt(0.5² + 0.4²) + 0.125, about 0.77 of r. The
  // stem's right edge is at 0.045 r and the "2" starts at 0.14 r, which keeps them apart.
  return [
    circle(cx, cy, r, disc),
    path(`M${r1(cx - 0.5 * r)} ${r1(top)}H${r1(cx + 0.5 * r)}`, ink, sw),
    path(`M${r1(cx - 0.08 * r)} ${r1(top)}V${r1(cy + 0.56 * r)}`, ink, sw),
    text(cx + 0.14 * r, cy + 0.18 * r, '2', r * 0.5, { fill: accent, weight: 700 }),
  ].join('')
}

/**
 * The text, its x and y as fractions of the picture, its size in the caller's unit, and an
 * optional turn in degrees.
 */
type Frag = [string, number, number, number, number?]

/** Formula fragments placed by fractions of the picture; size is in the caller's unit. */
function fragments(list: Frag[], w: number, h: number, unit: number, fill: string, opacity: number): string {
  // In the 750x400 login picture with unit 1, ['∫', 0.47, 0.5, 54] is centred on x = 352.5 with
  // its baseline at y = 200, 54 px in size. A missing rotation stays undefined, and text() then
  // writes no transform.
  return list
    .map(([s, fx, fy, size, rot]) =>
      text(fx * w, fy * h, s, size * unit, { fill, opacity, weight: 500, rotate: rot, anchor: 'middle' }),
    )
    .join('')
}

/** A right triangle with its right-angle mark and side names. */
function rightTriangle(
  x: number,
  y: number,
  s: number,
  color: string,
  opacity: number,
  labels = true,
): string {
  // (x, y) is the right-angle corner at the lower left, and s is the horizontal leg. The upright
  // leg is 0.75 s, giving a 3-4-5 triangle. With s = 110 the legs are 110 and 82.5 and the line is
  // 2.75 thick; the floor of 1.5 keeps small triangles visible.
  const sw = Math.max(1.5, s * 0.025)
  const m = s * 0.12
  let g = path(`M${r1(x)} ${r1(y)}H${r1(x + s)}L${r1(x)} ${r1(y - s * 0.75)}Z`, color, sw)
  g += path(`M${r1(x + m)} ${r1(y)}V${r1(y - m)}H${r1(x)}`, color, sw * 0.7)
  if (labels) {
    const f = s * 0.16
    g += text(x + s / 2, y + f * 1.1, 'b', f, { fill: color, anchor: 'middle', weight: 500 })
    g += text(x - f * 0.5, y - s * 0.34, 'a', f, { fill: color, anchor: 'end', weight: 500 })
    g += text(x + s * 0.56, y - s * 0.42, 'c', f, { fill: color, anchor: 'middle', weight: 500 })
  }
  // The opacity belongs to the group, so the triangle is blended as one image. Set on the separate
  // strokes, it would show brighter spots where they cross.
  return `<g opacity="${opacity}">${g}</g>`
}

/** A compass circle with its centre, a radius and a dashed diameter. */
function compassCircle(cx: number, cy: number, r: number, color: string, opacity: number): string {
  const sw = Math.max(1.5, r * 0.035)
  let g = ring(cx, cy, r, color, sw)
  g += path(
    `M${r1(cx - r)} ${r1(cy)}H${r1(cx + r)}`,
    color,
    sw * 0.6,
    `stroke-dasharray="${r1(sw * 2)} ${r1(sw * 2)}"`,
  )
  // The radius ends exactly on the circle, because 0.6² + 0.8² = 1.
  g += path(`M${r1(cx)} ${r1(cy)}L${r1(cx + r * 0.6)} ${r1(cy - r * 0.8)}`, color, sw)
  g += circle(cx, cy, sw * 1.4, color)
  g += text(cx + r * 0.42, cy - r * 0.28, 'r', r * 0.3, { fill: color, weight: 500 })
  return `<g opacity="${opacity}">${g}</g>`
}

function sineWave(
  x0: number,
  x1: number,
  y: number,
  amp: number,
  period: number,
  color: string,
  width: number,
  opacity: number,
): string {
  // The curve is computed from 0 and moved to x0 afterwards, so the wave starts at its zero
  // crossing wherever it is placed. It takes 32 samples per period, rounded up: 750 px with a
  // period of 260 gives 93 steps.
  return path(
    plot(
      (x) => Math.sin((x / period) * Math.PI * 2),
      0,
      x1 - x0,
      (x, v) => [x0 + x, y - v * amp],
      Math.ceil(((x1 - x0) / period) * 32),
    ),
    color,
    width,
    `opacity="${opacity}"`,
  )
}

// ---------------------------------------------------------------------------------------------------------
// Full-screen pictures
// ---------------------------------------------------------------------------------------------------------

function splash(w: number, h: number, simple: boolean): string {
  // The unit follows the narrow side so portrait tablets and tall phones keep the same proportions.
  const u = Math.min(w, h * 0.56) / 100
  // Sizes below are multiples of u, positions mostly fractions of w and h. At 640x1136 the height
  // decides (636.16, so u is about 6.36); at 828x1792 the width does (u = 8.28).
  const cx = w / 2
  const ly = h * (simple ? 0.36 : 0.33)
  const lr = 13 * u
  // The ids 'bg' and 'grid' are what the rectangles below refer to by url(#…), so both sides have
  // to be renamed together.
  const defs =
    linear('bg', [
      [0, '#3a9cff'],
      [0.5, C.blue],
      [1, '#0063cc'],
    ]) + gridPattern('grid', 5 * u, C.white, Math.max(1, 0.12 * u))
  const frags: Frag[] = simple
    ? [
        ['a²+b²=c²', 0.2, 0.1, 4.6, -8],
        ['∫', 0.85, 0.17, 12],
        ['π', 0.14, 0.62, 9],
        ['∑', 0.84, 0.7, 9],
      ]
    : [
        ['a²+b²=c²', 0.22, 0.09, 5, -8],
        ['∫', 0.86, 0.17, 14],
        ['∑', 0.12, 0.5, 10],
        ['π', 0.88, 0.52, 9],
        ['Δ=b²−4ac', 0.27, 0.66, 4, 6],
        ['sin²α+cos²α=1', 0.66, 0.74, 3.8, -5],
        ['f(x)=ax²+bx+c', 0.3, 0.95, 3.6],
        ['y=kx+b', 0.82, 0.9, 3.6, 8],
      ]
  // SVG paints in document order, so body is put together from back to front: ground, grid,
  // formulas and shapes, hills, and at the end the logo and words that must not be covered.
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#grid)" opacity="0.09"/>`
  body += circle(w * 0.94, h * 0.06, 40 * u, C.white, 0.07)
  body += circle(w * 0.02, h * 0.78, 32 * u, C.white, 0.05)
  body += ring(w * 0.86, h * 0.62, 16 * u, C.white, 0.5 * u, 0.14, `${r1(u)} ${r1(u)}`)
  body += fragments(frags, w, h, u, C.white, 0.22)
  if (!simple) {
    body += rightTriangle(w * 0.08, h * 0.86, 24 * u, C.white, 0.28)
    body += compassCircle(w * 0.78, h * 0.39, 8 * u, C.white, 0.22)
  }
  body += sineWave(0, w, h * 0.84, 3 * u, 34 * u, C.white, 0.5 * u, 0.2)
  // Soft white hills at the bottom give the screen a ground.
  body += `<path d="M0 ${r1(h * 0.9)}Q${r1(w * 0.3)} ${r1(h * 0.86)} ${r1(w * 0.6)} ${r1(h * 0.91)}T${r1(w)} ${r1(h * 0.89)}V${h}H0Z" fill="${C.white}" opacity="0.1"/>`
  // The second hill overlaps the first. At 10 % white each, the shared part comes to 19 %, which
  // makes the lower one look nearer. T continues the curve with the mirrored control point, so
  // there is no kink where the two arcs meet.
  body += `<path d="M0 ${r1(h * 0.95)}Q${r1(w * 0.35)} ${r1(h * 0.92)} ${r1(w * 0.7)} ${r1(h * 0.955)}T${r1(w)} ${r1(h * 0.94)}V${h}H0Z" fill="${C.white}" opacity="0.1"/>`
  // Logo with a halo, then the name and the slogan.
  body += circle(cx, ly, lr * 1.65, C.white, 0.06) + circle(cx, ly, lr * 1.3, C.white, 0.08)
  body += logoMark(cx, ly, lr, 'white')
  // From here down each position is derived from the one above it, so a change to ly moves the
  // whole block. At 640x1136 the logo's centre is at 375, the name's baseline at about 528, the
  // divider at 559 and the slogan at 610.
  const ny = ly + lr + 11 * u
  body += text(cx, ny, STUDIO, 8.6 * u, { weight: 700, anchor: 'middle', spacing: 0.3 * u })
  const dy = ny + 5 * u
  // Two strokes of 13 u with a gap of 6 u between them. The diamond drawn next is a square of side
  // 2 u on its corner, reaching about 1.4 u to either side, so it sits clear in the gap.
  body += path(
    `M${r1(cx - 16 * u)} ${r1(dy)}H${r1(cx - 3 * u)}M${r1(cx + 3 * u)} ${r1(dy)}H${r1(cx + 16 * u)}`,
    C.white,
    0.35 * u,
    'opacity="0.6"',
  )
  body += `<rect x="${r1(cx - u)}" y="${r1(dy - u)}" width="${r1(2 * u)}" height="${r1(2 * u)}" fill="${C.white}" opacity="0.8" transform="rotate(45 ${r1(cx)} ${r1(dy)})"/>`
  body += text(cx, dy + 8 * u, SLOGAN, 4.7 * u, { anchor: 'middle', spacing: 0.25 * u, opacity: 0.95 })
  if (simple)
    body += text(cx, h * 0.93, '高中数学 · 思路教学', 3.6 * u, {
      anchor: 'middle',
      spacing: 0.6 * u,
      opacity: 0.85,
    })
  return svgDoc(w, h, body, defs)
}

/**
 * A radius of 42 % leaves a white margin of 8 % around the disc, 19.2 px at size 240.
 */
function logoPicture(size: number): string {
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${C.white}"/>${logoMark(size / 2, size / 2, size * 0.42, 'blue')}`,
  )
}

/**
 * The home-screen icon. 'round': the studio mark filling the icon, on a transparent ground. 'square': the mark's
 * letters on a full-bleed blue, all inside the middle circle of 80 % that every launcher's mask keeps (maskable
 * icons, and iOS, which fills transparent corners with black and rounds the square itself).
 */
function homeIcon(size: number, shape: 'round' | 'square'): string {
  // The theme colour of the manifest and the page head, so the icon and the launch screen around it are one blue.
  const blue = webAppManifest.theme_color
  const c = size / 2
  // The disc's radius is half the icon, so it touches all four edges and only the corners stay
  // empty.
  if (shape === 'round') return svgDoc(size, size, logoMark(c, c, c, 'blue', blue))
  // The disc has the ground's own blue and disappears into it, leaving just the letters. They
  // reach about 0.77 of the radius from the centre, and 0.77 × 0.46 is about 0.35 of the size,
  // inside the 0.4 that the middle 80 % circle allows. A larger factor than about 0.52 would break
  // that.
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${blue}"/>${logoMark(c, c, size * 0.46, 'blue', blue)}`,
  )
}

/**
 * Positions are fractions of the picture, but circles, triangle and formulas have fixed pixel
 * sizes chosen for 750x400. Another size needs those numbers adjusted as well. The same holds for
 * homeBackground().
 */
function loginBackground(w: number, h: number): string {
  const defs =
    linear('fade', [
      [0, C.white],
      [1, C.mist],
    ]) +
    gridPattern('grid', 16, C.blue, 1) +
    `<linearGradient id="gmask" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="1"/></linearGradient><mask id="m"><rect width="${w}" height="${h}" fill="url(#gmask)"/></mask>`
  let body = `<rect width="${w}" height="${h}" fill="url(#fade)"/>`
  // The mask's white goes from clear at the top to solid at the bottom, so the grid is invisible
  // at the upper edge and grows to its full 7 % at the lower one.
  body += `<rect width="${w}" height="${h}" fill="url(#grid)" opacity="0.07" mask="url(#m)"/>`
  body += circle(w * 0.12, h * 0.78, 120, C.pale, 0.55) + circle(w * 0.9, h * 0.62, 150, C.pale, 0.45)
  body += ring(w * 0.72, h * 0.42, 46, C.soft, 3, 0.5, '6 8')
  body += rightTriangle(w * 0.3, h * 0.66, 110, C.soft, 0.7)
  body += compassCircle(w * 0.62, h * 0.7, 44, C.soft, 0.6)
  body += fragments(
    [
      ['a²+b²=c²', 0.16, 0.38, 26, -6],
      ['∫', 0.47, 0.5, 54],
      ['∑', 0.86, 0.34, 40],
      ['π', 0.92, 0.82, 36],
    ],
    w,
    h,
    1,
    C.soft,
    0.65,
  )
  body += `<path d="M0 ${h * 0.78}Q${w * 0.25} ${h * 0.68} ${w * 0.5} ${h * 0.8}T${w} ${h * 0.74}V${h}H0Z" fill="${C.light}" opacity="0.16"/>`
  body += `<path d="M0 ${h * 0.88}Q${w * 0.3} ${h * 0.8} ${w * 0.62} ${h * 0.9}T${w} ${h * 0.86}V${h}H0Z" fill="${C.blue}" opacity="0.14"/>`
  return svgDoc(w, h, body, defs)
}

function homeBackground(w: number, h: number): string {
  const defs =
    linear(
      'bg',
      [
        [0, '#1f8fff'],
        [1, C.dark],
      ],
      1,
      1,
    ) + gridPattern('grid', 18, C.white, 1)
  // The decorations over this ground stay between 5 % and 14 % opaque, which keeps them a faint
  // texture on the blue.
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#grid)" opacity="0.07"/>`
  body += circle(w * 0.92, h * 0.1, 170, C.white, 0.07) + circle(w * 0.08, h * 0.95, 140, C.white, 0.05)
  body += ring(w * 0.2, h * 0.2, 60, C.white, 2, 0.12, '5 7')
  body += fragments(
    [
      ['a²+b²=c²', 0.7, 0.36, 24, -6],
      ['∑', 0.1, 0.52, 44],
      ['∫', 0.9, 0.66, 54],
      ['π', 0.42, 0.16, 34],
    ],
    w,
    h,
    1,
    C.white,
    0.12,
  )
  body += sineWave(0, w, h * 0.82, 14, 260, C.white, 2.5, 0.14)
  return svgDoc(w, h, body, defs)
}

// ---------------------------------------------------------------------------------------------------------
// Drawings in a 100x100 box, used by cards and placeholders
// ---------------------------------------------------------------------------------------------------------

/** fg draws on the card, ink draws on fg-filled shapes (paper, discs), ac is the accent line. */
interface Pen {
  fg: string
  ink: string
  ac: string
}
/**
 * A drawing returns loose SVG elements for the 100x100 box, not a document; place() gives it
 * position and size. It takes its colours from the pen, so one drawing serves light and dark
 * cards.
 */
type Art = (p: Pen) => string

/**
 * (ox, oy) is the crossing point, and the arrowheads end at x = 94 and y = 6. A plot lines up with
 * the axes when its map starts from the same numbers, as curve does with 22 and 80.
 */
function axes(p: Pen, ox: number, oy: number): string {
  return (
    path(`M6 ${oy}H94M88 ${oy - 4}L94 ${oy}L88 ${oy + 4}`, p.fg, 2.6) +
    path(`M${ox} 96V6M${ox - 4} 12L${ox} 6L${ox + 4} 12`, p.fg, 2.6)
  )
}

/**
 * The Record type makes the compiler ask for a drawing for each ArtName. Many dots and helper
 * lines are fixed numbers worked out from the plotted function, so a change to a function or its
 * map means working those out again.
 */
const arts: Record<ArtName | 'play' | 'picture', Art> = {
  // The dot sits on the lowest point of the parabola: x = 2.2 and y = 0.6 map to 22 + 33 = 55 and
  // 80 - 7.2 = 72.8.
  curve: (p) =>
    axes(p, 22, 80) +
    path(
      plot(
        (x) => 0.9 * (x - 2.2) ** 2 + 0.6,
        0.2,
        4.4,
        (x, y) => [22 + x * 15, 80 - y * 12],
      ),
      p.ac,
      4.5,
    ) +
    path('M55 80V72.8', p.fg, 2, 'stroke-dasharray="3 4"') +
    circle(55, 72.8, 3.4, p.fg) +
    text(64, 24, 'f(x)', 14, { fill: p.fg, weight: 700 }),
  // Five bars climb in equal steps of 12. The first has its top at 68 and is 20 high, the last has
  // its top at 20 and is 68 high, and the opacity rises with them from 0.35 to 0.87. The accent
  // line runs 8 above the tops.
  sequence: (p) => {
    let g = path('M10 88H92', p.fg, 2.6)
    const pts: string[] = []
    for (let i = 0; i < 5; i++) {
      const x = 18 + i * 16
      const top = 80 - (i + 1) * 12
      g += `<rect x="${x - 5}" y="${top}" width="10" height="${88 - top}" rx="2" fill="${p.fg}" opacity="${0.35 + i * 0.13}"/>`
      // Stored as "x y" so that joining with L gives path data directly; the dots split the same
      // strings back into numbers.
      pts.push(`${x} ${top - 8}`)
    }
    g += path(`M${pts.join('L')}`, p.ac, 3.5)
    g += pts.map((pt) => circle(Number(pt.split(' ')[0]), Number(pt.split(' ')[1]), 3.2, p.ac)).join('')
    return (
      g +
      `<text x="14" y="30" font-size="16" font-weight="700" fill="${p.fg}">a<tspan font-size="10" dy="4">n</tspan></text>`
    )
  },
  // The back face is the front one moved by (20, -20). The three edges that meet at the hidden
  // corner (38, 62) are dashed, and the accent line is the space diagonal from (18, 82) to (82,
  // 18).
  cube: (p) =>
    `<path d="M18 38H62V82H18Z" fill="${p.fg}" opacity="0.16"/>` +
    path('M18 38H62V82H18ZM18 38L38 18H82L62 38M82 18V62L62 82', p.fg, 3) +
    path('M18 82L38 62H82M38 62V18', p.fg, 2, 'stroke-dasharray="4 4" opacity="0.8"') +
    path('M18 82L82 18', p.ac, 3.5) +
    circle(18, 82, 3.2, p.ac) +
    circle(82, 18, 3.2, p.ac),
  ellipse: (p) =>
    axes(p, 50, 55) +
    `<ellipse cx="50" cy="55" rx="40" ry="25" fill="none" stroke="${p.ac}" stroke-width="4"/>` +
    path('M20 55L62 34.3L80 55', p.fg, 2, 'stroke-dasharray="3 3"') +
    circle(20, 55, 3.4, p.fg) +
    circle(80, 55, 3.4, p.fg) +
    circle(62, 34.3, 3.6, p.ac),
  // The bell curve has no normalising factor, so its peak is 1 and the 58 in the map is simply its
  // height: the top lies at 84 - 58 = 26. It is centred on 51, close to the middle of the six
  // bars, which span 13 to 88.
  stats: (p) => {
    const hs = [14, 30, 48, 52, 34, 16]
    let g = path('M8 88H94', p.fg, 2.6)
    hs.forEach((v, i) => {
      g += `<rect x="${13 + i * 13}" y="${86 - v}" width="10" height="${v}" rx="1.5" fill="${p.fg}" opacity="0.75"/>`
    })
    g += path(
      plot(
        (x) => Math.exp(-(x * x) / 2),
        -3,
        3,
        (x, y) => [51 + x * 14, 84 - y * 58],
      ),
      p.ac,
      3.8,
    )
    return g + text(18, 20, 'P(A)', 13, { fill: p.fg, weight: 700 })
  },
  // The line is the true tangent at x = 2. There f is 2.84, which maps to (64, 45.1), and the
  // slope is 0.84 × 4 - 1.2 = 2.16. Since x is stretched by 17 and y by 13, that becomes 1.65 on
  // screen, the slope between (46, 74.8) and (80, 18.7).
  tangent: (p) =>
    axes(p, 18, 82) +
    path(
      plot(
        (x) => 0.28 * x ** 3 - 1.2 * x + 3,
        -0.6,
        2.6,
        (x, y) => [30 + x * 17, 82 - y * 13],
      ),
      p.fg,
      3.4,
    ) +
    path('M46 74.8L80 18.7', p.ac, 4) +
    circle(64, 45.1, 4, p.ac) +
    text(26, 20, 'f′(x)', 14, { fill: p.fg, weight: 700 }),
  sheet: (p) =>
    `<path d="M24 8H66L80 22V92H24Z" fill="${p.fg}"/>` +
    `<path d="M66 8V22H80" fill="${p.ink}" opacity="0.25"/>` +
    path('M33 30H58M33 44H71M33 56H71M33 68H62', p.ink, 3.2, 'opacity="0.55"') +
    path('M35 80L40 85L49 75', p.ac, 3.6) +
    ring(66, 80, 8, p.ac, 3),
  // The triangle is also stroked in its own fill colour, because the round line joins are what
  // soften its corners.
  play: (p) =>
    circle(50, 50, 36, p.fg, 0.95) +
    `<path d="M42 33L67 50L42 67Z" fill="${p.ink}" stroke="${p.ink}" stroke-width="4" stroke-linejoin="round"/>`,
  picture: (p) =>
    `<rect x="12" y="20" width="76" height="60" rx="7" fill="${p.fg}"/>` +
    `<path d="M20 72L40 48L54 63L63 54L80 72Z" fill="${p.ink}" opacity="0.75"/>` +
    circle(66, 36, 6.5, p.ac),
  book: (p) =>
    `<path d="M50 28Q34 18 12 22V80Q34 76 50 86Q66 76 88 80V22Q66 18 50 28Z" fill="${p.fg}"/>` +
    path('M50 28V86', p.ink, 2.6, 'opacity="0.5"') +
    path(
      'M20 36Q32 33 42 38M20 48Q32 45 42 50M58 38Q68 33 80 36M58 50Q68 45 80 48',
      p.ink,
      2.6,
      'opacity="0.5"',
    ) +
    text(70, 72, 'π', 15, { fill: p.ac, weight: 700, anchor: 'middle' }),
  bubble: (p) =>
    `<path d="M14 18H74Q84 18 84 28V56Q84 66 74 66H40L24 80V66H14Q4 66 4 56V28Q4 18 14 18Z" fill="${p.fg}"/>` +
    text(44, 56, '?', 40, { fill: p.ink, weight: 700, anchor: 'middle' }) +
    `<path d="M70 60H88Q96 60 96 68V82Q96 90 88 90H84V97L76 90H70Q62 90 62 82V68Q62 60 70 60Z" fill="${p.ac}"/>` +
    circle(72, 75, 2.6, p.ink) +
    circle(79, 75, 2.6, p.ink) +
    circle(86, 75, 2.6, p.ink),
  rise: (p) => {
    // The code is written without semicolons, so the next statement, which opens with a bracket,
    // carries one in front. Without it the array would be parsed as an index into the result of
    // this path() call.
    let g = path('M8 90H94', p.fg, 2.6)
    ;[22, 36, 52, 70].forEach((v, i) => {
      g += `<rect x="${14 + i * 18}" y="${88 - v}" width="12" height="${v}" rx="2" fill="${p.fg}" opacity="${0.45 + i * 0.15}"/>`
    })
    g += path('M12 62L38 46L56 52L84 22', p.ac, 4.5) + path('M72 22H84V34', p.ac, 4.5)
    return g + path('M88 6V20', p.fg, 2.4) + `<path d="M88 6L98 10L88 14Z" fill="${p.ac}"/>`
  },
  bulb: (p) =>
    `<path d="M50 10C31 10 20 24 20 39C20 52 28 58 34 66V74H66V66C72 58 80 52 80 39C80 24 69 10 50 10Z" fill="${p.fg}"/>` +
    `<rect x="36" y="78" width="28" height="6" rx="3" fill="${p.fg}"/><rect x="40" y="87" width="20" height="6" rx="3" fill="${p.fg}"/>` +
    text(50, 52, '诀', 26, { fill: p.ink, weight: 700, anchor: 'middle' }) +
    path('M6 36H12M88 36H94M16 12L21 17M84 12L79 17', p.ac, 3.5),
  // The point (76, 28.1) is 26 right of and 21.9 above the centre, a distance of 34, so it lies on
  // the ring. The small arc of radius 9 ends at (56.9, 44.2), on the same ray, and therefore
  // closes neatly against the radius line.
  unitCircle: (p) =>
    axes(p, 50, 50) +
    ring(50, 50, 34, p.ac, 4) +
    path('M50 50L76 28.1', p.fg, 3) +
    path('M76 28.1V50', p.fg, 2, 'stroke-dasharray="3 3"') +
    path('M59 50A9 9 0 0 0 56.9 44.2', p.fg, 2) +
    circle(76, 28.1, 3.6, p.ac) +
    text(62, 45, 'θ', 10, { fill: p.fg, weight: 700 }),
  target: (p) =>
    ring(44, 56, 36, p.fg, 4) +
    ring(44, 56, 24, p.fg, 4, 0.8) +
    circle(44, 56, 11, p.ac) +
    path('M44 56L84 16', p.fg, 3.5) +
    `<path d="M84 16L76 14L86 4L88 12L96 14L86 24Z" fill="${p.ac}"/>`,
  // A graph and its image under a shift, the arrow from vertex to vertex.
  shift: (p) =>
    axes(p, 16, 84) +
    path(
      plot(
        (x) => (x - 1.2) ** 2 + 0.4,
        -0.1,
        2.5,
        (x, y) => [16 + x * 14, 84 - y * 12],
      ),
      p.fg,
      3.4,
    ) +
    path(
      plot(
        (x) => (x - 3.4) ** 2 + 3,
        2.1,
        4.7,
        (x, y) => [16 + x * 14, 84 - y * 12],
      ),
      p.ac,
      4.2,
      'stroke-dasharray="7 5"',
    ) +
    path('M36.8 79.2L61.6 48', p.fg, 2.4) +
    `<path d="M61.6 48L54.5 50.5L59.4 54.4Z" fill="${p.fg}"/>` +
    circle(32.8, 79.2, 3, p.fg) +
    circle(63.6, 48, 3.4, p.ac),
  // y = 2^x and y = log₂x, mirror images in the dashed line y = x.
  expLog: (p) =>
    axes(p, 30, 70) +
    path('M8 92L90 10', p.fg, 2, 'stroke-dasharray="3 4" opacity="0.7"') +
    path(
      plot(
        (x) => 2 ** x,
        -1.9,
        2.3,
        (x, y) => [30 + x * 12, 70 - y * 12],
      ),
      p.ac,
      4.2,
    ) +
    path(
      plot(
        (x) => Math.log2(x),
        0.27,
        4.9,
        (x, y) => [30 + x * 12, 70 - y * 12],
      ),
      p.fg,
      3.6,
    ) +
    text(50, 20, 'aˣ', 13, { fill: p.ac, weight: 700 }) +
    text(70, 54, 'logₐx', 11, { fill: p.fg, weight: 700 }),
  // Two sets and their intersection.
  sets: (p) =>
    `<rect x="6" y="16" width="88" height="68" rx="6" fill="none" stroke="${p.fg}" stroke-width="2.4" opacity="0.7"/>` +
    circle(38, 50, 24, p.fg, 0.16) +
    circle(62, 50, 24, p.fg, 0.16) +
    `<path d="M50 29.5A24 24 0 0 1 50 70.5A24 24 0 0 1 50 29.5Z" fill="${p.ac}"/>` +
    ring(38, 50, 24, p.fg, 3) +
    ring(62, 50, 24, p.fg, 3) +
    text(27, 56, 'A', 14, { fill: p.fg, weight: 700, anchor: 'middle' }) +
    text(73, 56, 'B', 14, { fill: p.fg, weight: 700, anchor: 'middle' }),
  // A parabola below the axis between its roots: the solution set of x² − 4 < 0.
  inequality: (p) => {
    // One map serves the filled part and the full curve, so they coincide. The roots -2 and 2 land
    // on x = 22 and 78 at the axis height 58, the numbers used below for the bar and its two
    // rings. The rings are hollow since a strict inequality leaves its end points out.
    const map = (x: number, y: number): [number, number] => [50 + x * 14, 58 - y * 9]
    // Runs from root to root, so both ends lie on the axis. The Z added below then closes the
    // shape along the axis, and the fill covers just the part under it.
    const below = plot((x) => x * x - 4, -2, 2, map)
    return (
      axes(p, 50, 58) +
      `<path d="${below}Z" fill="${p.ac}" opacity="0.55"/>` +
      path(
        plot((x) => x * x - 4, -3, 3, map),
        p.fg,
        3.6,
      ) +
      path('M22 58H78', p.ac, 5) +
      ring(22, 58, 3.6, p.fg, 2.4) +
      ring(78, 58, 3.6, p.fg, 2.4) +
      text(62, 22, '< 0', 13, { fill: p.fg, weight: 700 })
    )
  },
  // One period of the sine curve, with the cosine dashed.
  sine: (p) =>
    axes(p, 12, 52) +
    path(
      plot(
        (x) => Math.cos(x),
        0,
        2 * Math.PI,
        (x, y) => [12 + x * 12.4, 52 - y * 26],
      ),
      p.fg,
      2.4,
      'stroke-dasharray="4 4" opacity="0.8"',
    ) +
    path(
      plot(
        (x) => Math.sin(x),
        0,
        2 * Math.PI,
        (x, y) => [12 + x * 12.4, 52 - y * 26],
      ),
      p.ac,
      4.4,
    ) +
    circle(31.5, 26, 3.4, p.ac) +
    text(60, 22, 'sin x', 12, { fill: p.fg, weight: 700 }),
  // An angle of one radian: the arc it cuts off is as long as the radius.
  angle: (p) =>
    path('M20 78H92', p.fg, 3) +
    path('M20 78L58.9 18.2', p.fg, 3) +
    ring(20, 78, 46, p.fg, 1.6, 0.35, '3 4') +
    path('M66 78A46 46 0 0 0 44.9 39.3', p.ac, 5) +
    path('M34 78A14 14 0 0 0 27.6 66.3', p.fg, 2.4) +
    circle(20, 78, 3.2, p.fg) +
    text(40, 70, 'α', 12, { fill: p.fg, weight: 700 }) +
    text(74, 52, '1 rad', 11, { fill: p.ac, weight: 700 }),
  // A triangle with its sides and the angle at A marked, for the sine and cosine rules.
  triangle: (p) =>
    `<path d="M12 84H88L58 20Z" fill="${p.fg}" opacity="0.14"/>` +
    path('M12 84H88L58 20Z', p.fg, 3.4) +
    path('M26 84A14 14 0 0 0 20.2 72.6', p.ac, 3.4) +
    path('M88 84L58 20', p.ac, 4.4) +
    text(8, 96, 'A', 11, { fill: p.fg, weight: 700, anchor: 'middle' }) +
    text(93, 96, 'B', 11, { fill: p.fg, weight: 700, anchor: 'middle' }) +
    text(58, 14, 'C', 11, { fill: p.fg, weight: 700, anchor: 'middle' }) +
    text(80, 48, 'a', 12, { fill: p.ac, weight: 700 }) +
    text(30, 48, 'b', 12, { fill: p.fg, weight: 700 }) +
    text(50, 97, 'c', 12, { fill: p.fg, weight: 700, anchor: 'middle' }),
  // Two vectors from one point, the angle between them and one projected on the other.
  vector: (p) =>
    path('M14 82L84 58', p.fg, 3.6) +
    `<path d="M84 58L74.4 57.2L77.3 65.7Z" fill="${p.fg}"/>` +
    path('M14 82L44 16', p.ac, 4) +
    `<path d="M44 16L36.6 22.3L44.8 26Z" fill="${p.ac}"/>` +
    path('M44 16L61.1 65.9', p.fg, 2, 'stroke-dasharray="3 4" opacity="0.8"') +
    path('M32 75.8A19 19 0 0 0 21.9 64.7', p.fg, 2.4) +
    text(30, 62, 'θ', 11, { fill: p.fg, weight: 700 }) +
    text(82, 76, 'a', 13, { fill: p.fg, weight: 700 }) +
    text(48, 14, 'b', 13, { fill: p.ac, weight: 700 }),
  // A circle cut by a line: the chord, and the distance from the centre to the line.
  circleLine: (p) =>
    axes(p, 50, 56) +
    ring(50, 56, 28, p.ac, 4) +
    path('M6 70L94 14', p.fg, 3.2) +
    path('M50 56L43.7 46', p.fg, 2.4, 'stroke-dasharray="3 3"') +
    circle(50, 56, 3.2, p.fg) +
    circle(22.3, 59.6, 3.2, p.ac) +
    circle(65.1, 32.4, 3.2, p.ac) +
    text(53, 50, 'd', 12, { fill: p.fg, weight: 700 }),
  // A counting tree: three first choices, two second ones, one path followed.
  combo: (p) => {
    // Branches leave (14, 50) for three nodes, and each node splits 9 up and 9 down. The six ends
    // fall at 13, 31, 41, 59, 69 and 87, so none overlap.
    let g = ''
    const firsts = [22, 50, 78]
    firsts.forEach((y, i) => {
      g += path(`M14 50L46 ${y}`, i === 1 ? p.ac : p.fg, i === 1 ? 3.6 : 2.6)
      for (const dy of [-9, 9]) {
        // Positive dy is downwards: the highlighted path goes through the middle node to the end
        // at y = 59.
        const picked = i === 1 && dy > 0
        g += path(`M46 ${y}L78 ${y + dy}`, picked ? p.ac : p.fg, picked ? 3.6 : 2.2)
        g += circle(80, y + dy, 3.6, picked ? p.ac : p.fg)
      }
      g += circle(46, y, 4.4, i === 1 ? p.ac : p.fg)
    })
    return g + circle(14, 50, 5, p.fg) + text(86, 96, '3×2', 11, { fill: p.fg, weight: 700, anchor: 'end' })
  },
  // A paper and an exam clock.
  clock: (p) =>
    `<path d="M12 10H54L66 22V90H12Z" fill="${p.fg}" opacity="0.85"/>` +
    path('M20 32H48M20 44H56M20 56H52', p.ink, 3, 'opacity="0.5"') +
    circle(66, 66, 26, p.fg) +
    ring(66, 66, 26, p.ac, 4) +
    path('M66 66V50M66 66L77 73', p.ink, 4) +
    circle(66, 66, 3, p.ink),
  // A parent and a child side by side, a heart between them.
  parent: (p) =>
    circle(34, 26, 12, p.fg) +
    `<path d="M14 88Q14 46 34 46Q54 46 54 88Z" fill="${p.fg}"/>` +
    circle(70, 44, 9, p.fg, 0.9) +
    `<path d="M56 88Q56 60 70 60Q84 60 84 88Z" fill="${p.fg}" opacity="0.9"/>` +
    `<path d="M52 20C52 14 60 12 62 18C64 12 72 14 72 20C72 26 62 32 62 32C62 32 52 26 52 20Z" fill="${p.ac}"/>`,
  // A phone reading a code, its scan line across.
  scan: (p) => {
    let g = `<rect x="26" y="6" width="48" height="88" rx="8" fill="${p.fg}"/>`
    g += `<rect x="31" y="16" width="38" height="62" rx="2" fill="${p.ink}" opacity="0.9"/>`
    // A square frame with a solid centre, in the manner of a QR code's corner marks. It is placed
    // in three corners; the fourth gets loose modules instead.
    const eye = (x: number, y: number) =>
      `<rect x="${x}" y="${y}" width="11" height="11" fill="none" stroke="${p.fg}" stroke-width="2.4"/>` +
      `<rect x="${x + 3.5}" y="${y + 3.5}" width="4" height="4" fill="${p.fg}"/>`
    g += eye(35, 26) + eye(54, 26) + eye(35, 51)
    g += `<path d="M54 52h4v4h-4zM60 56h4v4h-4zM56 60h4v4h-4zM62 50h3v3h-3z" fill="${p.fg}"/>`
    g += path('M28 46H72', p.ac, 3.2)
    return g + circle(50, 86, 3, p.ink, 0.6)
  },
}

// ---------------------------------------------------------------------------------------------------------
// Cards: the shared layout of banners, covers and seed pictures
// ---------------------------------------------------------------------------------------------------------

interface CardOpts {
  /**
   * The tone selects ground, text colour and pen together from TONES. Title and subtitle are set
   * on one line and shrink to fit, so long wording costs type size.
   */
  tone: Tone
  title: string
  subtitle?: string
  pill?: string
  art: Art
  /** Small mark in the top-left corner, e.g. the VIP crown. */
  vip?: boolean
  /**
   * Replaces the default formulas instead of adding to them. An empty list leaves the ground
   * without any, since the fallback applies to a missing value alone.
   */
  frags?: Frag[]
  /** 'cover': art and text together in the middle, where every crop of the course pages keeps them. */
  layout?: 'side' | 'cover'
}

/**
 * bg holds the gradient's start at the top left and its end at the bottom right. Sky is the light
 * tone, so its text is dark and its pen is reversed: blue shapes with white details, where the
 * other two have white shapes with blue details.
 */
const TONES: Record<Tone, { bg: [string, string]; text: string; pen: Pen }> = {
  blue: { bg: ['#2996ff', '#0070e0'], text: C.white, pen: { fg: C.white, ink: C.blue, ac: C.pale } },
  deep: { bg: ['#1566d0', '#003b80'], text: C.white, pen: { fg: C.white, ink: C.deep, ac: C.gold } },
  sky: { bg: ['#f2f8ff', '#d3e9ff'], text: C.deep, pen: { fg: C.blue, ink: C.white, ac: C.light } },
}

/**
 * (x, y) is the badge's top left corner and s its height; the width is 2.9 s. The crown takes the
 * left third and the letters are centred at 1.95 s.
 */
function vipMark(x: number, y: number, s: number): string {
  return (
    `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(s * 2.9)}" height="${r1(s)}" rx="${r1(s / 2)}" fill="${C.gold}"/>` +
    `<path d="M${r1(x + s * 0.3)} ${r1(y + s * 0.74)}L${r1(x + s * 0.22)} ${r1(y + s * 0.3)}L${r1(x + s * 0.45)} ${r1(y + s * 0.48)}L${r1(x + s * 0.6)} ${r1(y + s * 0.22)}L${r1(x + s * 0.75)} ${r1(y + s * 0.48)}L${r1(x + s * 0.98)} ${r1(y + s * 0.3)}L${r1(x + s * 0.9)} ${r1(y + s * 0.74)}Z" fill="${C.navy}"/>` +
    text(x + s * 1.95, y + s * 0.76, 'VIP', s * 0.66, { fill: C.navy, weight: 700, anchor: 'middle' })
  )
}

/** Visual width of a text in ems: CJK glyphs are square, Latin ones roughly half as wide. */
function ems(s: string): number {
  let n = 0
  // Good enough to choose a font size without measuring in the browser. '2026 春季班' counts five
  // narrow characters, the space included, and three wide ones: 2.9 + 3 = 5.9. Letter spacing is
  // not part of the estimate.
  for (const ch of s) n += /[\u2e80-\uffff]/.test(ch) ? 1 : 0.58
  return n
}

/**
 * Lays out a card in three layers: gradient and grid, faint ornaments, then art and words. With
 * the 'side' layout the words stand on the left and the art on the right, both centred in height.
 * The unit u is 1 % of the height, so wide and narrow cards of one height get the same ornament
 * sizes.
 */
function card(w: number, h: number, o: CardOpts): string {
  const t = TONES[o.tone]
  const u = h / 100
  const defs =
    linear(
      'bg',
      [
        [0, t.bg[0]],
        [1, t.bg[1]],
      ],
      1,
      1,
    ) + gridPattern('grid', Math.max(10, 8 * u), t.pen.fg, 1)
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#grid)" opacity="${o.tone === 'sky' ? 0.08 : 0.1}"/>`
  body +=
    circle(w * 0.84, h * 0.1, 62 * u, t.pen.fg, 0.08) + circle(w * 0.04, h * 1.02, 34 * u, t.pen.fg, 0.06)
  body += ring(w * 0.5, h * 0.12, 9 * u, t.pen.fg, Math.max(1.2, 0.8 * u), 0.16, `${r1(2 * u)} ${r1(2 * u)}`)
  body += fragments(
    o.frags ?? [
      ['a²+b²=c²', 0.52, 0.92, 8, -4],
      ['∑', 0.46, 0.38, 14],
    ],
    w,
    h,
    u,
    t.pen.fg,
    0.14,
  )
  // Covers share the ground and ornaments above but not the arrangement below, so they leave here
  // with coverBlock() adding the middle group.
  if (o.layout === 'cover') return svgDoc(w, h, body + coverBlock(w, h, o, t), defs)
  // The height limits the art on wide cards and the width on squarer ones: 750x340 gives
  // min(244.8, 300) = 244.8, while 340x220 gives min(158.4, 136) = 136.
  const size = Math.min(h * 0.72, w * 0.4)
  body += circle(w - size * 0.62 - 8 * u, h / 2, size * 0.6, t.pen.fg, 0.1)
  body += place(o.art(t.pen), w - size - 11 * u, (h - size) / 2, size)
  // Lists crop a few per cent off the sides of some pictures: the text keeps clear of them.
  const x = Math.max(7 * u, w * 0.09)
  // What the text may fill: the width less its left margin, the art, the art's 11 u on the right
  // and a gap of 7 u. At 750x340 that is 750 - 244.8 - 61.2 - 67.5 = 376.5.
  const room = w - size - 18 * u - x
  // Five wide characters in 376.5 px would give 75.3 px, below the cap of 24 u = 81.6, so the
  // title shrinks to 75.3. A shorter title stops at the cap. The 4 % letter spacing set below
  // comes on top and uses up some of the gap before the art.
  const ts = Math.min(24 * u, room / ems(o.title))
  // Reserved heights for the parts that are present, so that the block is centred with or without
  // them. These shares have to follow the offsets used further down if those change.
  const blockH = ts + (o.subtitle ? 14 * u : 0) + (o.pill ? 20 * u : 0)
  // y is the title's baseline, 0.86 of its size below the block's top. The VIP badge stands above
  // the title, so its presence pushes the text down by 5 u.
  let y = (h - blockH) / 2 + ts * 0.86 + (o.vip ? 5 * u : 0)
  // Must come before the subtitle is placed, because y is still the title's baseline here and
  // moves on below.
  if (o.vip) body += vipMark(x, y - ts - 13 * u, Math.max(16, 11 * u))
  body += text(x, y, o.title, ts, { fill: t.text, weight: 700, spacing: ts * 0.04 })
  if (o.subtitle) {
    const ss = Math.min(9 * u, room / ems(o.subtitle))
    // Moving y itself lets the pill follow whichever line came last, the subtitle or, without one,
    // the title.
    y += 6 * u + ss
    body += text(x, y, o.subtitle, ss, { fill: t.text, opacity: 0.9, spacing: ss * 0.05 })
  }
  if (o.pill) body += pill(x, y + 8 * u, Math.max(11, 7 * u), o.pill, o.tone)
  return svgDoc(w, h, body, defs)
}

/**
 * The share of a cover's width its art and text stay within. The course pages crop covers to a band of 240 px (360 px
 * on tablets): a 320 px phone keeps the middle 64 % of the width, a 750 px window the middle 67 % of the height.
 */
const COVER_SAFE_WIDTH = 0.54

/** A cover's art and text as one group in its middle: art on the left, title, subtitle and pill beside it. */
function coverBlock(w: number, h: number, o: CardOpts, t: (typeof TONES)[Tone]): string {
  // With w = 600 and h = 400 the group may take 324 px. The art uses 136 and the gap 27.2, which
  // leaves 160.8 for text, so a title of four wide characters is set at 40.2 px instead of the
  // full 52.
  const safeW = w * COVER_SAFE_WIDTH
  const art = h * 0.34
  const gap = art * 0.2
  const room = safeW - art - gap
  const ts = Math.min(h * 0.13, room / ems(o.title))
  // 0 doubles as the sign that there is no subtitle. Testing it first also avoids a division by
  // the zero width of an empty one.
  const ss = o.subtitle ? Math.min(h * 0.062, room / ems(o.subtitle)) : 0
  const ps = h * 0.048
  // Has to stay equal to the width pill() works out for itself, or the group is centred on the
  // wrong width. Unlike the title and subtitle, the label is not shrunk to room, so it should be
  // short.
  const pw = o.pill ? ems(o.pill) * ps + ps * 1.6 : 0
  const textW = Math.max(ems(o.title) * ts, o.subtitle ? ems(o.subtitle) * ss : 0, pw)
  // Centres the group by the width the words really take, not by the room they were allowed.
  // Otherwise a short title would leave the group sitting left of the middle.
  const x0 = (w - (art + gap + textW)) / 2
  const blockH = ts + (ss ? ss + h * 0.04 : 0) + (pw ? ps * 1.9 + h * 0.05 : 0)
  let body = circle(x0 + art / 2, h / 2, art * 0.62, t.pen.fg, 0.12)
  body += place(o.art(t.pen), x0, (h - art) / 2, art)
  const x = x0 + art + gap
  let y = (h - blockH) / 2 + ts * 0.88
  body += text(x, y, o.title, ts, { fill: t.text, weight: 700, spacing: ts * 0.03 })
  if (ss) {
    y += h * 0.04 + ss
    // The assertion holds because ss is above 0 only when there is a subtitle.
    body += text(x, y, o.subtitle!, ss, { fill: t.text, opacity: 0.9, spacing: ss * 0.04 })
  }
  if (pw) body += pill(x, y + h * 0.05, ps, o.pill!, o.tone)
  return body
}

function pill(x: number, y: number, ps: number, label: string, tone: Tone): string {
  // The label's width plus 0.8 of its size at either end. '立即报名' at 23.8 px gives 95.2 + 38.1,
  // about 133 px. Here y is the top edge, unlike in text(), and the corner radius is half the
  // height, which makes the ends fully round.
  const pw = ems(label) * ps + ps * 1.6
  const fill = tone === 'sky' ? C.blue : C.white
  // The label takes the card's own blue on a white pill. On the light sky card a white pill would
  // hardly show, so both colours are swapped.
  const ink = tone === 'sky' ? C.white : tone === 'deep' ? C.deep : C.blue
  return (
    `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(pw)}" height="${r1(ps * 1.9)}" rx="${r1(ps * 0.95)}" fill="${fill}"/>` +
    text(x + pw / 2, y + ps * 1.3, label, ps, { fill: ink, weight: 700, anchor: 'middle' })
  )
}

// ---------------------------------------------------------------------------------------------------------
// Placeholders, avatars and icons
// ---------------------------------------------------------------------------------------------------------

function noPicture(w: number, h: number): string {
  // The symbol's box is 96 px wide, hence the 48 taken off the middle. At 320x240 it covers about
  // 38 to 134 in height, above the caption's baseline at 192.
  let body = `<rect width="${w}" height="${h}" fill="#eaf1f8"/>`
  body += place(
    `<rect x="14" y="18" width="72" height="56" rx="8" fill="none" stroke="#a9bdd3" stroke-width="5"/>` +
      `<path d="M24 64L42 42L54 55L62 47L76 64Z" fill="#a9bdd3"/>` +
      circle(64, 33, 6, '#a9bdd3'),
    w / 2 - 48,
    h * 0.16,
    96,
  )
  body += text(w / 2, h * 0.8, '暂无图片', 22, { fill: '#8aa0b8', anchor: 'middle', weight: 500, spacing: 2 })
  return svgDoc(w, h, body)
}

function examPicture(w: number, h: number): string {
  const defs = gridPattern('grid', 12, C.blue, 1)
  let body = `<rect width="${w}" height="${h}" fill="${C.mist}"/><rect width="${w}" height="${h}" fill="url(#grid)" opacity="0.07"/>`
  body += circle(w * 0.86, h * 0.16, 70, C.pale, 0.7) + circle(w * 0.1, h * 0.92, 50, C.pale, 0.6)
  // Centres the 140 px wide sheet. The rest of the sheet is placed from px and py, so it moves as
  // one piece.
  const px = w / 2 - 70
  const py = 22
  body += `<rect x="${px + 6}" y="${py + 6}" width="140" height="196" rx="8" fill="${C.soft}" opacity="0.45"/>`
  body += `<rect x="${px}" y="${py}" width="140" height="196" rx="8" fill="${C.white}" stroke="${C.pale}" stroke-width="2"/>`
  // The first rectangle rounds all four corners of the blue header; the square strip over its
  // lowest 14 px fills in the two bottom ones, so the header meets the sheet in a straight edge.
  body += `<rect x="${px}" y="${py}" width="140" height="44" rx="8" fill="${C.blue}"/><rect x="${px}" y="${py + 30}" width="140" height="14" fill="${C.blue}"/>`
  body += text(w / 2, py + 31, '试卷', 22, { anchor: 'middle', weight: 700, spacing: 6 })
  for (let i = 0; i < 5; i++) {
    // Rows come every 22 px, the last at 154 below the sheet's top. The tick starts at 160, and
    // the sheet ends at 196, so another row would run into the tick.
    const ly = py + 66 + i * 22
    body += circle(px + 20, ly - 1, 4, i < 2 ? C.blue : C.soft)
    body += path(`M${px + 32} ${ly}H${px + (i % 2 ? 104 : 124)}`, C.soft, 4)
  }
  body += path(`M${px + 96} ${py + 170}L${px + 104} ${py + 178}L${px + 120} ${py + 160}`, C.blue, 5)
  return svgDoc(w, h, body, defs)
}

function blackboardCover(w: number, h: number): string {
  const defs =
    linear(
      'bg',
      [
        [0, '#14579e'],
        [1, C.navy],
      ],
      1,
      1,
    ) + gridPattern('grid', 14, C.white, 1)
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#grid)" opacity="0.06"/>`
  body += `<rect x="8" y="8" width="${w - 16}" height="${h - 16}" rx="6" fill="none" stroke="${C.white}" stroke-width="3" opacity="0.18"/>`
  body += fragments(
    [
      ['a²+b²=c²', 0.22, 0.2, 18, -6],
      ['∫', 0.86, 0.32, 40],
      ['∑', 0.12, 0.8, 34],
      ['sinα', 0.78, 0.86, 17, 6],
    ],
    w,
    h,
    1,
    C.white,
    0.35,
  )
  body += rightTriangle(w * 0.64, h * 0.86, 48, C.white, 0.22, false)
  // The drawing's disc has radius 36 in the 100 box, about 26 px at size 72, inside the paler halo
  // of 44.
  body +=
    circle(w / 2, h / 2, 44, C.white, 0.16) +
    place(arts.play({ fg: C.white, ink: C.blue, ac: C.pale }), w / 2 - 36, h / 2 - 36, 72)
  return svgDoc(w, h, body, defs)
}

/**
 * Draws something that looks like a QR code but encodes nothing: three corner marks, random
 * modules and the logo in the middle. The 25 by 25 grid of 8 px cells is 200 px wide, which in a
 * 300 px picture leaves 50 on either side and room for two captions below.
 */
function qrPlaceholder(size: number): string {
  const n = 25
  const cell = 8
  const q = n * cell
  const ox = (size - q) / 2
  const oy = 14
  // A fixed seed keeps the pattern, and so the file, the same from run to run. Another number
  // would just give another pattern.
  const rnd = seeded(20260301)
  // Eight cells, not seven: the mark itself plus the blank line that separates it from the
  // modules.
  const finder = (cx: number, cy: number): boolean => cx < 8 && cy < 8
  // Mirroring x or y reuses the top left test for the top right and bottom left corners. The
  // bottom right one has no mark and gets ordinary modules.
  const inFinder = (x: number, y: number): boolean =>
    finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y)
  let mods = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const centre = x >= 9 && x <= 15 && y >= 9 && y <= 15
      // rnd() is reached only for free cells, since the tests before it end the condition early.
      // Enlarging a reserved area therefore shifts the sequence and changes the modules after it,
      // too.
      if (inFinder(x, y) || centre || rnd() < 0.5) continue
      mods += `M${x * cell} ${y * cell}h${cell}v${cell}h-${cell}z`
    }
  }
  // The stroke straddles its rectangle, which is why that is inset by half a cell: 48 px wide plus
  // 8 px of line fills the full 56 px and leaves a ring one cell thick. The solid centre is three
  // cells wide.
  const eye = (x: number, y: number): string =>
    `<rect x="${x * cell + 4}" y="${y * cell + 4}" width="${cell * 7 - 8}" height="${cell * 7 - 8}" fill="none" stroke="${C.navy}" stroke-width="${cell}"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${cell * 3}" height="${cell * 3}" fill="${C.navy}"/>`
  let qr = `<path d="${mods}" fill="${C.navy}"/>` + eye(0, 0) + eye(n - 7, 0) + eye(0, n - 7)
  // Covers cells 9 to 15, the same area the loop kept empty. The two have to change together.
  qr += `<rect x="${9 * cell}" y="${9 * cell}" width="${7 * cell}" height="${7 * cell}" rx="6" fill="${C.white}"/>`
  qr += logoMark(12.5 * cell, 11.6 * cell, 2.4 * cell, 'blue')
  qr += text(12.5 * cell, 15.4 * cell, '演示', 12, { fill: C.blue, weight: 700, anchor: 'middle' })
  let body = `<rect width="${size}" height="${size}" fill="${C.white}"/>`
  body += `<g transform="translate(${ox} ${oy})">${qr}</g>`
  body += text(size / 2, oy + q + 32, STUDIO, 22, { fill: C.deep, weight: 700, anchor: 'middle' })
  body += text(size / 2, oy + q + 56, '示例二维码 · 仅供演示', 13, { fill: C.grey, anchor: 'middle' })
  return svgDoc(size, size, body)
}

/** A round avatar; the teacher wears glasses and a collar, the student a cap tassel and a rounder face. */
function avatar(size: number, who: 'student' | 'teacher'): string {
  // The figure is drawn in a 100x100 box and scaled once at the end, by 1.6 for the 160 px files.
  const s = size / 100
  const disc = who === 'student' ? C.blue : C.deep
  // The shoulders reach down to y = 104 and would stick out below the disc, so they are clipped to
  // it. The corners outside the disc stay clear.
  const defs = `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>`
  let g = circle(50, 50, 50, disc) + circle(78, 20, 18, C.white, 0.08)
  g += `<g clip-path="url(#c)"><path d="M14 104Q14 68 50 68Q86 68 86 104Z" fill="${C.white}"/>`
  if (who === 'teacher') g += `<path d="M42 68L50 82L58 68Z" fill="${C.soft}"/>`
  g += '</g>'
  g += circle(50, 42, who === 'student' ? 19 : 18, C.white)
  if (who === 'student') {
    g += `<path d="M31 40Q31 22 50 22Q69 22 69 40Q60 31 44 33Q36 34 31 40Z" fill="${C.pale}"/>`
    g += circle(43, 44, 2.2, disc) + circle(57, 44, 2.2, disc) + path('M44 51Q50 55 56 51', disc, 2.2)
  } else {
    g += `<path d="M32 38Q33 23 50 23Q67 23 68 38Q58 30 44 31Q36 32 32 38Z" fill="${C.soft}"/>`
    g +=
      ring(43, 44, 5, disc, 2) +
      ring(57, 44, 5, disc, 2) +
      path('M48 44H52', disc, 2) +
      path('M45 53Q50 56 55 53', disc, 2)
  }
  return svgDoc(size, size, `<g transform="scale(${s})">${g}</g>`, defs)
}

function speakerIcon(size: number): string {
  const g =
    `<path d="M12 38H28L50 20V80L28 62H12Q8 62 8 58V42Q8 38 12 38Z" fill="${C.blue}"/>` +
    path('M62 38Q70 50 62 62', C.blue, 7) +
    path('M72 26Q88 50 72 74', C.light, 7)
  return svgDoc(size, size, `<g transform="scale(${size / 100})">${g}</g>`)
}

const B = C.blue
const A = '#bfe0ff'
/**
 * The order counts: the files are numbered by position, 'book' being icon1.png, so inserting an
 * entry renumbers the ones after it. The names are labels for the reader and are dropped when the
 * files are listed.
 */
const icons: [string, string][] = [
  [
    'book',
    `<path d="M50 26Q34 14 10 18V80Q34 76 50 88Q66 76 90 80V18Q66 14 50 26Z" fill="${A}"/>` +
      path('M50 26Q34 14 10 18V80Q34 76 50 88Q66 76 90 80V18Q66 14 50 26ZM50 26V88', B, 7) +
      path('M22 36Q32 34 38 38M22 50Q32 48 38 52M62 38Q68 34 78 36', B, 5),
  ],
  [
    'sheet-gear',
    `<path d="M18 8H60L76 24V56" fill="none"/><path d="M18 8H60L76 24V90H18Z" fill="${A}"/>` +
      path('M76 46V24L60 8H18V90H48', B, 7) +
      path('M30 32H52M30 48H58M30 64H42', B, 5) +
      `<path d="${gear(72, 72, 22, 16, 8)}" fill="${B}"/>` +
      circle(72, 72, 7, C.white),
  ],
  [
    'bubble-question',
    `<path d="M18 12H82Q92 12 92 22V62Q92 72 82 72H46L26 88V72H18Q8 72 8 62V22Q8 12 18 12Z" fill="${A}"/>` +
      path('M18 12H82Q92 12 92 22V62Q92 72 82 72H46L26 88V72H18Q8 72 8 62V22Q8 12 18 12Z', B, 7) +
      path('M38 34Q38 24 50 24Q62 24 62 34Q62 42 50 46V52', B, 7) +
      circle(50, 62, 4.5, B),
  ],
  [
    'paper-stack',
    `<rect x="26" y="8" width="56" height="66" rx="6" fill="${A}"/>` +
      path('M26 8H76Q82 8 82 14V66', B, 6, 'opacity="0.55"') +
      `<rect x="16" y="20" width="58" height="72" rx="6" fill="${C.white}"/>` +
      `<rect x="16" y="20" width="58" height="72" rx="6" fill="${A}" opacity="0.5"/>` +
      path('M22 20H68Q74 20 74 26V86Q74 92 68 92H22Q16 92 16 86V26Q16 20 22 20Z', B, 7) +
      path('M28 40H62M28 54H62M28 68H48', B, 5),
  ],
  [
    'headphones',
    path('M16 62V52Q16 18 50 18Q84 18 84 52V62', B, 7) +
      `<rect x="10" y="54" width="20" height="34" rx="8" fill="${B}"/><rect x="70" y="54" width="20" height="34" rx="8" fill="${B}"/>` +
      `<path d="M43 42L63 55L43 68Z" fill="${A}" stroke="${B}" stroke-width="5" stroke-linejoin="round"/>`,
  ],
  [
    'question',
    circle(50, 50, 40, A) +
      ring(50, 50, 40, B, 7) +
      path('M36 38Q36 24 50 24Q64 24 64 38Q64 48 50 53V60', B, 8) +
      circle(50, 73, 5.5, B),
  ],
  [
    'person',
    circle(50, 32, 20, A) +
      ring(50, 32, 20, B, 7) +
      `<path d="M14 90Q14 60 50 60Q86 60 86 90Z" fill="${A}"/>` +
      path('M14 88Q14 60 50 60Q86 60 86 88Z', B, 7),
  ],
  [
    'building-info',
    `<path d="M14 40L50 14L86 40V88H14Z" fill="${A}"/>` +
      path('M8 42L50 12L92 42M18 36V88H82V36M8 88H92', B, 7) +
      circle(50, 42, 5, B) +
      path('M50 56V76', B, 8),
  ],
]

/**
 * Leaves a margin of 8 % all round, 9.6 px at size 120, so that the thick strokes near the edge of
 * the box are not cut.
 */
function icon(size: number, drawing: string): string {
  return svgDoc(size, size, place(drawing, size * 0.08, size * 0.08, size * 0.84))
}

// ---------------------------------------------------------------------------------------------------------
// The list of pictures
// ---------------------------------------------------------------------------------------------------------

const STATIC = 'public/static'
const SEED = 'server/seed-assets'
// Text and thin lines stay crisp at this quality; the welcome picture is a third smaller than its PNG.
const WEBP_QUALITY = 0.75
/**
 * The screenshot call counts quality from 0 to 100, while the canvas encoder that takes
 * WEBP_QUALITY counts from 0 to 1.
 */
const JPEG_QUALITY = 80
// The seed's many captioned cards are flat art: a little lower keeps them small with no visible blocking.
const JPEG_QUALITY_SEED = 72

/**
 * Width and height also form the file name, such as 640_1136.png, so changing a pair renames the
 * picture.
 */
const welcomeSizes: [number, number][] = [
  [640, 1136],
  [720, 1242],
  [828, 1792],
  [768, 1024],
  [2048, 2732],
]

const articleCovers: [string, CardOpts][] = [
  ['tjif', { tone: 'blue', title: '图文精讲', subtitle: '思路清晰', pill: '免费阅读', art: arts.picture }],
  ['tjvf', { tone: 'blue', title: '视频精讲', subtitle: '名师讲解', pill: '免费观看', art: arts.play }],
  [
    'tjiv',
    { tone: 'deep', title: '图文精讲', subtitle: '会员专享', pill: '会员阅读', art: arts.picture, vip: true },
  ],
  [
    'tjvv',
    { tone: 'deep', title: '视频精讲', subtitle: '会员专享', pill: '会员观看', art: arts.play, vip: true },
  ],
]

/**
 * Numbered by position as banner1.jpg onwards, like the sessions below. Reordering the list swaps
 * the pictures behind the names.
 */
const banners: CardOpts[] = [
  {
    tone: 'blue',
    title: '口诀记忆法',
    subtitle: '用口诀驾驭思路，公式一记就牢',
    pill: STUDIO,
    art: arts.bulb,
  },
  {
    tone: 'deep',
    title: '高考冲刺',
    subtitle: '系统复习 · 专题突破 · 稳步提分',
    pill: '立即报名',
    art: arts.rise,
  },
  { tone: 'blue', title: '答疑解惑', subtitle: '名师在线，有问必答', pill: '去提问', art: arts.bubble },
]

const sessions: CardOpts[] = [
  { tone: 'blue', title: '高一', subtitle: '函数 · 集合 · 三角函数', pill: '2026 春季班', art: arts.curve },
  { tone: 'deep', title: '高二', subtitle: '数列 · 解析几何 · 导数', pill: '2026 春季班', art: arts.ellipse },
  { tone: 'sky', title: '高三', subtitle: '一轮复习 · 高考冲刺', pill: '2026 春季班', art: arts.target },
]

/**
 * The SVG strings are built here when the module loads, whichever pictures were asked for.
 * Selecting by words saves the slow rendering, but an error in one drawing stops any run.
 */
const pictures: Picture[] = [
  ...welcomeSizes.map(([w, h]) => ({
    file: `${STATIC}/${w}_${h}.png`,
    width: w,
    height: h,
    svg: splash(w, h, false),
    webp: true,
  })),
  { file: `${STATIC}/tsr.jpg`, width: 240, height: 240, svg: logoPicture(240) },
  { file: `${STATIC}/login_bg.png`, width: 750, height: 400, svg: loginBackground(750, 400) },
  { file: `${STATIC}/bg1.png`, width: 750, height: 455, svg: homeBackground(750, 455), webp: true },
  { file: `${STATIC}/mes.png`, width: 64, height: 64, svg: speakerIcon(64), transparent: true },
  ...articleCovers.map(([name, o]) => ({
    file: `${STATIC}/${name}.png`,
    width: 340,
    height: 220,
    svg: card(340, 220, o),
  })),
  { file: `${STATIC}/none.png`, width: 320, height: 240, svg: noPicture(320, 240) },
  { file: `${STATIC}/boy.png`, width: 160, height: 160, svg: avatar(160, 'student'), transparent: true },
  { file: `${STATIC}/exam_img.png`, width: 320, height: 240, svg: examPicture(320, 240) },
  { file: `${STATIC}/fm2.png`, width: 320, height: 200, svg: blackboardCover(320, 200) },
  { file: `${STATIC}/wx_qr.png`, width: 300, height: 300, svg: qrPlaceholder(300) },
  ...homeScreenIcons.map((icon) => {
    // Takes the first number of a size such as '192x192' and treats the icon as square. The src
    // must begin with a slash, as it is joined straight onto 'public'. Within this callback icon
    // is the manifest entry and hides the function of that name.
    const size = Number(icon.sizes.split('x')[0])
    return {
      file: `public${icon.src}`,
      width: size,
      height: size,
      svg: homeIcon(size, icon.purpose === 'maskable' ? 'square' : 'round'),
      transparent: icon.purpose !== 'maskable',
    }
  }),
  {
    file: `public${appleTouchIcon.src}`,
    width: appleTouchIcon.size,
    height: appleTouchIcon.size,
    svg: homeIcon(appleTouchIcon.size, 'square'),
  },

  ...banners.map((o, i) => ({
    file: `${SEED}/banner${i + 1}.jpg`,
    width: 750,
    height: 340,
    svg: card(750, 340, o),
  })),
  ...icons.map(([, d], i) => ({
    file: `${SEED}/icon${i + 1}.png`,
    width: 120,
    height: 120,
    svg: icon(120, d),
    transparent: true,
  })),
  ...sessions.map((o, i) => ({
    file: `${SEED}/session${i + 1}.jpg`,
    width: 690,
    height: 260,
    svg: card(690, 260, o),
  })),
  ...seedPictures.map((p) => {
    const [width, height] = SEED_PICTURE_SIZES[p.kind]
    // Splits off the name of the drawing, the kind and the file; what remains in words is passed
    // on as card options. The name is then exchanged for the drawing function of that name in
    // arts.
    const { art, kind, file, ...words } = p
    return {
      file: `${SEED}/${file}`,
      width,
      height,
      svg: card(width, height, { ...words, art: arts[art], layout: kind === 'cover' ? 'cover' : 'side' }),
      quality: JPEG_QUALITY_SEED,
    }
  }),
  { file: `${SEED}/avatar1.png`, width: 160, height: 160, svg: avatar(160, 'teacher'), transparent: true },
]

// ---------------------------------------------------------------------------------------------------------
// Rendering and compression
// ---------------------------------------------------------------------------------------------------------

function pageHtml(p: Picture): string {
  // Clear corners need two things: this ground, and omitBackground in main(), which removes the
  // browser's own white. A page colour would be painted even with that option set.
  const ground = p.transparent ? 'transparent' : '#fff'
  // No margins, no scrollbars and a block-level svg put the drawing's corner exactly at 0, 0,
  // where the screenshot's clip starts.
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${ground};overflow:hidden}svg{display:block}</style></head><body>${p.svg}</body></html>`
}

/**
 * Lossy palette reduction without dithering (dither noise doubles the size of flat art), then lossless
 * recompression; keeps the raw file if pngquant cannot reach the quality.
 */
function compressPng(raw: string, out: string): void {
  try {
    // The first quality number is a floor and the second a target. --force lets a new run
    // overwrite the file of an earlier one, and everything after -- is read as a file name, not an
    // option.
    execFileSync('pngquant', [
      '--quality=70-95',
      '--nofs',
      '--speed=1',
      '--strip',
      '--force',
      '--output',
      out,
      '--',
      raw,
    ])
  } catch (err) {
    // Exit code 99 means the quality floor could not be met: a lossless file is better than a banded one.
    if ((err as { status?: number }).status !== 99) throw err
    // Still gets the lossless pass below, which works on out in place whichever way it was made.
    // Other failures, such as a missing program, carry no status 99 and end the run.
    copyFileSync(raw, out)
  }
  execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', out])
}

/** WebP of the uncompressed shot (the palette PNG's banding would cost it bytes), encoded by Chromium itself. */
async function encodeWebp(page: Page, raw: string): Promise<Buffer> {
  // The function runs inside the browser and cannot see this module's variables, which is why the
  // picture and the quality are handed over as arguments and the result comes back as a string.
  const url = await page.evaluate(
    async ([png, quality]) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + png
      // Drawing before the image is decoded would leave the canvas blank.
      await img.decode()
      const canvas = document.createElement('canvas')
      // The size comes before the drawing, because setting it clears a canvas. The default is
      // 300x150 and would crop the picture.
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    [readFileSync(raw).toString('base64'), WEBP_QUALITY] as const,
  )
  // A browser that cannot write the requested type returns a PNG instead of failing, so without
  // this check PNG data would end up under a WebP name.
  if (!url.startsWith('data:image/webp')) throw new Error('this Chromium does not encode WebP')
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
}

async function main(): Promise<void> {
  // Found from the script's own place, so the command works from any directory.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const words = process.argv.slice(2)
  // One matching word is enough. If nothing matches, the list is empty and the run ends without
  // writing a picture.
  const selected = words.length ? pictures.filter((p) => words.some((w) => p.file.includes(w))) : pictures
  const work = mkdtempSync(join(tmpdir(), 'pictures-'))
  // With || instead of ??, an empty CHROME_PATH also falls back to Debian's path.
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
  try {
    // A factor of 1 makes one CSS pixel one image pixel. The single page and the one raw.png in
    // the work directory are reused for all pictures, so the loop has to go through them one after
    // another.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of selected) {
      const out = join(root, p.file)
      mkdirSync(dirname(out), { recursive: true })
      await page.setViewportSize({ width: p.width, height: p.height })
      await page.setContent(pageHtml(p), { waitUntil: 'load' })
      // Text drawn before its font is ready would be captured in a fallback. The promise is mapped
      // to true so that a plain value is sent back from the browser.
      await page.evaluate(() => document.fonts.ready.then(() => true))
      const clip = { x: 0, y: 0, width: p.width, height: p.height }
      let note = ''
      // Any other ending takes the PNG route. The webp flag is looked at there alone, so it has no
      // effect on a .jpg entry.
      if (p.file.endsWith('.jpg')) {
        writeFileSync(out, await page.screenshot({ type: 'jpeg', quality: p.quality ?? JPEG_QUALITY, clip }))
      } else {
        const raw = join(work, 'raw.png')
        writeFileSync(
          raw,
          await page.screenshot({ type: 'png', omitBackground: p.transparent === true, clip }),
        )
        // Reads raw and writes out, leaving raw untouched for encodeWebp() below.
        compressPng(raw, out)
        if (p.webp) {
          const webp = await encodeWebp(page, raw)
          writeFileSync(webpOf(out), webp)
          note = `, WebP ${webp.length} bytes`
        }
      }
      // The size is read from disk after compression, so the log shows what will be shipped.
      console.log(
        `${p.file.padEnd(36)} ${String(p.width).padStart(4)}x${String(p.height).padEnd(4)} ${statSync(out).size} bytes${note}`,
      )
    }
  } finally {
    // Runs after a failure as well, so a broken picture leaves neither a browser process nor the
    // work directory behind.
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// Awaited at the top level, so an error thrown in main() ends the process with a failing exit
// code.
await main()
