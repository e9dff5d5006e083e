// @vitest-environment node
import { readFileSync } from 'node:fs'
import type { Connect, Plugin, ViteDevServer } from 'vite'
import { describe, expect, it, vi } from 'vitest'
import { copyPlayer, playerFile, playerSource } from './copy-player'

/**
 * Vite types a hook as a function or an object holding a handler, hence the cast to a plain
 * function. `self` becomes the hook's `this`, which generateBundle needs for emitFile.
 */
const call = <K extends 'configureServer' | 'generateBundle'>(
  plugin: Plugin,
  hook: K,
  self: object,
  ...args: unknown[]
) => (plugin[hook] as (...a: unknown[]) => unknown).call(self, ...args)

describe('web player from its package', () => {
  it('is where the player page asks for it', () => {
    const page = readFileSync('public/static/html/video.html', 'utf8')
    const src = page.match(/<script src="([^"]*artplayer[^"]*)"/)?.[1]
    // Resolving against the page's address lets the src be relative. If no script tag matches, the
    // empty string resolves to the page itself and the comparison fails.
    expect(new URL(src ?? '', 'http://x/static/html/video.html').pathname).toBe('/' + playerFile)
  })

  it('the build writes the installed player build there', () => {
    const emitFile = vi.fn()
    call(copyPlayer(), 'generateBundle', { emitFile })
    expect(emitFile).toHaveBeenCalledOnce()
    const asset = emitFile.mock.calls[0][0] as { fileName: string; source: Buffer }
    expect(asset.fileName).toBe(playerFile)
    expect(asset.source.equals(readFileSync(playerSource))).toBe(true)
  })

  // The first address carries a query to show that `?v=1` does not stop the match.
  it.each([
    ['/' + playerFile + '?v=1', true],
    ['/static/html/video.html', false],
  ])('the dev server answers %s from the package: %s', (url, answered) => {
    // The stub `use` captures the middleware, so it can be called directly without a running
    // server.
    let middleware!: Connect.NextHandleFunction
    call(copyPlayer(), 'configureServer', {}, {
      middlewares: { use: (fn: Connect.NextHandleFunction) => (middleware = fn) },
    } as unknown as ViteDevServer)
    const res = { setHeader: vi.fn(), end: vi.fn() }
    const next = vi.fn()
    middleware({ url } as Connect.IncomingMessage, res as never, next)
    expect(next).toHaveBeenCalledTimes(answered ? 0 : 1)
    if (answered) expect((res.end.mock.calls[0][0] as Buffer).equals(readFileSync(playerSource))).toBe(true)
  })
})
