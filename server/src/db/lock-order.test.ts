// Transactions that meet on PostgreSQL: the to-do stamps they raise never make them wait on each
// other in a circle, and a transaction PostgreSQL gives up anyway is run again.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction, TRANSACTION_ATTEMPTS, type Db } from '.'
import { column, openTestDb, testEngine, type TestDb } from '../test/db'
import { makeTeam, makeUser } from '../test/form-fixtures'

/** Resolves once `n` callers wait on it. */
function meeting(n: number) {
  let arrived = 0
  let open!: () => void
  const all = new Promise<void>((resolve) => (open = resolve))
  return () => {
    if (++arrived === n) open()
    return all
  }
}

describe.skipIf(testEngine !== 'postgres')('transactions meeting on PostgreSQL', () => {
  let t: TestDb
  beforeAll(async () => {
    t = await openTestDb()
  })
  afterAll(() => t.close())

  it('change two teams in opposite orders side by side, both committed and both stamps raised twice', async () => {
    const owner = await makeUser(t.db)
    const [first, second] = [await makeTeam(t.db, owner), await makeTeam(t.db, owner)]
    // two members each: the two sides change rows of their own in the same two teams
    for (const team of [first, second])
      for (let i = 0; i < 2; i++)
        team.members.push(await t.repos.teams.addMember(team.team.id, await makeUser(t.db), null, '成员', 0))
    const stamps = () =>
      column<number>(
        t.db,
        sql`SELECT stamp FROM team_stamps WHERE team_id IN (${first.team.id}, ${second.team.id}) ORDER BY team_id`,
      )
    const before = await stamps()
    const rename = (db: Db, team: typeof first, side: number) =>
      db.updateTable('members').set({ name: '新名' }).where('id', '=', team.members[side]!.id).execute()
    const bothStarted = meeting(2)
    // no retry here: a deadlock would reach the caller
    const change = (a: typeof first, b: typeof first, side: number) =>
      t.db.transaction().execute(async (trx) => {
        await rename(trx, a, side)
        await bothStarted()
        await rename(trx, b, side)
      })
    await Promise.all([change(first, second, 0), change(second, first, 1)])
    expect(await stamps()).toEqual(before.map((s) => s + 2))
  })

  it('run again a transaction given up for a deadlock, so that both sides succeed', async () => {
    const [x, y] = [await makeUser(t.db), await makeUser(t.db)]
    const touch = (db: Db, id: number) =>
      db
        .updateTable('users')
        .set({ updated_at: sql`updated_at + 1` })
        .where('id', '=', id)
        .execute()
    const bothStarted = meeting(2)
    let runs = 0
    // rows locked in opposite orders: PostgreSQL ends one side with a deadlock
    const change = (a: number, b: number) =>
      inTransaction(t.db, async (trx) => {
        const first = ++runs <= 2
        await touch(trx, a)
        if (first) await bothStarted()
        await touch(trx, b)
      })
    await Promise.all([change(x, y), change(y, x)])
    expect(runs).toBe(3)
    expect(
      await column<number>(t.db, sql`SELECT updated_at FROM users WHERE id IN (${x}, ${y}) ORDER BY id`),
    ).toEqual([2, 2])
  })

  it('give the error up after the last of its runs', async () => {
    let runs = 0
    const always = inTransaction(t.db, async () => {
      runs++
      throw Object.assign(new Error('deadlock detected'), { code: '40P01' })
    })
    await expect(always).rejects.toMatchObject({ code: '40P01' })
    expect(runs).toBe(TRANSACTION_ATTEMPTS)
  })
})
