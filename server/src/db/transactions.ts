import { sql } from 'kysely'
import { isRetryable } from './errors'
import { engineOf, type Db } from './executor'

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

/**
 * Serialises transactions that name the same key until the calling transaction ends. SQLite needs
 * nothing: its one connection runs one transaction at a time.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction')
  if (engineOf(trx) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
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
 * `finish` runs last in the transaction with what the units that succeeded gave, for the work they
 * share; if it fails, none of the group is stored.
 */
export function groupCommit(
  db: Db,
  finish?: (trx: Db, values: unknown[]) => Promise<void>,
): <T>(run: (trx: Db) => Promise<T>) => Promise<T> {
  const waiting: GroupJob[] = []
  let running = false
  async function drain() {
    while (waiting.length > 0) {
      let jobs: GroupJob[] = []
      const done: { job: GroupJob; value: unknown }[] = []
      const failed = new Set<GroupJob>()
      try {
        await db.transaction().execute(async (trx) => {
          // taken once the connection is ours: the units that came while it was busy go in too
          jobs = waiting.splice(0, GROUP_COMMIT_MAX)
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
          if (finish)
            await finish(
              trx,
              done.map((d) => d.value),
            )
        })
        for (const { job, value } of done) job.resolve(value as never)
      } catch (err) {
        // the commit, or the transaction itself, failed: none of it was stored
        const lost = jobs.length > 0 ? jobs : waiting.splice(0, GROUP_COMMIT_MAX)
        for (const job of lost) if (!failed.has(job)) job.reject(err)
      }
    }
    running = false
  }
  return <T>(run: (trx: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ run, resolve: resolve as (value: never) => void, reject })
      if (running) return
      running = true
      // one turn of the event loop first: SQLite's statements block it, so the requests that came
      // meanwhile are read and brought here only then
      setImmediate(() => void drain())
    })
}
