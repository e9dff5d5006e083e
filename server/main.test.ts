// @vitest-environment node
import { spawn, type SpawnOptions } from 'node:child_process'
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import {
  chmodSync,
  closeSync,
  cpSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from './db'
import { testServer } from './testing'

interface Run {
  code: number | null
  signal: NodeJS.Signals | null
  output: string
}

/** The real entry in its own process, as `npm run serve` starts it. */
function startEntry(env: Record<string, string>, options: SpawnOptions = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, TSR_PORT: '0', TSR_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // 'close', not 'exit': the output may still be in the pipes when the process has exited.
  const exited = once(child, 'close').then(([code, signal]) => ({ code, signal, output }) as Run)
  return { child, exited, output: () => output }
}

/** Every file and folder under `dir` with a hash of its bytes; a missing folder is an empty map. */
function snapshot(dir: string): Map<string, string> {
  const seen = new Map<string, string>()
  const walk = (path: string, name: string) => {
    const stat = statSync(path, { throwIfNoEntry: false })
    if (!stat) return
    if (!stat.isDirectory()) {
      seen.set(name, createHash('sha256').update(readFileSync(path)).digest('hex'))
      return
    }
    seen.set(name + '/', String(stat.mode))
    for (const entry of readdirSync(path)) walk(join(path, entry), `${name}/${entry}`)
  }
  walk(dir, '.')
  return seen
}

/** Overwrites bytes in place, as a disk or a copy cut short would. */
function scribble(file: string, at: number, length: number): void {
  const fd = openSync(file, 'r+')
  writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, at)
  closeSync(fd)
}

const asRoot = process.getuid?.() === 0
/** Root writes through folder permissions, so as root the child runs as the unprivileged user `nobody`. */
const NOBODY = { uid: 65534, gid: 65534 }

/** `nobody` runs the server from this tree only if every folder above it lets others in (a clone in a 0700 folder does not). */
function othersCanEnter(path: string): boolean {
  for (let at = path; ; at = dirname(at)) {
    if ((statSync(at).mode & 0o001) === 0) return false
    if (dirname(at) === at) return true
  }
}

let root = ''
/** A data folder as a previous run leaves it: seeded database, desk pass phrase, file store. */
let used = ''
let blocker: Server
let busyPort = 0

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tsr-main-'))
  chmodSync(root, 0o755)
  used = join(root, 'used')
  const server = await testServer({ dataDir: used })
  await server.close()
  blocker = createServer().listen(0, '127.0.0.1')
  await once(blocker, 'listening')
  busyPort = (blocker.address() as { port: number }).port
})

afterAll(() => {
  blocker?.close()
  rmSync(root, { recursive: true, force: true })
})

interface FailureCase {
  name: string
  /** Makes the case's data folder inside `dir`; returns the settings. */
  prepare(dir: string): Record<string, string>
  line: RegExp
  options?: SpawnOptions
  /** Why the case cannot run on this machine, if it cannot. */
  skip?: string
}

function usedCopy(dir: string): string {
  const data = join(dir, 'data')
  cpSync(used, data, { recursive: true })
  return data
}

const failures: FailureCase[] = [
  {
    name: 'the port is in use',
    prepare: (dir) => ({ TSR_DATA_DIR: usedCopy(dir), TSR_PORT: String(busyPort) }),
    line: /^TSR_PORT: port \d+ on 127\.0\.0\.1 is already in use .*choose another port/,
  },
  {
    name: 'the port is not a number',
    prepare: (dir) => ({ TSR_DATA_DIR: usedCopy(dir), TSR_PORT: '80a' }),
    line: /^TSR_PORT must be a whole number/,
  },
  {
    name: 'the host is not an address of this machine',
    prepare: (dir) => ({ TSR_DATA_DIR: usedCopy(dir), TSR_HOST: '203.0.113.7' }),
    line: /^TSR_HOST: 203\.0\.113\.7 is not an address of this machine; use 127\.0\.0\.1/,
  },
  {
    name: 'the data folder is a file',
    prepare: (dir) => {
      writeFileSync(join(dir, 'data'), 'notes\n')
      return { TSR_DATA_DIR: join(dir, 'data') }
    },
    line: /^TSR_DATA_DIR: \S+\/data is a file, not a folder; move the file away or set TSR_DATA_DIR/,
  },
  {
    name: 'the data folder is to be made inside a file',
    prepare: (dir) => {
      writeFileSync(join(dir, 'data'), 'notes\n')
      return { TSR_DATA_DIR: join(dir, 'data', 'tsr') }
    },
    line: /^TSR_DATA_DIR: \S+\/data\/tsr cannot be made, as \S+\/data is a file/,
  },
  {
    name: `the data folder cannot be written${asRoot ? ' (run as nobody, as root writes anyway)' : ''}`,
    prepare: (dir) => {
      const data = usedCopy(dir)
      chmodSync(data, 0o555)
      return { TSR_DATA_DIR: data }
    },
    line: /^TSR_DATA_DIR: the folder \S+\/data cannot be written; give this user write access/,
    options: asRoot ? NOBODY : {},
    skip: asRoot && !othersCanEnter(process.cwd()) ? 'nobody cannot enter this tree' : undefined,
  },
  {
    name: 'the database is not a database',
    prepare: (dir) => {
      const data = usedCopy(dir)
      writeFileSync(join(data, DB_FILE), 'id,name\n1,陈思远\n')
      return { TSR_DATA_DIR: data }
    },
    line: new RegExp(`^\\S+/data/${DB_FILE} is not an SQLite database; move it away`),
  },
  {
    name: 'the database is damaged',
    prepare: (dir) => {
      const data = usedCopy(dir)
      const file = join(data, DB_FILE)
      // Past the header and the schema page, across the pages of the seeded rows.
      scribble(file, 8 * 4096 + 100, 40 * 4096)
      return { TSR_DATA_DIR: data }
    },
    line: new RegExp(
      `^\\S+/data/${DB_FILE} is damaged \\(.+\\); move it away .* or put back a copy of it\\.$`,
    ),
  },
]

describe.concurrent('a start-up failure ends with one line and changes nothing', () => {
  it.for(failures)('$name', async ({ prepare, line, options, skip }, { expect, skip: skipCase }) => {
    if (skip) return skipCase(skip)
    const dir = mkdtempSync(join(root, 'case-'))
    chmodSync(dir, 0o755)
    const env = prepare(dir)
    const before = snapshot(dir)
    const run = await startEntry({ TSR_CLIENT_DIR: join(dir, 'no-client'), ...env }, options).exited
    expect(run.code).toBe(1)
    const lines = run.output.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(run.output).not.toMatch(/^\s+at /m)
    expect(snapshot(dir)).toEqual(before)
  })
})

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s stops the server, frees the port and exits 0',
    async (signal) => {
      const dataDir = usedCopy(mkdtempSync(join(root, 'stop-')))
      const entry = startEntry({ TSR_DATA_DIR: dataDir, TSR_REQUIRE_SIGN_IN: 'false' })
      while (!entry.output().includes('signed in as')) {
        const event = await Promise.race([once(entry.child.stdout!, 'data'), entry.exited.then(() => 'exit')])
        if (event === 'exit') throw new Error(`the server stopped early: ${entry.output()}`)
      }
      const lines = entry.output().trim().split('\n')
      expect(lines[0]).toMatch(/^Tessarin demo backend: http:\/\/127\.0\.0\.1:\d+\/$/)
      expect(lines.find((l) => l.includes('signed in as'))).toContain('m1000000000000000001')
      // The data folder lies outside the working folder: the banner names the setting, not the machine's path.
      expect(entry.output()).toContain('pass phrase in the file desk-pass in TSR_DATA_DIR')
      expect(entry.output()).not.toContain(dataDir)
      const url = new URL(lines[0].split(': ')[1])
      const res = await fetch(`${url.origin}/tsr/app/appCommon/iosToPage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"device":"tsr"}',
      })
      expect(((await res.json()) as { obj: { flag: boolean } }).obj.flag).toBe(false)

      entry.child.kill(signal)
      const run = await entry.exited
      expect(run).toMatchObject({ code: 0, signal: null })
      const again = createServer().listen(Number(url.port), '127.0.0.1')
      await once(again, 'listening')
      again.close()
    },
  )
})
