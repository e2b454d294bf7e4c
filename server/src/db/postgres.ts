import {
  Kysely,
  PostgresDialect,
  sql,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely'
import pg from 'pg'
import type { DbConnection } from './executor'
import type { Database } from './schema'
import { slots, startsTransaction, statementReserve } from './postgres-share'

// BIGINT (ids, times, count(*)) and numeric would otherwise arrive as strings; every value we
// store fits in a double.
pg.types.setTypeParser(20, Number)
pg.types.setTypeParser(1700, Number)

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/**
 * Marks a statement that is planned with its values on every call rather than once for all: an
 * aggregate over a range, whose best plan depends on how many rows the range holds.
 */
export const PLANNED_PER_CALL = '/* planned per call */'

/**
 * Queries with parameters go as named prepared statements, one name per text: each connection parses
 * and plans a text once instead of on every request (the to-do query spent more time planned than run).
 */
function preparing(pool: pg.Pool, transactions: ReturnType<typeof slots>): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined && names.size < 2000) names.set(text, (name = `q${names.size}`))
    return name
  }
  // A checked-out connection that breaks (a server restart) emits 'error' outside any query; the
  // query in flight fails by itself, and the pool drops the connection when it comes back.
  const broken = () => {}
  return {
    // the connection is taken at the first statement, which tells a transaction from a single statement
    connect: async () => {
      let client: Promise<pg.PoolClient> | undefined
      let slot = false
      const take = (text: string) =>
        (client ??= (async () => {
          if (startsTransaction(text)) {
            await transactions.take()
            slot = true
          }
          try {
            const c = await pool.connect()
            c.on('error', broken)
            return c
          } catch (err) {
            if (slot) transactions.give()
            slot = false
            throw err
          }
        })())
      return {
        query: (async (text: string, values: readonly unknown[]) => {
          const c = await take(text)
          const name = values.length > 0 && !text.includes(PLANNED_PER_CALL) ? nameOf(text) : undefined
          return name ? c.query({ name, text, values: [...values] }) : c.query(text, [...values])
        }) as unknown as PostgresPoolClient['query'],
        // `discard`: the connection is left in a state no one else may have (a failed rollback)
        release: (discard?: boolean) => {
          const held = client
          client = undefined
          if (slot) transactions.give()
          slot = false
          void held?.then(
            (c) => {
              c.off('error', broken)
              c.release(discard)
            },
            () => undefined,
          )
        },
      }
    },
    end: () => pool.end(),
  }
}

export function openPostgres(
  url: string,
  schema: string | undefined,
  max: number,
  log: ((event: LogEvent) => void) | undefined,
): DbConnection {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name "${schema}"`)
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // JIT compiles a statement whose estimate is large, such as one over a trigger's transition
    // table (guessed at a thousand rows): 250 ms for every answer of hundreds of entries, for
    // statements that run in a millisecond. The service's statements are all small.
    options: ['-c jit=off', ...(schema ? [`-c search_path=${schema}`] : [])].join(' '),
  })
  // an idle connection that breaks must not take the process down; the pool replaces it
  pool.on('error', () => {})
  const transactions = slots(max - statementReserve(max))
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparing(pool, transactions) }),
    log,
  })
  return {
    db,
    engine: 'postgres',
    // without parameters pg sends the text as one simple query, which may hold several statements
    execScript: async (executor, script) => void (await sql.raw(script).execute(executor)),
    close: () => db.destroy(),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}
