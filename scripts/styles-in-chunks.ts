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

/** Moves each non-entry chunk's own stylesheets into the chunk; returns the stylesheet files it removed. */
export function moveStylesIntoChunks(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
  // An entry's sheet stays a file (the page inlines it); a lazy chunk that lists it too keeps it listed.
  const kept = new Set(
    chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
  )
  const moved = new Set<string>()
  for (const item of chunks) {
    const listed = item.viteMetadata?.importedCss
    if (item.isEntry || !listed?.size) continue
    const own = [...listed].filter((f) => !kept.has(f))
    const css = own
      .map((f) => bundle[f])
      .map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''))
      .join('\n')
    if (css) item.code = styleInjection(css) + item.code
    for (const f of own) {
      listed.delete(f)
      moved.add(f)
    }
  }
  for (const f of moved) delete bundle[f]
  return [...moved]
}

export function stylesInChunks(): Plugin {
  return {
    name: 'tsr-styles-in-chunks',
    apply: 'build',
    // Before the module loader's dependency lists and the page's preloads are written, so neither names a file
    // that is gone.
    enforce: 'pre',
    generateBundle(_options, bundle) {
      moveStylesIntoChunks(bundle)
    },
  }
}
