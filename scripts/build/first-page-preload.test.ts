import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { firstPageTable, picturePreloads, preloadScript } from './first-page-preload'

/**
 * Holds only the chunk fields these tests rely on; `extra` is spread last so a case can override
 * the defaults.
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
  const added: Record<string, string>[] = []
  const doc = {
    createElement: () => {
      // Each created element keeps its own attribute record, and appending it pushes that record,
      // so the result lists links in the order the script added them.
      const attrs: Record<string, string> = {}
      return { attrs, setAttribute: (k: string, v: string) => (attrs[k] = v) }
    },
    head: { appendChild: (el: { attrs: Record<string, string> }) => added.push(el.attrs) },
  }
  // The list route is mapped to the frame module, whose chunk must then be preloaded with the
  // page's. No request settings are passed here.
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
  new Function('document', 'location', 'window', source)(doc, { hash }, { localStorage: new Map() })
  return added
}

const ahead = {
  key: 'tsr:ahead',
  memberKey: 'tsr:memberId',
  base: '/tsr',
  contentType: 'application/json',
  timeoutMs: 1000,
  limit: 2,
}

/** Runs the head script with a stored table and lists the requests it sends, with what it leaves on the window. */
function sentFor(hash: string, stored: Record<string, unknown>, fail = false) {
  const sent: { url: string; init: RequestInit }[] = []
  // Values are stored as JSON text, so the member m1 is held as "m1" with its quotes, and a null
  // member as the text null rather than a missing key.
  const storage = new Map(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))
  const win: Record<string, unknown> = {
    localStorage: { getItem: (k: string) => storage.get(k) ?? null },
    fetch: (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return fail
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":0}') })
    },
  }
  const doc = { createElement: () => ({ setAttribute() {} }), head: { appendChild() {} } }
  const source = preloadScript(firstPageTable(bundle, '/pages/login/welcome', [], undefined, ahead))
  new Function('document', 'location', 'window', source)(doc, { hash }, win)
  // `sent` is what reached fetch, while `left` is what the script published on the window; it is
  // undefined when the script set nothing.
  return { sent, left: win.__tsrAhead as { url: string; reply: Promise<unknown> }[] | undefined }
}

const list = (...urls: string[]) => urls.map((url) => ({ url, body: '{"current":1}' }))

describe('first page preloads', () => {
  it("a page gets its own chunks and stylesheets and its frame's, not what the entry already loads", () => {
    // The store chunk is absent because the entry imports it already. The picture comes first at
    // high priority, then each chunk at low priority followed by its stylesheet, with the frame's
    // after the page's own. The query in the hash plays no part in finding the route.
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
    expect(links.at(-1)).toEqual({
      rel: 'modulepreload',
      href: '/assets/welcome.js',
      crossorigin: '',
      fetchpriority: 'low',
    })
  })

  it("the route table's first pictures: the WebP at its absolute address, with the window widths as a query", () => {
    // Equal minimum and maximum widths give both conditions, a lone minimum gives one, and no
    // widths leave out `media` altogether. The list page, having no pictures, yields no entry.
    expect(
      picturePreloads([
        {
          path: '/pages/login/welcome',
          title: '',
          firstPictures: [
            { src: '../../static/a.png', minWidth: 320, maxWidth: 320 },
            { src: '../../static/b.png', minWidth: 1024 },
          ],
        },
        { path: '/pages/test/list', title: '' },
        { path: '/pages/index/index', title: '', firstPictures: [{ src: '/static/bg.png' }] },
      ]),
    ).toEqual([
      {
        route: '/pages/login/welcome',
        href: '/static/a.webp',
        media: '(min-width: 320px) and (max-width: 320px)',
        type: 'image/webp',
      },
      {
        route: '/pages/login/welcome',
        href: '/static/b.webp',
        media: '(min-width: 1024px)',
        type: 'image/webp',
      },
      { route: '/pages/index/index', href: '/static/bg.webp', type: 'image/webp' },
    ])
  })

  // `constructor` and `__proto__` exist on any plain object, so a bare property lookup would find
  // something for them; `%E0%A4%A` is a broken escape that decodeURIComponent throws on.
  it.each([['#/pages/nowhere'], ['#/constructor'], ['#/%E0%A4%A'], ['#__proto__']])(
    '%s preloads nothing and throws nothing',
    (hash) => {
      expect(linksFor(hash)).toEqual([])
    },
  )
})

describe('requests sent ahead by the head script', () => {
  const stored = (member: unknown, routes: Record<string, unknown>) => ({
    'tsr:memberId': member,
    'tsr:ahead': { member: 'm1', routes },
  })

  it("sends the route's requests for the same member, in order, under the base only and no more than the limit", async () => {
    // Of five stored addresses, the absolute and the protocol-relative one are dropped for lying
    // outside the base. That leaves a, b and c, and the limit of 2 cuts c. Since b is still sent
    // from fourth place, dropped addresses do not use up the limit.
    const { sent, left } = sentFor(
      '#/pages/test/list?id=3',
      stored('m1', {
        '/pages/test/list': list(
          '/tsr/app/a',
          'https://elsewhere.example/tsr/app/x',
          '//x/tsr/b',
          '/tsr/app/b',
          '/tsr/app/c',
        ),
        '/pages/index/index': list('/tsr/app/home'),
      }),
    )
    expect(sent.map((s) => s.url)).toEqual(['/tsr/app/a', '/tsr/app/b'])
    expect(sent[0].init).toMatchObject({
      method: 'POST',
      priority: 'low',
      body: '{"current":1}',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
    })
    expect(left?.map((s) => s.url)).toEqual(['/tsr/app/a', '/tsr/app/b'])
    await expect(left?.[0].reply).resolves.toEqual({ status: 200, text: '{"code":0}' })
  })

  // Each case breaks one condition for sending: the table's member must equal the stored one, the
  // current route must have an entry, and that entry must be a list, not a string.
  it.each([
    ['another member', stored('m2', { '/pages/test/list': list('/tsr/app/a') })],
    ['nobody signed in', stored(null, { '/pages/test/list': list('/tsr/app/a') })],
    ['another route', stored('m1', { '/pages/index/index': list('/tsr/app/a') })],
    [
      'a broken table',
      { 'tsr:memberId': 'm1', 'tsr:ahead': { member: 'm1', routes: { '/pages/test/list': 'x' } } },
    ],
    ['no table', { 'tsr:memberId': 'm1' }],
  ])('%s: nothing is sent', (_name, store) => {
    expect(sentFor('#/pages/test/list', store).sent).toEqual([])
  })

  it('a request that fails leaves a reply of null, never a rejection', async () => {
    const { left } = sentFor(
      '#/pages/test/list',
      stored('m1', { '/pages/test/list': list('/tsr/app/a') }),
      true,
    )
    // Resolving to null lets whoever awaits the reply tell a failed request from an answer without
    // a catch, and leaves no unhandled rejection if nobody awaits it.
    await expect(left?.[0].reply).resolves.toBeNull()
  })
})
