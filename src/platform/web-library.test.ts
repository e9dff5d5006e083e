// @vitest-environment node
// The web download library over an in-memory IndexedDB: what a transfer keeps, what the library holds, and when.
import { createHash } from 'node:crypto'
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDB } from 'idb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webFiles, type ShownFile } from './web-files'
import { webReplies } from './web-replies'
import { FileFailure, failureReason, type FilesService } from './types'

const URL_A = 'http://127.0.0.1/tsr/files/a.pdf'
/**
 * 9 bytes of header and 4000 of filler: 4009 in all, the figure the length cases below rely on.
 */
const BODY = new TextEncoder().encode('%PDF-1.4 ' + 'x'.repeat(4000))
const about = { name: '讲义.pdf', source: '衔接课' }

interface Answer {
  status?: number
  chunks?: Uint8Array[]
  headers?: Record<string, string>
  /** The body stops with an error after the chunks. */
  breaks?: boolean
  /** The body waits after the first chunk until the request is aborted. */
  stalls?: boolean
}

/**
 * Computed with Node's own hash, independently of sha256Of, so a mistake there would not cancel
 * itself out.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64')
const halves = (b: Uint8Array) => [b.subarray(0, 2000), b.subarray(2000)]

/**
 * Builds the response for the stubbed fetch, handing the body out one chunk per pull so that
 * progress, breaks and stalls can be played through the real reader loop.
 */
function answer(
  { status = 200, chunks = halves(BODY), headers = {}, breaks, stalls }: Answer,
  signal?: AbortSignal,
) {
  const length = chunks.reduce((n, c) => n + c.length, 0)
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    pull(ctl) {
      // i is 1 once the first chunk is out. A hand-made Response knows nothing of the request's
      // signal, so the abort has to be turned into a stream error here.
      if (stalls && i === 1)
        return new Promise((_, reject) =>
          signal?.addEventListener('abort', () => {
            const err = new DOMException('aborted', 'AbortError')
            ctl.error(err)
            reject(err)
          }),
        )
      if (i < chunks.length) ctl.enqueue(chunks[i++])
      else if (breaks) ctl.error(new TypeError('network'))
      else ctl.close()
    },
  })
  // The Response constructor throws when a 304 is given a body. With `breaks` the full length is
  // announced, and headers of the test come last so that they can override it.
  return new Response(status === 304 ? null : body, {
    status,
    headers: { 'Content-Length': String(breaks ? BODY.length : length), ...headers },
  })
}

let fetched: { url: string; init?: RequestInit }[]
let next: Answer | Error
let shown: ShownFile[]
let files: FilesService

// Each test gets an empty database and a new service. The service caches its connection, so
// reusing one would carry the previous test's database along.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  vi.stubGlobal('navigator', {
    storage: {
      estimate: async () => ({ quota: 1000000, usage: 9 }),
      persisted: async () => false,
      persist: async () => true,
    },
  })
  fetched = []
  next = {}
  shown = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    fetched.push({ url, init })
    // A throw inside the async stub rejects the promise, just as a real fetch does when no answer
    // comes.
    if (next instanceof Error) throw next
    return answer(next, init?.signal ?? undefined)
  })
  // Stands in for the viewer: it records what open() passes on, so these tests need no DOM.
  files = webFiles(async (file) => void shown.push(file))
})
afterEach(() => vi.unstubAllGlobals())

async function downloadAndSave(url = URL_A) {
  const temp = await files.download(url, { idleTimeoutMs: 60000 })
  return files.save(temp.tempFilePath, about)
}

/**
 * Turns the outcome into a string to compare. A promise that unexpectedly resolves gives 'kept',
 * so a missing failure cannot pass unnoticed.
 */
async function reasonOf(p: Promise<unknown>) {
  return p.then(
    () => 'kept',
    (err: unknown) => (err instanceof FileFailure ? err.reason : failureReason(err)),
  )
}

describe('web downloads', () => {
  it('report bytes as they arrive, bypass the HTTP cache and keep nothing before the save', async () => {
    next = { headers: { ETag: '"v1"', 'Repr-Digest': `sha-256=:${sha(BODY)}:` } }
    const progress: [number, number][] = []
    const temp = await files.download(URL_A, {
      idleTimeoutMs: 60000,
      onProgress: (r, t) => progress.push([r, t]),
    })
    // One call before any byte, then one per chunk: 0, 2000 and 4009, each against the announced
    // 4009.
    expect(progress).toEqual([
      [0, BODY.length],
      [2000, BODY.length],
      [BODY.length, BODY.length],
    ])
    expect(fetched[0].init?.cache).toBe('no-store')
    // The finished download exists only in memory at this point; nothing has reached the database.
    expect(await files.list()).toEqual([])
    const saved = await files.save(temp.tempFilePath, about)
    expect(saved).toMatchObject({
      url: URL_A,
      name: '讲义.pdf',
      source: '衔接课',
      bytes: BODY.length,
      etag: '"v1"',
    })
    expect(saved.path).toMatch(/^_doc\/saved\/\w{12}\/讲义\.pdf$/)
    expect(await files.list()).toEqual([saved])
    await files.open(saved.path)
    expect(new Uint8Array(await shown[0].blob.arrayBuffer())).toEqual(BODY)
    expect(shown[0].name).toBe('讲义.pdf')
  })

  // The causes arise at different steps: the fetch itself, a read, the length check and the digest
  // check. The body that breaks delivers all 4009 bytes first, so it is the read error that is
  // caught there, not a short count.
  it.each<[string, string, Answer | Error]>([
    ['no answer', 'network', new TypeError('Failed to fetch')],
    ['a body cut off with an error', 'incomplete', { breaks: true }],
    [
      'a body that ends short of its length',
      'incomplete',
      { chunks: [BODY.subarray(0, 10)], headers: { 'Content-Length': '4009' } },
    ],
    [
      'a body that does not match its checksum',
      'checksum',
      { headers: { 'Repr-Digest': `sha-256=:${sha(new Uint8Array([1]))}:` } },
    ],
  ])('%s rejects as %s and leaves nothing to save', async (_c, reason, answered) => {
    next = answered
    expect(await reasonOf(files.download(URL_A, { idleTimeoutMs: 60000 }))).toBe(reason)
    expect(await files.list()).toEqual([])
    // The path was never handed out, so save finds no temporary file and rejects with 'storage'.
    expect(await reasonOf(files.save('_temp/anything', about))).toBe('storage')
  })

  it('a cancel during the transfer rejects as cancelled', async () => {
    next = { stalls: true }
    const cancel = new AbortController()
    const done = files.download(URL_A, {
      idleTimeoutMs: 60000,
      signal: cancel.signal,
      // The first progress call reports 0 before anything is read; the guard waits for the first
      // 2000 bytes, so the cancel lands while the body is stalled. The idle limit of a minute
      // plays no part.
      onProgress: (received) => received > 0 && cancel.abort(),
    })
    expect(await reasonOf(done)).toBe('cancelled')
  })

  it('a status other than 200 resolves with it and keeps nothing', async () => {
    next = { status: 404 }
    expect(await files.download(URL_A, { idleTimeoutMs: 60000 })).toEqual({
      statusCode: 404,
      tempFilePath: '',
      bytes: 0,
    })
  })
})

describe('web library', () => {
  it('a second save of an address replaces the first, file and record together', async () => {
    const first = await downloadAndSave()
    const second = await downloadAndSave()
    expect((await files.list()).map((d) => d.path)).toEqual([second.path])
    // A second connection looks into the stores directly, because list() reads only the records
    // and would not reveal a leftover file.
    const db = await openDB('tsr-files')
    expect(await db.getAllKeys('contents')).toEqual([second.path])
    expect(first.path).not.toBe(second.path)
    db.close()
  })

  it('deleting one or all removes the records and the files, and the space used drops', async () => {
    const a = await downloadAndSave()
    await downloadAndSave('http://127.0.0.1/tsr/files/b.pdf')
    // Two documents of 4009 bytes make 8018. The stub's own usage of 9 is ignored, as the used
    // space is summed from the records.
    expect(await files.space()).toEqual({ used: 2 * BODY.length, granted: 1000000 })
    await files.remove(a.path)
    expect((await files.list()).map((d) => d.url)).toEqual(['http://127.0.0.1/tsr/files/b.pdf'])
    expect((await files.space()).used).toBe(BODY.length)
    await files.removeAll()
    const db = await openDB('tsr-files')
    expect([await db.count('documents'), await db.count('contents')]).toEqual([0, 0])
    db.close()
    expect(await files.find(URL_A)).toBeNull()
  })

  // The first case keeps the size and zeroes the bytes, so only the digest can catch it; the
  // second leaves 100 of 4009 bytes and fails on size.
  it.each([
    ['bytes changed', (blob: Blob) => new Blob([new Uint8Array(blob.size)])],
    ['bytes missing', (blob: Blob) => blob.slice(0, 100)],
  ])('a kept copy with its %s fails its check on opening as damaged', async (_c, spoil) => {
    const saved = await downloadAndSave()
    const db = await openDB('tsr-files')
    const content = await db.get('contents', saved.path)
    // The stored digest and path are kept by the spread and only the blob is swapped, as if the
    // contents had gone bad after the save.
    await db.put('contents', { ...content, blob: spoil(content.blob as Blob) })
    db.close()
    expect(await reasonOf(files.open(saved.path))).toBe('damaged')
    expect(shown).toEqual([])
  })

  it('keeps the documents saved by the first version, under their paths', async () => {
    // Lays out a version 1 database by hand: one store holding the file inside its record.
    const old = await openDB('tsr-files', 1, {
      upgrade: (db) => db.createObjectStore('saved', { keyPath: 'path' }).createIndex('url', 'url'),
    })
    const blob = new Blob([BODY])
    await old.put('saved', {
      path: '_doc/saved/abc/a.pdf',
      url: URL_A,
      name: 'a.pdf',
      type: '',
      blob,
      savedAt: 5,
    })
    // An open version 1 connection would block the upgrade, so it is closed before list() triggers
    // the move to version 2.
    old.close()
    expect(await files.list()).toEqual([
      {
        path: '_doc/saved/abc/a.pdf',
        url: URL_A,
        name: 'a.pdf',
        source: '',
        bytes: BODY.length,
        savedAt: 5,
        etag: '',
      },
    ])
    // The moved copy has an empty digest, so this also shows that open() accepts such a file on
    // its size alone.
    await files.open('_doc/saved/abc/a.pdf')
    expect(shown).toHaveLength(1)
  })

  // The saved copy carries the tag "v1" in every case. The untagged answer falls back to length, 9
  // against 4009, and so counts as changed.
  it.each<[string, Answer | Error, string]>([
    ['304 to its tag', { status: 304 }, 'same'],
    ['the same tag', { headers: { ETag: '"v1"' } }, 'same'],
    ['another tag', { headers: { ETag: '"v2"' } }, 'changed'],
    ['no tag and another length', { chunks: [BODY.subarray(0, 9)] }, 'changed'],
    ['no answer', new TypeError('Failed to fetch'), 'unknown'],
    ['404', { status: 404 }, 'unknown'],
  ])('a kept copy compares with the backend answering %s', async (_c, answered, state) => {
    next = { headers: { ETag: '"v1"' } }
    const saved = await downloadAndSave()
    // Swapped after the save, so the download gets the first answer and the HEAD request this one.
    next = answered
    expect(await files.compare(saved, 1000)).toBe(state)
    expect(fetched.at(-1)?.init).toMatchObject({
      method: 'HEAD',
      cache: 'no-store',
      headers: { 'If-None-Match': '"v1"' },
    })
  })

  it('asks for persistent storage only while the browser has not granted it', async () => {
    expect(await files.persist()).toBe(true)
    // Here persist() would reject if it were called, and the service would turn that into false;
    // the true below therefore shows that it was not asked.
    vi.stubGlobal('navigator', {
      storage: { persisted: async () => true, persist: () => Promise.reject(new Error('asked')) },
    })
    expect(await files.persist()).toBe(true)
  })
})

describe('web reply store', () => {
  it('keeps at most its limit, letting the least recently saved go first, and forgets all on clear', async () => {
    const replies = webReplies(2)
    // With room for two, 'b' has to go: its savedAt of 1 is the lowest, although 'a' was put in
    // earlier. The order of saving times counts, not the order of the calls.
    for (const [key, savedAt] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
    ] as const)
      await replies.put({ key, text: key, savedAt })
    expect(await replies.get('b')).toBeUndefined()
    expect((await replies.get('a'))?.text).toBe('a')
    expect((await replies.get('c'))?.savedAt).toBe(2)
    await replies.clear()
    expect(await replies.get('a')).toBeUndefined()
  })
})
