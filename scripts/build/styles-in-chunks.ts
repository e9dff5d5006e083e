// Build step: a lazily loaded chunk carries its own styles and adds them to the page when it runs, instead of
// beside it as a stylesheet file. A page's first screen then costs half the requests (each chunk came with a
// stylesheet of a few hundred bytes), which on a connection limited to a few requests at a time is a round trip
// or two. The entry's stylesheet is left to the page itself (it is inlined there).
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle

/** Adds `css` to the document as one style element, when the chunk is evaluated (after the chunks it imports). */
export function styleInjection(css: string): string {
  return `document.head.appendChild(Object.assign(document.createElement("style"),{textContent:${JSON.stringify(css)}}));\n`
}

/** Writes a font file into the build and answers its address. */
export type EmitFont = (name: string, data: Uint8Array) => string

const FACE = /@font-face\s*\{[^}]*\}/g
const DATA_SOURCE =
  /url\(\s*["']?data:[^,;)]+(?:;[^,;)]+)*;base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\([^)]*\))?/

/**
 * Takes the font faces out of a lazily added stylesheet. Adding a face later makes the browser lay out all text on
 * the page again, so the faces are declared up front instead; a face inlined as data gets a file of its own, which
 * the browser downloads only when something on screen uses the font, and keeps no other source.
 */
export function liftFontFaces(css: string, emit: EmitFont): { css: string; faces: string[] } {
  const faces: string[] = []
  const rest = css.replace(FACE, (face) => {
    const inlined = DATA_SOURCE.exec(face)
    if (!inlined) {
      faces.push(face)
      return ''
    }
    const family = /font-family\s*:\s*["']?([\w-]+)/.exec(face)?.[1] ?? 'font'
    const ext = /woff2/.test(inlined[2] ?? face) ? 'woff2' : 'woff'
    const url = emit(`${family}.${ext}`, Buffer.from(inlined[1], 'base64'))
    const sourceless = face.replace(/url\([^)]*\)(\s*format\([^)]*\))?/g, '')
    faces.push(sourceless.replace(/src\s*:[^;}]*/, `src:url(${url}) format("${ext}")`))
    return ''
  })
  return { css: rest, faces }
}

/**
 * Moves each non-entry chunk's own stylesheets into the chunk, their font faces into the entry's stylesheet (when
 * `emit` is given and the entry has one); returns the stylesheet files it removed.
 */
export function moveStylesIntoChunks(bundle: OutputBundle, emit?: EmitFont): string[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
  // An entry's sheet stays a file (the page inlines it); a lazy chunk that lists it too keeps it listed.
  const kept = new Set(
    chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
  )
  const entrySheet = bundle[[...kept][0] ?? '']
  const lift = emit && entrySheet?.type === 'asset'
  // The same font in several chunks' styles is one file.
  const fonts = new Map<string, string>()
  const emitOnce: EmitFont = (name, data) => {
    const key = name + Buffer.from(data).toString('base64')
    if (!fonts.has(key)) fonts.set(key, emit!(name, data))
    return fonts.get(key)!
  }
  const faces = new Set<string>()
  const moved = new Set<string>()
  for (const item of chunks) {
    const listed = item.viteMetadata?.importedCss
    if (item.isEntry || !listed?.size) continue
    const own = [...listed].filter((f) => !kept.has(f))
    let css = own
      .map((f) => bundle[f])
      .map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''))
      .join('\n')
    if (lift) {
      const lifted = liftFontFaces(css, emitOnce)
      css = lifted.css
      for (const face of lifted.faces) faces.add(face)
    }
    // After the chunk's own code: a module that reads the window's size as it loads (vant's do) then finds the
    // layout clean, and the new rules are laid out in the next frame instead of inside the loading task.
    if (css) item.code = item.code + '\n' + styleInjection(css)
    for (const f of own) {
      listed.delete(f)
      moved.add(f)
    }
  }
  for (const f of moved) delete bundle[f]
  if (lift && faces.size) entrySheet.source = [...faces, String(entrySheet.source)].join('')
  return [...moved]
}

export function stylesInChunks(): Plugin {
  let base = '/'
  return {
    name: 'tsr-styles-in-chunks',
    apply: 'build',
    // Before the module loader's dependency lists and the page's preloads are written, so neither names a file
    // that is gone.
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      moveStylesIntoChunks(
        bundle,
        (name, source) => base + this.getFileName(this.emitFile({ type: 'asset', name, source })),
      )
    },
  }
}
