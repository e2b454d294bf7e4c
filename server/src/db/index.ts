import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type CompiledQuery,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

/** The query executor every repository is built from; a transaction is one too. */
export type Db = Kysely<Database>

export interface DbConnection {
  db: Db
  engine: Engine
  /** Runs a script of several statements on `executor` (migrations). */
  execScript(executor: Db, script: string): Promise<void>
  close(): Promise<void>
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

// BIGINT (ids, times, count(*)) and numeric would otherwise arrive as strings; every value we
// store fits in a double.
pg.types.setTypeParser(20, Number)
pg.types.setTypeParser(1700, Number)

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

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

export async function openDb(options: DbOptions): Promise<DbConnection> {
  const log = options.log
  const logger = log ? (event: LogEvent) => log(event.query) : undefined
  if (options.url) return openPostgres(options.url, options.schema, options.poolSize ?? 10, logger)
  const file = options.file
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite(file)
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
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

/**
 * Marks a statement that is planned with its values on every call rather than once for all: an
 * aggregate over a range, whose best plan depends on how many rows the range holds.
 */
export const PLANNED_PER_CALL = '/* planned per call */'

/**
 * Queries with parameters go as named prepared statements, one name per text: each connection parses
 * and plans a text once instead of on every request (the to-do query spent more time planned than run).
 */
function preparing(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined && names.size < 2000) names.set(text, (name = `q${names.size}`))
    return name
  }
  return {
    connect: async () => {
      const client = await pool.connect()
      return {
        query: ((text: string, values: readonly unknown[]) => {
          const name = values.length > 0 && !text.includes(PLANNED_PER_CALL) ? nameOf(text) : undefined
          return name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values])
        }) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      }
    },
    end: () => pool.end(),
  }
}

function openPostgres(
  url: string,
  schema: string | undefined,
  max: number,
  log: ((event: LogEvent) => void) | undefined,
): DbConnection {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name "${schema}"`)
  const pool = new pg.Pool({
    connectionString: url,
    max,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // an idle connection that breaks must not take the process down; the pool replaces it
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing(pool) }), log })
  return {
    db,
    engine: 'postgres',
    // without parameters pg sends the text as one simple query, which may hold several statements
    execScript: async (executor, script) => void (await sql.raw(script).execute(executor)),
    close: () => db.destroy(),
  }
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Whether opening PostgreSQL failed for want of a server, a login or a database (not a fault of ours). */
export function isConnectionFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  // refused or unknown host; SQLSTATE 08 connection, 28 authorisation, 3D no such database
  return ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT'].includes(code) || /^(08|28|3D)/.test(code)
}

/** Whether a database error is a unique or primary key violation. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Serialises transactions that name the same key until the calling transaction ends. SQLite needs
 * nothing: its one connection runs one transaction at a time.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction')
  if (engineOf(trx) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
/** Any constant; instances starting together queue on it while one applies the migrations. */
const MIGRATION_LOCK = 74_242_001

/** SQL shared by both engines, with the one phrase that differs: an id column. */
export function forEngine(script: string, engine: Engine): string {
  return engine === 'postgres'
    ? script.replaceAll(
        'INTEGER PRIMARY KEY AUTOINCREMENT',
        'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
      )
    : script
}

interface MigrationFile {
  /** The name it is recorded by, "NNN-name.sql". */
  name: string
  file: string
}

/** NNN-name.sql, or NNN-name.sqlite.sql / NNN-name.postgres.sql where the engines need different text. */
function migrationFiles(dir: string, engine: Engine): MigrationFile[] {
  const byName = new Map<string, MigrationFile>()
  for (const f of fs.readdirSync(dir).sort()) {
    const m = /^(\d{3}-[\w-]+?)(?:\.(sqlite|postgres))?\.sql$/.exec(f)
    if (!m) continue
    const name = `${m[1]}.sql`
    if (m[2] === undefined) {
      if (!byName.has(name)) byName.set(name, { name, file: f })
    } else if (m[2] === engine) {
      byName.set(name, { name, file: f })
    }
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name))
}

/**
 * Applies the migrations not yet recorded, in order, in one transaction (on PostgreSQL under an
 * advisory lock, so instances starting at once apply each file once). Gives the names applied.
 */
export async function migrate(conn: DbConnection, dir = migrationsDir): Promise<string[]> {
  const { db, engine } = conn
  const files = migrationFiles(dir, engine)
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await conn.execScript(
      trx,
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    )
    const done = new Set(
      (await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
    )
    const applied: string[] = []
    for (const m of files) {
      if (done.has(m.name)) continue
      await conn.execScript(trx, forEngine(fs.readFileSync(path.join(dir, m.file), 'utf8'), engine))
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: Date.now() }).execute()
      applied.push(m.name)
    }
    return applied
  })
}

/**
 * Whether PostgreSQL gave up a transaction that may well succeed when run again: it was chosen to end
 * a deadlock (40P01) or could not be serialised with another (40001).
 */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

/** Runs of a transaction that PostgreSQL gives up, before the error reaches the caller. */
export const TRANSACTION_ATTEMPTS = 5

/**
 * The one way to run several statements as a unit: `fn` gets the transaction's executor. Called
 * on an executor that already is a transaction, it joins that transaction. A transaction given up
 * for a deadlock or a serialisation failure is run again from the start (a few times, after a short
 * random pause so that the two sides do not meet again), so `fn` must leave nothing behind outside
 * the database before it returns.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn)
    } catch (err) {
      if (!isRetryable(err) || attempt >= TRANSACTION_ATTEMPTS) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
    }
  }
}

/** Most units of work one group commit takes. */
export const GROUP_COMMIT_MAX = 64

interface GroupJob {
  run: (trx: Db) => Promise<unknown>
  resolve: (value: never) => void
  reject: (err: unknown) => void
}

/**
 * Units of work that arrive while the database is busy with others, run in one transaction, each
 * under a savepoint of its own: a unit that fails is rolled back alone and its caller gets its
 * error; the others are answered once the whole commits (so nothing is acknowledged before it is
 * durable). For SQLite, where a commit writes every page the transaction touched and syncs once.
 */
export function groupCommit(db: Db): <T>(run: (trx: Db) => Promise<T>) => Promise<T> {
  const waiting: GroupJob[] = []
  let running = false
  async function drain() {
    running = true
    while (waiting.length > 0) {
      const jobs = waiting.splice(0, GROUP_COMMIT_MAX)
      const done: { job: GroupJob; value: unknown }[] = []
      const failed = new Set<GroupJob>()
      try {
        await db.transaction().execute(async (trx) => {
          for (const job of jobs) {
            await sql`SAVEPOINT unit`.execute(trx)
            try {
              done.push({ job, value: await job.run(trx) })
              await sql`RELEASE unit`.execute(trx)
            } catch (err) {
              await sql`ROLLBACK TO unit`.execute(trx)
              await sql`RELEASE unit`.execute(trx)
              failed.add(job)
              job.reject(err)
            }
          }
        })
        for (const { job, value } of done) job.resolve(value as never)
      } catch (err) {
        // the commit, or the transaction itself, failed: none of it was stored
        for (const job of jobs) if (!failed.has(job)) job.reject(err)
      }
    }
    running = false
  }
  return <T>(run: (trx: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ run, resolve: resolve as (value: never) => void, reject })
      if (!running) void drain()
    })
}
