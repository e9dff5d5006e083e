// Checks made before the demo backend starts: each failure is one line naming the setting or file and what to do.
import Database from 'better-sqlite3'
import {
  accessSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  type Stats,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, relative } from 'node:path'
import { readConfig, type ServerConfig } from './config'
import { DB_FILE } from './db'

/** A start-up failure the person starting the server can fix: shown as its message alone, without a stack. */
export class StartError extends Error {}

/** A path as the person would type it: relative to the working folder when it lies inside it. */
export function shownPath(path: string, cwd = process.cwd()): string {
  const rel = relative(cwd, path)
  if (rel === '') return '.'
  return rel.startsWith('..') || isAbsolute(rel) ? path : rel
}

/** The line for a failed listen the person can fix, or null for a failure that is a fault of ours. */
export function listenProblem(error: unknown, host: string, port: number): string | null {
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException
  // Other steps of a start (writing the data folder) fail with the same codes.
  if (syscall !== 'listen' && syscall !== 'getaddrinfo') return null
  switch (code) {
    case 'EADDRINUSE':
      return (
        `TSR_PORT: port ${port} on ${host} is already in use (is the server already running?); ` +
        `stop the program using it or choose another port, e.g. TSR_PORT=${port < 65535 ? port + 1 : port - 1}.`
      )
    case 'EACCES':
      return `TSR_PORT: port ${port} needs administrator rights on this machine; choose a port from 1024 up, e.g. TSR_PORT=8080.`
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return (
        `TSR_HOST: ${host} is not an address of this machine; use 127.0.0.1 (this machine only) ` +
        `or 0.0.0.0 (phones on the same Wi-Fi too).`
      )
    default:
      return null
  }
}

async function checkPort(host: string, port: number): Promise<void> {
  const probe = createServer()
  const error = await new Promise<unknown>((done) => {
    probe.once('error', done)
    probe.listen({ host, port }, () => probe.close(() => done(null)))
  })
  if (!error) return
  throw new StartError(
    listenProblem(error, host, port) ?? `TSR_PORT: cannot listen on ${host}:${port} (${String(error)}).`,
  )
}

/** The entry's stats, or null when nothing is there; a path that cannot even be looked at is a start-up failure. */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return null
    throw new StartError(
      `TSR_DATA_DIR: ${shownPath(path)} cannot be reached (${code}); give this user access to it or set TSR_DATA_DIR to another folder.`,
    )
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK)
    return true
  } catch {
    return false
  }
}

function checkDataDir(dataDir: string): void {
  const shown = shownPath(dataDir)
  const other = 'or set TSR_DATA_DIR to another folder'
  const stat = statOrNull(dataDir)
  if (stat && !stat.isDirectory())
    throw new StartError(`TSR_DATA_DIR: ${shown} is a file, not a folder; move the file away ${other}.`)
  if (stat) {
    if (!writable(dataDir))
      throw new StartError(
        `TSR_DATA_DIR: the folder ${shown} cannot be written; give this user write access to it ${other}.`,
      )
    const db = join(dataDir, DB_FILE)
    if (existsSync(db) && !writable(db))
      throw new StartError(`${shownPath(db)} cannot be written; give this user write access to it ${other}.`)
    return
  }
  // The folder is made on the first start, inside the nearest folder that exists.
  let parent = dirname(dataDir)
  while (!statOrNull(parent)) parent = dirname(parent)
  const shownParent = shownPath(parent)
  const elsewhere = 'set TSR_DATA_DIR to a folder this user can make or write'
  if (!statSync(parent).isDirectory())
    throw new StartError(`TSR_DATA_DIR: ${shown} cannot be made, as ${shownParent} is a file; ${elsewhere}.`)
  if (!writable(parent))
    throw new StartError(
      `TSR_DATA_DIR: ${shown} cannot be made, as ${shownParent} cannot be written; ${elsewhere}.`,
    )
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0')

function hasSqliteHeader(file: string): boolean {
  const head = Buffer.alloc(SQLITE_HEADER.length)
  const fd = openSync(file, 'r')
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER)
  } finally {
    closeSync(fd)
  }
}

/** What SQLite's quick check finds wrong with a database, or null. */
function quickCheck(file: string): string | null {
  let db: Database.Database | undefined
  try {
    db = new Database(file, { fileMustExist: true })
    const rows = db.pragma('quick_check') as { quick_check: string }[]
    return rows.length === 1 && rows[0].quick_check === 'ok' ? null : 'its quick check found errors'
  } catch (error) {
    if (error instanceof Database.SqliteError) return error.message
    throw error
  } finally {
    db?.close()
  }
}

/** The quick check over a copy, as even a read-only open of a database in WAL mode leaves files beside it. */
function damage(file: string): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'tsr-check-'))
  try {
    const copy = join(dir, DB_FILE)
    copyFileSync(file, copy)
    if (existsSync(file + '-wal')) copyFileSync(file + '-wal', copy + '-wal')
    return quickCheck(copy)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function checkDatabase(dataDir: string): void {
  const file = join(dataDir, DB_FILE)
  const stat = statOrNull(file)
  // No file, or an empty one, is a database SQLite makes afresh.
  if (!stat || (stat.isFile() && stat.size === 0)) return
  const shown = shownPath(file)
  const fresh =
    'move it away (the next start makes a fresh demo database) or set TSR_DATA_DIR to another folder'
  if (!stat.isFile() || !hasSqliteHeader(file))
    throw new StartError(`${shown} is not an SQLite database; ${fresh}.`)
  const problem = damage(file)
  if (problem) throw new StartError(`${shown} is damaged (${problem}); ${fresh}, or put back a copy of it.`)
}

/** Reads the settings and checks the port, the data folder and the database, changing nothing on disk. */
export async function checkStart(
  env: Record<string, string | undefined> = process.env,
): Promise<ServerConfig> {
  let config: ServerConfig
  try {
    config = readConfig(env)
  } catch (error) {
    throw new StartError((error as Error).message)
  }
  await checkPort(config.host, config.port)
  checkDataDir(config.dataDir)
  checkDatabase(config.dataDir)
  return config
}

/** Runs a command's steps; a start-up failure ends it with its one line and status 1. */
export async function exitOnStartError(steps: () => Promise<void>): Promise<void> {
  try {
    await steps()
  } catch (error) {
    if (!(error instanceof StartError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
