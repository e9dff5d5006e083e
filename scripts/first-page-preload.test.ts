/*
 * Tests the preload script by its effect: a small hand-made bundle is turned into a route table,
 * the table into script source, and the source is run against a fake document for a given hash.
 * The tests then compare the link attributes it added, order included.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { firstPageTable, preloadScript } from './first-page-preload'

/**
 * Holds only the fields these tests need, hence the cast. A chunk without viteMetadata stands for
 * one that has no stylesheet.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) =>
  ({
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    ...extra,
  }) as unknown as Rollup.OutputChunk

// The entry imports the store; the list page shares the store and has a chunk and stylesheet of its own.
const bundle = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/store.js'] }),
  'assets/store.js': chunk('assets/store.js'),
  'assets/list.js': chunk('assets/list.js', {
    facadeModuleId: '/app/src/pages/test/list.vue',
    imports: ['assets/store.js', 'assets/card.js'],
    viteMetadata: { importedCss: new Set(['assets/list.css']), importedAssets: new Set() },
  }),
  'assets/card.js': chunk('assets/card.js', {
    viteMetadata: { importedCss: new Set(['assets/card.css']), importedAssets: new Set() },
  }),
  'assets/frame.js': chunk('assets/frame.js', {
    facadeModuleId: '/app/src/app/frame-kit.ts',
    imports: ['assets/store.js'],
    viteMetadata: { importedCss: new Set(['assets/frame.css']), importedAssets: new Set() },
  }),
  'assets/welcome.js': chunk('assets/welcome.js', { facadeModuleId: '/app/src/pages/login/welcome.vue' }),
} as unknown as Rollup.OutputBundle

/** Runs the head script against a stand-in document and lists the links it adds. */
function linksFor(hash: string): Record<string, string>[] {
  // Filled while the script runs: each appended element hands over its attributes, so the list
  // keeps the order of insertion.
  const added: Record<string, string>[] = []
  const doc = {
    createElement: () => {
      const attrs: Record<string, string> = {}
      return { attrs, setAttribute: (k: string, v: string) => (attrs[k] = v) }
    },
    head: { appendChild: (el: { attrs: Record<string, string> }) => added.push(el.attrs) },
  }
  // The second argument is the route used when the hash names none. The last one maps a route to
  // the source module of its frame, whose chunk is found by facadeModuleId.
  const source = preloadScript(
    firstPageTable(
      bundle,
      '/pages/login/welcome',
      [
        {
          route: '/pages/login/welcome',
          href: '/static/w.webp',
          media: '(min-width: 375px)',
          type: 'image/webp',
        },
        { route: '/pages/test/list', href: '/static/list.png' },
      ],
      (route) => (route === '/pages/test/list' ? 'src/app/frame-kit.ts' : undefined),
    ),
  )
  // The parameters shadow the globals of the same names, so the source runs unchanged without a
  // browser and sees only this hash.
  new Function('document', 'location', source)(doc, { hash })
  return added
}

describe('first page preloads', () => {
  it("a page gets its own chunks and stylesheets and its frame's, not what the entry already loads", () => {
    // The store chunk is absent because the entry imports it, although list, card's importer, and
    // frame both name it. The picture comes first and is the only link with high priority; the
    // query after the route doesn't disturb the match.
    expect(linksFor('#/pages/test/list?keyword=%E5%87%BD')).toEqual([
      { rel: 'preload', as: 'image', href: '/static/list.png', fetchpriority: 'high' },
      { rel: 'modulepreload', href: '/assets/list.js', crossorigin: '', fetchpriority: 'low' },
      { rel: 'preload', as: 'style', href: '/assets/list.css', crossorigin: '', fetchpriority: 'low' },
      { rel: 'modulepreload', href: '/assets/card.js', crossorigin: '', fetchpriority: 'low' },
      { rel: 'preload', as: 'style', href: '/assets/card.css', crossorigin: '', fetchpriority: 'low' },
      { rel: 'modulepreload', href: '/assets/frame.js', crossorigin: '', fetchpriority: 'low' },
      { rel: 'preload', as: 'style', href: '/assets/frame.css', crossorigin: '', fetchpriority: 'low' },
    ])
  })

  it('no route means the entry page, with its picture for the window widths and the type given', () => {
    const links = linksFor('')
    expect(links[0]).toEqual({
      rel: 'preload',
      as: 'image',
      href: '/static/w.webp',
      fetchpriority: 'high',
      media: '(min-width: 375px)',
      type: 'image/webp',
    })
    // The welcome chunk has no stylesheet and no imports, so its own link is the last.
    expect(links.at(-1)).toEqual({
      rel: 'modulepreload',
      href: '/assets/welcome.js',
      crossorigin: '',
      fetchpriority: 'low',
    })
  })

  // Besides an unknown route, these are names that a plain object inherits, which a bare lookup
  // would find, and a cut-off percent escape, on which decodeURIComponent throws.
  it.each([['#/pages/nowhere'], ['#/constructor'], ['#/%E0%A4%A'], ['#__proto__']])(
    '%s preloads nothing and throws nothing',
    (hash) => {
      // The script runs inside linksFor, so an error thrown by it would fail the test here too.
      expect(linksFor(hash)).toEqual([])
    },
  )
})
