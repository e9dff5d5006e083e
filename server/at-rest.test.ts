// @vitest-environment node
// Modes of everything the backend keeps on disk, under the most permissive umask.
import Database from 'better-sqlite3'
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { multipart, samples, tempDataDir, testServer, type TestServer } from './testing'

let umask = 0
let root = ''
let server: TestServer | undefined

beforeEach(() => {
  // Setting the mask returns the previous one, kept for the restore because it belongs to the
  // whole process. With a mask of 0 a file created with default modes would show 666, so a 600
  // must come from the backend's own doing.
  umask = process.umask(0)
  root = tempDataDir()
})
afterEach(async () => {
  // The server closes before its folder is removed, as it holds the database open there.
  await server?.close()
  server = undefined
  process.umask(umask)
  rmSync(root, { recursive: true, force: true })
})

/**
 * The mask drops the file type bits, so a regular file with 0o100600 reads as '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)

/** Every file and folder under `dir`, with its mode in octal. */
function modes(dir: string): Record<string, string> {
  const found: Record<string, string> = {}
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name)
    // The key is relative to `dir`, and the extra 1 drops the separator, giving keys such as
    // files/<name>.
    found[path.slice(dir.length + 1)] = mode(path)
  }
  return found
}

/** Starts the backend with its secrets kept in the data folder, listening, and uploads a picture through it. */
async function startAndUpload(dataDir: string): Promise<string> {
  server = await testServer({ dataDir, sessionSecret: '', deskPassPhrase: '' })
  // Port 0 lets the system pick a free port, which the upload address then reads back.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const { payload, headers } = multipart(samples.png, { filename: 'a.png', type: 'image/png' })
  const res = await fetch(
    `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/tsr/app/appWx/upload`,
    {
      method: 'POST',
      body: new Uint8Array(payload),
      headers: { ...headers, cookie: server.cookieFor('m1000000000000000001') },
    },
  )
  const { url } = (await res.json()) as { url: string }
  expect(url).toMatch(/\/tsr\/files\/[0-9a-f-]{36}\.png$/)
  // The stored name is a UUID, not the a.png that was sent, so callers need it to find the file on
  // disk.
  return url.slice(url.lastIndexOf('/') + 1)
}

it('writes the database with its log, the secrets and the uploads for the owner only, folders included', async () => {
  // Neither folder exists yet, so the backend has to create both, and the last check covers the
  // parent too.
  const dataDir = join(root, 'made', 'data')
  const upload = await startAndUpload(dataDir)
  // The modes are read while the server runs, because SQLite normally removes the -wal and -shm
  // files when the last connection closes.
  const found = modes(dataDir)
  for (const name of [
    'tessarin.sqlite',
    'tessarin.sqlite-wal',
    'tessarin.sqlite-shm',
    'secret',
    'desk-pass',
    'files',
    `files/${upload}`,
  ])
    expect(found).toHaveProperty([name])
  // Leaves only entries with a wrong mode, so a failure prints their paths. Missing files would
  // pass unnoticed here, hence the loop above.
  expect(Object.entries(found).filter(([path, m]) => m !== (path === 'files' ? '700' : '600'))).toEqual([])
  expect([mode(dataDir), mode(join(root, 'made'))]).toEqual(['700', '700'])
})

it('tightens what an earlier run left readable to others, and leaves a data folder it did not make as it is', async () => {
  const dataDir = join(root, 'old')
  mkdirSync(join(dataDir, 'files'), { recursive: true, mode: 0o755 })
  chmodSync(dataDir, 0o755)
  const db = new Database(join(dataDir, 'tessarin.sqlite'))
  db.pragma('journal_mode = WAL')
  db.close()
  writeFileSync(join(dataDir, 'secret'), 'x'.repeat(43) + '\n', { mode: 0o644 })
  writeFileSync(join(dataDir, 'desk-pass'), 'desk-pass-phrase\n', { mode: 0o644 })
  // Confirms the loose starting mode, so that the 600 found later is the backend's work.
  expect(mode(join(dataDir, 'tessarin.sqlite'))).toBe('644')

  await startAndUpload(dataDir)
  expect(
    ['tessarin.sqlite', 'tessarin.sqlite-wal', 'tessarin.sqlite-shm', 'secret', 'desk-pass', 'files'].map(
      (n) => mode(join(dataDir, n)),
    ),
  ).toEqual(['600', '600', '600', '600', '600', '700'])
  expect(mode(dataDir)).toBe('755')
})
