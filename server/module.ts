import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context'

/** One backend module: its tables, its demo data and its endpoints. */
export interface ServerModule {
  name: string
  /** Idempotent DDL (CREATE TABLE IF NOT EXISTS, CREATE INDEX IF NOT EXISTS), run at every start. */
  schema?: string
  /** Runs once per data directory, inside a transaction; must be deterministic. */
  seed?(ctx: ServerContext): void
  routes(app: FastifyInstance, ctx: ServerContext): void
}

export function defineModule(module: ServerModule): ServerModule {
  return module
}
