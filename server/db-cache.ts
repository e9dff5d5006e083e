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

interface Derived {
  /** What the database looked like when these values were computed (see `stampOf`). */
  stamp: string
  values: Map<string, unknown>
}

const derived = new WeakMap<Database.Database, Derived>()
export const MAX_DERIVED = 100

// Rows this connection changed (rolled back ones too), commits by other connections, and schema changes.
const STAMP = `SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version()) AS others,
  (SELECT schema_version FROM pragma_schema_version()) AS schema`

function stampOf(db: Database.Database): string {
  const s = prepared<[], { own: number; others: number; schema: number }>(db, STAMP).get()!
  return `${s.own}:${s.others}:${s.schema}`
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

/**
 * The value `compute` makes from the stored data alone, kept (frozen) until anything in the database changes:
 * catalogue lists are asked for far more often than written, and turning rows into replies costs more than the
 * query. `key` must name everything else the value depends on; nothing may depend on the clock or on chance, and
 * the value must be the caller's own, as it is frozen throughout. Inside a transaction the value is computed afresh,
 * as what it read may yet be rolled back.
 */
export function whileUnchanged<T>(db: Database.Database, key: string, compute: () => T): T {
  if (db.inTransaction) return compute()
  const stamp = stampOf(db)
  let cache = derived.get(db)
  if (cache?.stamp !== stamp) derived.set(db, (cache = { stamp, values: new Map() }))
  if (cache.values.has(key)) return cache.values.get(key) as T
  const value = deepFreeze(compute())
  if (cache.values.size >= MAX_DERIVED) cache.values.delete(cache.values.keys().next().value!)
  cache.values.set(key, value)
  return value
}
