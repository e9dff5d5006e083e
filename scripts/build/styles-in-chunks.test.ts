import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { moveStylesIntoChunks } from './styles-in-chunks'

type Bundle = Rollup.OutputBundle

/**
 * Only the fields these tests need. The code is a single export, so a test can tell the chunk's
 * own statement from what is added to it.
 */
function chunk(fileName: string, css: string[], isEntry = false) {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    code: `export const name = ${JSON.stringify(fileName)};\n`,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  }
}

const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source })

/**
 * Keyed by file name, as the bundler keys its bundle; the cast is needed because the items carry
 * only part of the real types.
 */
function bundleOf(...items: { fileName: string }[]): Bundle {
  return Object.fromEntries(items.map((i) => [i.fileName, i])) as unknown as Bundle
}

describe('styles moved into their chunks', () => {
  it("a lazy chunk adds its stylesheets' rules, in order, when it runs; the files go", () => {
    const bundle = bundleOf(
      chunk('assets/list.js', ['assets/list.css', 'assets/row.css']),
      asset('assets/list.css', '.list{color:red}'),
      asset('assets/row.css', '.row::after{content:"\\"</style>"}'),
    )
    // The answer lists the moved files, while the bundle itself loses those assets and the chunk's
    // list of stylesheets is emptied.
    expect(moveStylesIntoChunks(bundle)).toEqual(['assets/list.css', 'assets/row.css'])
    expect(Object.keys(bundle)).toEqual(['assets/list.js'])
    const list = bundle['assets/list.js'] as Rollup.OutputChunk
    expect(list.viteMetadata!.importedCss.size).toBe(0)

    // Run the chunk's code against a stand-in document: the module first, then one style element with both
    // sheets (a window-size read in the module then finds the layout clean).
    const steps: string[] = []
    const added: { textContent: string }[] = []
    const doc = {
      createElement: () => ({ textContent: '' }),
      head: { appendChild: (el: { textContent: string }) => (steps.push('styles'), added.push(el)) },
    }
    // `export` is not allowed inside a function body, so that line becomes a `var` whose comma
    // expression logs `module` before giving the value. The added code is left as it is and logs
    // `styles` when it appends its element.
    const body =
      list.code.replace(/^export const (\w+) = (.*);$/m, "var $1 = (steps.push('module'), $2);") +
      '\nreturn name;'
    expect(new Function('document', 'steps', body)(doc, steps)).toBe('assets/list.js')
    expect(steps).toEqual(['module', 'styles'])
    // The quotes, the backslash and `</style>` come back unchanged, so the rules survive being
    // written as a string in the code; a line break joins the two sheets.
    expect(added).toEqual([{ textContent: '.list{color:red}\n.row::after{content:"\\"</style>"}' }])
  })

  it('the entry keeps its stylesheet (the page inlines it); a chunk sharing it keeps it listed, not copied', () => {
    const bundle = bundleOf(
      chunk('assets/index.js', ['assets/index.css'], true),
      chunk('assets/page.js', ['assets/index.css', 'assets/page.css']),
      asset('assets/index.css', 'body{margin:0}'),
      asset('assets/page.css', '.page{}'),
    )
    // Only `page.css` moves. `index.css` belongs to the entry, so copying it into the page chunk
    // would apply the same rules twice.
    expect(moveStylesIntoChunks(bundle)).toEqual(['assets/page.css'])
    const entry = bundle['assets/index.js'] as Rollup.OutputChunk
    expect(entry.code).not.toContain('createElement')
    expect([...entry.viteMetadata!.importedCss]).toEqual(['assets/index.css'])
    expect(bundle['assets/index.css']).toBeDefined()
    const page = bundle['assets/page.js'] as Rollup.OutputChunk
    expect(page.code).toContain('.page{}')
    expect(page.code).not.toContain('body{margin:0}')
    expect([...page.viteMetadata!.importedCss]).toEqual(['assets/index.css'])
  })
})

describe('font faces of lazily added styles', () => {
  // Plain text in base64, so the decoded bytes can be compared as a string.
  const woff2 = Buffer.from('wOF2 font bytes').toString('base64')
  const face = `@font-face{font-family:kit-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2"),url(//cdn.example/kit.woff?t=1) format("woff")}`

  it('go to the entry sheet, an inlined font becoming a file of its own and the only source', () => {
    const bundle = bundleOf(
      chunk('assets/index.js', ['assets/index.css'], true),
      chunk('assets/kit.js', ['assets/kit.css']),
      chunk('assets/other.js', ['assets/other.css']),
      asset('assets/index.css', 'body{margin:0}'),
      asset('assets/kit.css', `.a{}${face}.icon{font-family:kit-icon}`),
      asset('assets/other.css', `${face}@font-face{font-family:plain;src:url(/plain.woff2)}.b{}`),
    )
    const files: [string, string][] = []
    // The callback gets a file name and the decoded bytes, and the address it returns is written
    // into the rule. Recording each call shows that the face carried by both lazy chunks is
    // emitted once.
    moveStylesIntoChunks(bundle, (name, data) => {
      files.push([name, Buffer.from(data).toString()])
      return `/assets/${name}`
    })
    expect(files).toEqual([['kit-icon.woff2', 'wOF2 font bytes']])
    // Faces come before the sheet's own rules, in the order they were first met. `plain` keeps its
    // address because its font was not inlined, while `kit-icon` loses its second source.
    const sheet = String((bundle['assets/index.css'] as Rollup.OutputAsset).source)
    // Each face once, however many chunks carried it.
    expect(sheet).toBe(
      '@font-face{font-family:kit-icon;font-display:auto;src:url(/assets/kit-icon.woff2) format("woff2")}' +
        '@font-face{font-family:plain;src:url(/plain.woff2)}body{margin:0}',
    )
    const kit = (bundle['assets/kit.js'] as Rollup.OutputChunk).code
    // The rules on either side of the removed face close up, in their old order.
    expect(kit).toContain('.a{}.icon{font-family:kit-icon}')
    expect(kit).not.toContain('font-face')
    expect((bundle['assets/other.js'] as Rollup.OutputChunk).code).not.toContain('font-face')
  })

  it('stay where they are without an entry sheet to hold them', () => {
    // `isEntry` defaults to false, so no chunk here offers a sheet for the face; the base64 text
    // still in the code shows the inlined font stayed too.
    const bundle = bundleOf(chunk('assets/kit.js', ['assets/kit.css']), asset('assets/kit.css', face))
    moveStylesIntoChunks(bundle, () => '/never')
    expect((bundle['assets/kit.js'] as Rollup.OutputChunk).code).toContain(woff2)
  })
})
