import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { FileStore } from './files'
import type { Sessions } from './sessions'

/** Everything a module's routes and seed need, created once per server. */
export interface ServerContext {
  db: Database
  config: ServerConfig
  sessions: Sessions
  files: FileStore
  log: FastifyBaseLogger
}
