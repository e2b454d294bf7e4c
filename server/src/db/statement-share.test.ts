// On PostgreSQL transactions never hold every connection of the pool: a single statement still runs
// while as many transactions as may run wait on something, and the next transaction waits its turn.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDb, type DbConnection } from '.'
import { freshSchema, testEngine, type TestSchema } from '../test/db'
import { statementReserve } from './postgres-share'

const POOL = 10

describe.skipIf(testEngine !== 'postgres')('the pool shared between transactions and statements', () => {
  let place: TestSchema
  let conn: DbConnection
  beforeAll(async () => {
    place = await freshSchema()
    conn = await openDb({ file: ':memory:', url: place.url, schema: place.schema, poolSize: POOL })
    await migrate(conn)
  })
  afterAll(async () => {
    await conn.close()
    await place.drop()
  })

  it('keep connections for single statements while transactions hold the rest', async () => {
    const held = POOL - statementReserve(POOL)
    expect(held).toBeLessThan(POOL)
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    let started = 0
    let allIn!: () => void
    const allStarted = new Promise<void>((resolve) => (allIn = resolve))
    const holders = Array.from({ length: held }, () =>
      conn.db.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx)
        if (++started === held) allIn()
        await gate
      }),
    )
    await allStarted
    let lateStarted = false
    const late = conn.db.transaction().execute(async (trx) => {
      lateStarted = true
      await sql`SELECT 1`.execute(trx)
    })
    // several statements, one after another and side by side, while every transaction slot is taken
    for (let i = 0; i < 3; i++) {
      const rows = await Promise.all(
        Array.from({ length: 4 }, (_, k) => sql<{ n: number }>`SELECT ${k} AS n`.execute(conn.db)),
      )
      expect(rows.map((r) => Number(r.rows[0]!.n))).toEqual([0, 1, 2, 3])
    }
    expect(lateStarted).toBe(false)
    open()
    await Promise.all([...holders, late])
    expect(lateStarted).toBe(true)
  })

  it('give a transaction that failed its place back', async () => {
    const failing = await Promise.allSettled(
      Array.from({ length: POOL }, () =>
        conn.db.transaction().execute(async (trx) => {
          await sql`SELECT no_such_column FROM users`.execute(trx)
        }),
      ),
    )
    expect(failing.map((f) => f.status)).toEqual(Array(POOL).fill('rejected'))
    // every place free again: as many transactions as may run side by side all get in
    const held = POOL - statementReserve(POOL)
    let inside = 0
    let allIn!: () => void
    const all = new Promise<void>((resolve) => (allIn = resolve))
    await Promise.all(
      Array.from({ length: held }, () =>
        conn.db.transaction().execute(async (trx) => {
          await sql`SELECT 1`.execute(trx)
          if (++inside === held) allIn()
          await all
        }),
      ),
    )
    expect(inside).toBe(held)
  })
})
