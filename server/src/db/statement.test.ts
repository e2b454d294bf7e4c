import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDb, type TestDb } from '../test/db'
import { makeUser } from '../test/form-fixtures'
import { inTransaction } from './transactions'
import { statement } from './statement'

describe('a statement compiled once', () => {
  let t: TestDb
  beforeAll(async () => {
    t = await openTestDb()
  })
  afterAll(async () => {
    await t.close()
  })

  it('runs with fresh values wherever the query placed its parameters', async () => {
    const [a, b] = [await makeUser(t.db, '13600000001'), await makeUser(t.db, '13600000002')]
    // the parameters appear in the text in the other order than the stand-ins
    const find = statement(t.db, ['', -1] as [string, number], (mobile, id) =>
      t.db.selectFrom('users').select('id').where('id', '<>', id).where('mobile', '=', mobile),
    )
    // The text holds id before mobile, so the kept order is [1, 0] and this call sends [b,
    // '13600000001'].
    expect(await find('13600000001', b)).toEqual([{ id: a }])
    expect(await find('13600000001', a)).toEqual([])
    expect(await find('13600000002', a)).toEqual([{ id: b }])
    const twice = statement(t.db, [-1] as [number], (id) =>
      t.db.selectFrom('users').select('id').where('id', '>=', id).where('id', '<=', id),
    )
    expect(await twice(b)).toEqual([{ id: b }])
  })

  it('runs on a transaction, seeing its rows before they are committed', async () => {
    const find = statement(t.db, [''] as [string], (mobile) =>
      t.db.selectFrom('users').select('id').where('mobile', '=', mobile),
    )
    const seen = await inTransaction(t.db, async (trx) => {
      const id = await makeUser(trx, '13600000003')
      // Plain `find` would run on t.db, outside the transaction that holds the new row.
      return { id, inside: await find.on(trx)('13600000003') }
    })
    expect(seen.inside).toEqual([{ id: seen.id }])
    expect(await find('13600000003')).toEqual([{ id: seen.id }])
  })

  const users = () => t.db.selectFrom('users').select('id')

  it.each([
    ['a constant given as a parameter', (id: number) => users().where('id', '=', id).where('id', '<>', 5)],
    ['a stand-in left out', () => users()],
  ])('refuses %s', async (_name, build) => {
    const run = statement(t.db, [-7] as [number], build)
    // Compiling waits for the first run, so the error arrives as a rejection here: 5 is not in
    // [-7], or -7 is never used.
    await expect(run(1)).rejects.toThrow(/stand-in/)
  })
})
