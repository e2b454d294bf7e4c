import { PostgresAdapter, type CompiledQuery, type Kysely } from 'kysely'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

/** The query executor every repository is built from; a transaction is one too. */
export type Db = Kysely<Database>

export interface DbConnection {
  db: Db
  engine: Engine
  /** Runs a script of several statements on `executor` (migrations). */
  execScript(executor: Db, script: string): Promise<void>
  close(): Promise<void>
  /** PostgreSQL: the pool's connections, for the metrics. */
  poolUse?: () => { total: number; idle: number; waiting: number }
}

export interface DbOptions {
  /** SQLite file or ":memory:"; used when `url` is empty. */
  file: string
  /** postgres://... selects PostgreSQL. */
  url?: string
  /** PostgreSQL only: the schema to work in (tests give each app its own). */
  schema?: string
  /** PostgreSQL only: connections in the pool. */
  poolSize?: number
  /** Sees every query run (benchmarks read the statements a request makes). */
  log?: (query: CompiledQuery) => void
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
