// Per-database caches: prepared statements, and values made from the stored data alone.
import type Database from 'better-sqlite3'

/** A database's statements by their text; weakly held, so they go with the database they belong to. */
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()
/** More distinct texts than the endpoints can build means texts made from data: drop the oldest rather than grow. */
export const MAX_STATEMENTS = 500

/**
 * The statement for `source`, prepared on this database's first use of it. Request handlers take their statements
 * from here (preparing costs more than running most of ours); one-shot code such as seeding prepares its own.
 * Shared statements must not change mode: use a separate text rather than `pluck()`, `raw()` or `expand()`.
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(
  db: Database.Database,
  source: string,
): Database.Statement<P, R> {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(source)
  if (!statement) {
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!)
    statement = db.prepare(source)
    cache.set(source, statement)
  }
  return statement as unknown as Database.Statement<P, R>
}

/** What a kept value is made from: the tables it reads, and whether it reads only one member's rows in them. */
export interface Reads {
  tables: readonly string[]
  /**
   * The member whose rows alone the value reads in those of its tables that hold members' rows (a `member_id`
   * column); a write to another member's rows there leaves it be.
   */
  member?: string
}

/** The writes this connection made since it was opened, counted by temporary triggers on every ordinary table. */
interface Writes {
  /** The schema the triggers were made for. */
  schema: number
  byTable: Map<string, number>
  /** By table and member, for the tables that hold members' rows. */
  byMember: Map<string, number>
  memberTables: Set<string>
}

const writes = new WeakMap<Database.Database, Writes>()

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

/** Counts every write of this connection by table (and member), so a value only its own tables' writes renew. */
function watchWrites(db: Database.Database, schema: number): Writes {
  let w = writes.get(db)
  if (w?.schema === schema) return w
  if (!w) {
    const made: Writes = { schema, byTable: new Map(), byMember: new Map(), memberTables: new Set() }
    db.function('tsr_written', (table: unknown, member: unknown) => {
      const t = String(table)
      made.byTable.set(t, (made.byTable.get(t) ?? 0) + 1)
      if (member !== null && member !== undefined) {
        const key = `${t}\u0000${String(member)}`
        made.byMember.set(key, (made.byMember.get(key) ?? 0) + 1)
      }
      return null
    })
    writes.set(db, (w = made))
  }
  // Full-text indexes and the tables behind them change only with their own table, whose triggers count it.
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
  for (const { name } of tables) {
    const hasMember = db
      .prepare<[], { n: number }>(
        `SELECT COUNT(*) AS n FROM pragma_table_info(${literal(name)}) WHERE name = 'member_id'`,
      )
      .get()!.n
    if (hasMember) w.memberTables.add(name)
    const t = literal(name)
    const bodies = hasMember
      ? {
          INSERT: `tsr_written(${t}, NEW.member_id)`,
          UPDATE: `tsr_written(${t}, OLD.member_id), tsr_written(${t}, NEW.member_id)`,
          DELETE: `tsr_written(${t}, OLD.member_id)`,
        }
      : {
          INSERT: `tsr_written(${t}, NULL)`,
          UPDATE: `tsr_written(${t}, NULL)`,
          DELETE: `tsr_written(${t}, NULL)`,
        }
    for (const [event, call] of Object.entries(bodies))
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${quote(`tsr_written_${event}_${name}`)} AFTER ${event} ON main.${quote(name)}
         BEGIN SELECT ${call}; END`,
      )
  }
  w.schema = schema
  return w
}

interface Kept {
  /** What the database looked like, for this value, when it was computed. */
  stamp: string
  value: unknown
}

const derived = new WeakMap<Database.Database, Map<string, Kept>>()
export const MAX_DERIVED = 100

// Commits by other connections, and schema changes; this connection's own writes are counted by table.
const STAMP = `SELECT (SELECT data_version FROM pragma_data_version()) AS others,
  (SELECT schema_version FROM pragma_schema_version()) AS schema`

function stampOf(db: Database.Database, reads: Reads): string {
  const s = prepared<[], { others: number; schema: number }>(db, STAMP).get()!
  const w = watchWrites(db, s.schema)
  const own = reads.tables.map((t) =>
    reads.member !== undefined && w.memberTables.has(t)
      ? (w.byMember.get(`${t}\u0000${reads.member}`) ?? 0)
      : (w.byTable.get(t) ?? 0),
  )
  return `${s.others}:${s.schema}:${own.join(',')}`
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

/**
 * The value `compute` makes from the stored data alone, kept (frozen) until a table it `reads` changes (or, for a
 * member's value, that member's rows in it): lists are asked for far more often than written, and turning rows into
 * replies costs more than the query, so a write elsewhere (a profile saved, a picture uploaded) must not empty them.
 * `key` must name everything else the value depends on; nothing may depend on the clock or on chance, and the value
 * must be the caller's own, as it is frozen throughout. Inside a transaction the value is computed afresh, as what
 * it read may yet be rolled back.
 */
export function whileUnchanged<T>(db: Database.Database, key: string, reads: Reads, compute: () => T): T {
  if (db.inTransaction) return compute()
  const stamp = stampOf(db, reads)
  let kept = derived.get(db)
  if (!kept) derived.set(db, (kept = new Map()))
  const known = kept.get(key)
  if (known?.stamp === stamp) return known.value as T
  const value = deepFreeze(compute())
  kept.delete(key)
  if (kept.size >= MAX_DERIVED) kept.delete(kept.keys().next().value!)
  kept.set(key, { stamp, value })
  return value
}
