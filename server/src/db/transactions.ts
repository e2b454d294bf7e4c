import { sql } from 'kysely'
import { engineOf, type Db } from './executor'

/**
 * The one way to run several statements as a unit: `fn` gets the transaction's executor. Called
 * on an executor that already is a transaction, it joins that transaction.
 */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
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
