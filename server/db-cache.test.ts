// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_STATEMENTS, prepared, whileUnchanged, type Reads } from './db-cache'

/**
 * Both connections open the same file in dir, so a test can commit through one and see what the
 * other's cache makes of it. The caches are keyed by connection object, so each test starts with
 * nothing kept.
 */
let dir: string
let db: Database.Database
let other: Database.Database

function open(): Database.Database {
  const d = new Database(join(dir, 'test.sqlite'))
  d.pragma('journal_mode = WAL')
  return d
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tsr-cache-'))
  db = open()
  db.exec(
    "CREATE TABLE paper (id TEXT PRIMARY KEY, title TEXT NOT NULL); INSERT INTO paper VALUES ('p1', '一')",
  )
  other = open()
})
afterEach(() => {
  // Both connections close before the directory is removed, since their write-ahead log lives in
  // it. A test that closes db itself must put a new connection there.
  db.close()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})

const ALL = 'SELECT id, title FROM paper ORDER BY id'

describe('prepared', () => {
  it('prepares a text once per database, and each database its own', () => {
    const first = prepared(db, ALL)
    // toBe compares identity: equal rows would not show that the statement was reused.
    expect(prepared(db, ALL)).toBe(first)
    const elsewhere = prepared(other, ALL)
    expect(elsewhere).not.toBe(first)
    db.close()
    // The other database's statement still runs after the first one is closed.
    expect(elsewhere.all()).toEqual([{ id: 'p1', title: '一' }])
    db = open()
    expect(prepared(db, ALL).all()).toEqual([{ id: 'p1', title: '一' }])
  })

  it('keeps at most MAX_STATEMENTS texts, dropping the oldest', () => {
    const oldest = prepared(db, 'SELECT 0')
    // The cache starts empty, so after i = 499 it holds 500 texts, 0 to 499. At i = 500 it is
    // full, and the text asked for first, SELECT 0, makes room.
    for (let i = 1; i <= MAX_STATEMENTS; i++) prepared(db, `SELECT ${i}`)
    expect(prepared(db, `SELECT ${MAX_STATEMENTS}`).get()).toEqual({ [MAX_STATEMENTS]: MAX_STATEMENTS })
    expect(prepared(db, 'SELECT 0')).not.toBe(oldest)
  })
})

describe('whileUnchanged', () => {
  // Tells apart a kept value and a fresh one: the flag turns true only if whileUnchanged runs the
  // callback.
  function titles(d = db): { value: readonly string[]; computed: boolean } {
    let computed = false
    const value = whileUnchanged(d, 'titles', { tables: ['paper'] }, () => {
      computed = true
      return prepared<[], { title: string }>(d, ALL)
        .all()
        .map((r) => r.title)
    })
    return { value, computed }
  }

  it('keeps the value, frozen, while nothing changes', () => {
    const first = titles()
    const again = titles()
    expect(first).toEqual({ value: ['一'], computed: true })
    expect(again.computed).toBe(false)
    expect(again.value).toBe(first.value)
    expect(Object.isFrozen(first.value)).toBe(true)
  })

  // The cases reach the stamp by different ways: this connection's writes, through run or exec,
  // are counted by triggers, the other connection's commit moves data_version, and a new table
  // moves schema_version.
  it.each([
    ['a write through the same connection', () => db.prepare("INSERT INTO paper VALUES ('p2', '二')").run()],
    ['a commit by another connection', () => other.prepare("INSERT INTO paper VALUES ('p2', '二')").run()],
    ['a statement run through exec', () => db.exec("UPDATE paper SET title = '二' WHERE id = 'p1'")],
    ['a change of schema', () => db.exec('CREATE TABLE note (x)')],
  ])('computes afresh after %s', (_name, change) => {
    // This first read keeps a value and sets up the triggers. Without it the later read would
    // compute in any case and prove nothing.
    titles()
    change()
    const after = titles()
    expect(after.computed).toBe(true)
    const stored = (db.prepare(ALL).all() as { title: string }[]).map((r) => r.title)
    expect(after.value).toEqual(stored)
  })

  // Inside the transaction the value is computed without being kept. The insert still raises the
  // trigger's count for paper from 0 to 1, and that count lives in memory, so the rollback does
  // not take it back. The stamp therefore differs from the first one and the last read computes
  // again.
  it('never keeps what a transaction saw, nor the value from before it once it is rolled back', () => {
    expect(titles().value).toEqual(['一'])
    const inside = db.transaction(() => {
      db.prepare("INSERT INTO paper VALUES ('p2', '二')").run()
      const seen = titles()
      // Throwing is what rolls the transaction back, so the value seen inside travels out on the
      // error.
      throw Object.assign(new Error('rolled back'), { seen })
    })
    let seen: { value: readonly string[]; computed: boolean } | undefined
    try {
      inside()
    } catch (err) {
      seen = (err as { seen: typeof seen }).seen
    }
    expect(seen).toEqual({ value: ['一', '二'], computed: true })
    expect(titles()).toEqual({ value: ['一'], computed: true })
  })

  it('keeps the values of each database apart', () => {
    const dir2 = mkdtempSync(join(tmpdir(), 'tsr-cache-'))
    const second = new Database(join(dir2, 'test.sqlite'))
    try {
      second.exec(
        "CREATE TABLE paper (id TEXT PRIMARY KEY, title TEXT NOT NULL); INSERT INTO paper VALUES ('q', '乙')",
      )
      expect(titles().value).toEqual(['一'])
      expect(titles(second)).toEqual({ value: ['乙'], computed: true })
      // Both databases use the key 'titles'. A shared map would have replaced the first value with
      // the second database's, and this read would compute again.
      expect(titles()).toEqual({ value: ['一'], computed: false })
    } finally {
      second.close()
      rmSync(dir2, { recursive: true, force: true })
    }
  })
})

describe('whileUnchanged, by table and by member', () => {
  // Runs after the outer beforeEach. Only note has a member_id column, so only its writes are also
  // counted by member.
  beforeEach(() => {
    db.exec('CREATE TABLE note (member_id TEXT, body TEXT); CREATE TABLE upload (name TEXT)')
    db.exec("INSERT INTO note VALUES ('a', 'a1'), ('b', 'b1')")
  })

  const computed = new Set<string>()
  function kept(key: string, reads: Reads, sql: string, ...args: unknown[]): unknown[] {
    return whileUnchanged(db, key, reads, () => {
      computed.add(key)
      return db.prepare(sql).all(...args)
    })
  }
  const notesOf = (m: string) =>
    kept(
      `notes ${m}`,
      { tables: ['note'], member: m },
      'SELECT body FROM note WHERE member_id = ? ORDER BY body',
      m,
    )
  const allNotes = () => kept('all notes', { tables: ['note'] }, 'SELECT body FROM note ORDER BY body')
  const papers = () => kept('papers', { tables: ['paper'] }, ALL)
  // The first round fills the cache and the second shows which keys had to be computed again.
  // Clearing between them drops the keys of the first round; sorting makes the result independent
  // of reading order.
  function renewedBy(write: () => void): string[] {
    for (const read of [() => notesOf('a'), () => notesOf('b'), allNotes, papers]) read()
    computed.clear()
    write()
    for (const read of [() => notesOf('a'), () => notesOf('b'), allNotes, papers]) read()
    return [...computed].sort()
  }

  // Moving a's row to b counts for the old member and the new one, so both members' notes are
  // renewed. Removing a's row counts for a alone and leaves b's value kept. The list of all notes
  // names no member, so it follows the count of the whole table.
  it.each([
    ['a write to another table', () => db.exec("INSERT INTO upload VALUES ('x.jpg')"), []],
    ["a member's new row", () => db.exec("INSERT INTO note VALUES ('b', 'b2')"), ['all notes', 'notes b']],
    [
      'a row moved to another member',
      () => db.exec("UPDATE note SET member_id = 'b' WHERE member_id = 'a'"),
      ['all notes', 'notes a', 'notes b'],
    ],
    [
      "a member's row removed",
      () => db.exec("DELETE FROM note WHERE member_id = 'a'"),
      ['all notes', 'notes a'],
    ],
    ['a write to the table itself', () => db.exec("UPDATE paper SET title = '二'"), ['papers']],
  ])('%s renews only what read it: %j', (_name, write, renewed) => {
    expect(renewedBy(write)).toEqual(renewed)
    // And what is kept is what is stored.
    expect(notesOf('b')).toEqual(
      db.prepare("SELECT body FROM note WHERE member_id = 'b' ORDER BY body").all(),
    )
  })

  it('counts the writes to a table made after the first value was kept', () => {
    // This read puts triggers on the tables that exist so far. Creating another table changes the
    // schema version, which makes the next read add triggers for it too; otherwise the insert
    // below would go uncounted and the empty list would stay.
    papers()
    db.exec('CREATE TABLE later (x)')
    const later = () => kept('later', { tables: ['later'] }, 'SELECT x FROM later')
    expect(later()).toEqual([])
    db.exec('INSERT INTO later VALUES (1)')
    expect(later()).toEqual([{ x: 1 }])
  })
})
