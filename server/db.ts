import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { ServerContext } from './context'
import type { ServerModule } from './module'
import { privateDir, privateFile, tightenFiles } from './private-files'
import { modules as registeredModules } from './modules/index'

/** Bumped when seed data changes shape; recorded beside each seeded module. */
export const SEED_VERSION = 1

/** The database's file name inside the data directory. */
export const DB_FILE = 'tessarin.sqlite'

const META_SCHEMA = `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`

/** Opens (creating) the demo database and brings every module's tables up to date. */
export function openDb(dataDir: string, modules: ServerModule[] = registeredModules): Database.Database {
  privateDir(dataDir)
  // SQLite gives its write-ahead log and shared memory the database file's mode, so that file is made first.
  const file = join(dataDir, DB_FILE)
  privateFile(file)
  tightenFiles(`${file}-wal`, `${file}-shm`)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  db.exec(META_SCHEMA)
  for (const module of modules) {
    if (module.schema) db.exec(module.schema)
  }
  return db
}

/** Runs each module's seed the first time this database sees the module, one transaction per module. */
export function seedModules(ctx: ServerContext, modules: ServerModule[] = registeredModules): string[] {
  const seeded: string[] = []
  const isSeeded = ctx.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const markSeeded = ctx.db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?)')
  for (const module of modules) {
    const key = `seed:${module.name}`
    if (!module.seed || isSeeded.get(key)) continue
    ctx.db.transaction(() => {
      module.seed?.(ctx)
      markSeeded.run(key, String(SEED_VERSION))
    })()
    seeded.push(module.name)
  }
  return seeded
}
