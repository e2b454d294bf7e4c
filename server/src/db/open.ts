/*
 * Opens the database on one of two engines behind the same DbConnection; an empty `url` counts as
 * none, and the schema and pool size matter only to PostgreSQL.
 */
import type { LogEvent } from 'kysely'
import type { DbConnection, DbOptions } from './executor'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'

/** SQLite at `options.file`, or PostgreSQL when `options.url` is set. */
export async function openDb(options: DbOptions): Promise<DbConnection> {
  const log = options.log
  const logger = log ? (event: LogEvent) => log(event.query) : undefined
  if (options.url) return openPostgres(options.url, options.schema, options.poolSize ?? 10, logger)
  return openSqlite(options.file, logger)
}
