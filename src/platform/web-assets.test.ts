/*
 * Runs the asset reader against a stubbed global `fetch`, covering its path check, JSON parsing
 * and status handling with no network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webAssets } from './web-assets'

describe('packaged assets on the web', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reads our own static files as JSON', async () => {
    const fetch = vi.fn(async () => new Response('{"a":1}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    await expect(webAssets().loadJson('/static/china-provinces.json', 1000)).resolves.toEqual({ a: 1 })
    // The options hold an abort signal made inside the call, so they are matched loosely.
    expect(fetch).toHaveBeenCalledWith('/static/china-provinces.json', expect.anything())
  })

  // `/static/../tsr/x` has the right prefix and only permitted characters, so the separate `..`
  // check is what refuses it.
  it.each([
    'https://elsewhere.example/x.json',
    '//elsewhere.example/x.json',
    '/static/../tsr/x',
    '/tsr/x.json',
  ])('refuses %s without asking the network', async (path) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await expect(webAssets().loadJson(path, 1000)).rejects.toThrow()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a missing file rejects rather than resolving with an error page', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('not found', { status: 404 })),
    )
    // `fetch` resolves on a 404, so the rejection comes from the reader's own `res.ok` test.
    await expect(webAssets().loadJson('/static/none.json', 1000)).rejects.toThrow('status 404')
  })
})
