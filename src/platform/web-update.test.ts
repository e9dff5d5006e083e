import { afterEach, describe, expect, it, vi } from 'vitest'
import { webAppUpdate } from './web-update'

afterEach(() => vi.unstubAllGlobals())

function body(chunks: number[]) {
  return new ReadableStream<Uint8Array>({
    start(ctl) {
      for (const n of chunks) ctl.enqueue(new Uint8Array(n))
      ctl.close()
    },
  })
}

function serve(chunks: number[], headers: Record<string, string>, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body(chunks), { status, headers })),
  )
}

describe('web update', () => {
  it('downloads with progress in bytes against the announced length', async () => {
    serve([100, 300, 600], { 'Content-Length': '1000' })
    const seen: [number, number][] = []
    const pkg = await webAppUpdate(() => {}).download('/tsr/demo/update-package', (r, t) => seen.push([r, t]))
    expect(seen).toEqual([
      [0, 1000],
      [100, 1000],
      [400, 1000],
      [1000, 1000],
    ])
    expect(pkg).toEqual({ url: '/tsr/demo/update-package', bytes: 1000 })
  })

  it.each([
    ['a failure status', [10], { 'Content-Length': '10' }, 404],
    ['a body shorter than announced', [10], { 'Content-Length': '50' }, 200],
  ])('rejects %s', async (_name, chunks, headers, status) => {
    serve(chunks, headers, status)
    await expect(webAppUpdate(() => {}).download('/p', () => {})).rejects.toThrow()
  })

  it('has no version of its own and installs by restarting into the served build', async () => {
    const restart = vi.fn()
    const update = webAppUpdate(restart)
    expect(update.getVersion()).toBeNull()
    await update.install({ url: '/p', bytes: 1 })
    expect(restart).toHaveBeenCalledOnce()
  })
})
