// Colours live in tokens.css alone: a colour written into a page's style would miss dark mode and the contrast rules.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * `import.meta.dirname` is this test's own folder, so one step up gives src. TOKENS is joined from
 * the same root, which lets `filesUnder` compare paths as plain strings.
 */
const SRC = join(import.meta.dirname, '..')
const TOKENS = join(SRC, 'styles', 'tokens.css')

// CSS Color 4's named colours (transparent and currentColor are not colours of their own).
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood
  cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray
  darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen
  darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue
  firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew
  hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan
  lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray
  lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue
  mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred
  midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid
  palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple
  rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue
  slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white
  whitesmoke yellow yellowgreen`.split(/\s+/),
)
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i
/**
 * The closing word boundary makes the digits end the word: #add matches, #address does not.
 */
const HEX = /#[0-9a-f]{3,8}\b/i
// Attributes that paint: SVG presentation attributes, the kit's colour props, inline styles.
const PAINTING_ATTRIBUTE = /(?:^|\s)[:@]?((?:[\w-]*-)?color|fill|stroke|style)\s*=\s*"([^"]*)"/gi

/**
 * Returns the first literal it finds, trying hex, then functions, then names. Callers use just
 * whether there was one and report the full value themselves.
 */
function colourIn(value: string): string | null {
  // References go first because their insides look like colours: the fragment in url(/a.svg#fade)
  // reads as a hex colour, and a token name may contain a colour word. A space takes their place
  // so the words on either side do not join. A var() holding another function is not matched
  // whole, so a colour function in its fallback is still found.
  const bare = value.replace(/var\([^()]*\)/g, ' ').replace(/url\([^()]*\)/g, ' ')
  const literal = bare.match(HEX)?.[0] ?? bare.match(FUNCTION)?.[0]
  if (literal) return literal
  // Compares whole runs of letters, so a name inside a longer word does not count. Hyphens end a
  // run, which is why property names are split off beforehand.
  return bare.match(/[a-z]+/gi)?.find((word) => NAMED.has(word.toLowerCase())) ?? null
}

/** Every declaration value in a stylesheet (innermost blocks, so selectors and at-rules are never read as values). */
function declarations(css: string): { property: string; value: string }[] {
  // Comments have to go before the blocks are matched, since a brace or semicolon in one would cut
  // a block or a declaration in the wrong place.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  return [...text.matchAll(/\{([^{}]*)\}/g)].flatMap(([, block]) =>
    block
      .split(';')
      .map((d) => d.match(/^\s*([-\w]+)\s*:([\s\S]*)$/))
      .filter((m): m is RegExpMatchArray => !!m)
      .map(([, property, value]) => ({ property, value })),
  )
}

/** The colour literals of one file, as "property: value" lines. */
function colourLiterals(name: string, source: string): string[] {
  const found: string[] = []
  // A stylesheet is read whole; in a component each style block is read separately, so script text
  // is not taken for CSS.
  const styles = name.endsWith('.css')
    ? [source]
    : [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  for (const css of styles)
    for (const { property, value } of declarations(css)) {
      const literal = colourIn(value)
      if (literal) found.push(`${property}: ${value.trim()}`)
    }
  // The match is greedy and runs to the last closing tag, so markup after a nested template is
  // still read. A file with no template gives '' and adds nothing.
  const template = source.match(/<template>([\s\S]*)<\/template>/)?.[1] ?? ''
  for (const [, attribute, value] of template.matchAll(PAINTING_ATTRIBUTE)) {
    // A bound expression is searched as plain text, so both branches of a condition are covered.
    // The attribute is reported without its colon: `:fill` appears as `fill`.
    if (colourIn(value.replace(/'(?:none|currentColor)'/g, ''))) found.push(`${attribute}="${value}"`)
  }
  return found
}

/**
 * Goes down into folders and returns full paths in one flat list. The token stylesheet is left out
 * by its path, so another file of the same name elsewhere would be scanned.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return filesUnder(path)
    return /\.(vue|css)$/.test(e.name) && path !== TOKENS ? [path] : []
  })
}

describe('colours come from the design tokens', () => {
  it('no style block, stylesheet or painting attribute under src writes a colour of its own', () => {
    const files = filesUnder(SRC)
    // Without this floor a wrong root or a broken file filter would find no files, and the empty
    // result below would pass.
    expect(files.length).toBeGreaterThan(50)
    // Puts the file's path before each line, so a failed comparison with the empty list shows
    // where each colour stands.
    const found = files.flatMap((f) =>
      colourLiterals(f, readFileSync(f, 'utf8')).map((line) => `${relative(SRC, f)}: ${line}`),
    )
    expect(found).toEqual([])
  })

  // Shows that the scanner does catch colours; if its patterns stopped matching, the scan of src
  // would pass while finding nothing.
  it.each([
    ['a hex colour', '<style>.a { color: #0081ff; }</style>', ['color: #0081ff']],
    [
      'a colour function',
      '<style>.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1) }</style>',
      ['box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1)'],
    ],
    [
      'a named colour in a shorthand',
      '<style>@media (min-width: 1px) { .a { border: 1px solid white } }</style>',
      ['border: 1px solid white'],
    ],
    [
      'a gradient stop beside a token',
      '<style>.a { background: linear-gradient(var(--tsr-brand), #fff) }</style>',
      ['background: linear-gradient(var(--tsr-brand), #fff)'],
    ],
    ['an SVG stroke', '<template><path stroke="#e54d42" /></template>', ['stroke="#e54d42"']],
    [
      'a bound fill',
      `<template><path :fill="on ? '#0081ff' : 'none'" /></template>`,
      [`fill="on ? '#0081ff' : 'none'"`],
    ],
    [
      'a kit colour prop',
      '<template><Swipe indicator-color="#ffffff" /></template>',
      ['indicator-color="#ffffff"'],
    ],
  ])('finds %s', (_, source, lines) => {
    // The .vue name sends the sample through the style-block and template route, and the exact
    // list also fails on a duplicate report.
    expect(colourLiterals('x.vue', source)).toEqual(lines)
  })

  // The opposite side: text that resembles a colour but must not be reported. #add is a valid hex
  // form yet stands in a selector, outside the braces, and `white-space` is a property name, so
  // neither reaches `colourIn`.
  it.each([
    [
      'tokens and keywords',
      '<style>.a { color: var(--tsr-text); border: 1px solid transparent; fill: currentColor }</style>',
    ],
    [
      'ids in selectors, fragments in addresses and comments',
      '<style>#add .b { background: url(/a.svg#fade) } /* #fff */</style>',
    ],
    [
      'words that only contain a colour name',
      '<style>.a { white-space: nowrap; transition: background 0.2s; font-family: Arial }</style>',
    ],
    [
      'bound fills of tokens and none',
      `<template><path :fill="on ? 'currentColor' : 'none'" stroke="currentColor" /></template>`,
    ],
  ])('lets through %s', (_, source) => {
    expect(colourLiterals('x.vue', source)).toEqual([])
  })
})
