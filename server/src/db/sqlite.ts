import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import type { DbConnection } from './executor'
import type { Database } from './schema'

export const STATEMENT_CACHE_SIZE = 1000

/**
 * better-sqlite3 prepares every statement anew; Kysely sends the same few texts again and again.
 * Texts that vary (lists of ids, numbers of periods) must not crowd the cache for good, so the
 * least recently used statement makes room.
 */
export function withStatementCache(raw: SqliteDatabase, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, ReturnType<SqliteDatabase['prepare']>>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = raw.prepare(text)
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/**
 * SQLite's one connection handed to waiting queries in the order they asked. Kysely's own lock
 * wakes every waiter at once and lets them race, so under load some wait far longer than others.
 */
class FairSqliteDriver extends SqliteDriver {
  #queue: Array<() => void> = []
  #busy = false
  #connection: DatabaseConnection | undefined

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#queue.push(resolve))
    this.#busy = true
    // taken once from the base driver and kept: this queue is the lock from then on
    this.#connection ??= await super.acquireConnection()
    return this.#connection
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#queue.shift()
    if (next) next()
    else this.#busy = false
  }
}

class FairSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new FairSqliteDriver(this.#config)
  }
}

export function openSqlite(file: string, logger: ((event: LogEvent) => void) | undefined): DbConnection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite(file)
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    // savepoints and statements that may fail halfway journal the pages they change: in memory, not
    // in a temporary file written for every answer
    raw.pragma('temp_store = MEMORY')
  } catch (err) {
    raw.close()
    throw err
  }
  const db = new Kysely<Database>({
    dialect: new FairSqliteDialect({ database: withStatementCache(raw) }),
    log: logger,
  })
  return {
    db,
    engine: 'sqlite',
    // SQLite has one connection: while a transaction holds it, the script runs inside that transaction.
    execScript: async (_executor, script) => void raw.exec(script),
    close: () => db.destroy(),
  }
}
