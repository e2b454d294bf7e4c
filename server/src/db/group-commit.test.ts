// Units of work committed together: each caller learns its own outcome, and a unit that fails
// takes nothing of the others with it.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { groupCommit, GROUP_COMMIT_MAX } from '.'
import { column, openTestDb, type TestDb } from '../test/db'

let t: TestDb
// Both tests compare the whole users table with their own rows, so each must start with no users
// in it.
beforeEach(async () => {
  t = await openTestDb()
})
afterEach(() => t.close())

const mobiles = () => column<string>(t.db, sql`SELECT mobile FROM users ORDER BY mobile`)

describe('group commit', () => {
  it('store every unit that succeeds and give each failing one its own error', async () => {
    const together = groupCommit(t.db)
    const user = (mobile: string) =>
      together(async (trx) => {
        await trx
          .insertInto('users')
          .values({ mobile, password_hash: '!', created_at: 0, updated_at: 0 })
          .execute()
        // the second write of the unit fails: its first must go too
        if (mobile.endsWith('3')) throw new Error('refused')
        return mobile
      })
    // The map makes all four calls before anything is awaited, so the units are pending together.
    // allSettled keeps the other outcomes when the third rejects, where Promise.all would give
    // only its error.
    const outcomes = await Promise.allSettled(
      ['13800000001', '13800000002', '13800000003', '13800000004'].map(user),
    )
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      '13800000001',
      '13800000002',
      'refused',
      '13800000004',
    ])
    // The insert of 13800000003 ran before its throw, so its absence shows the rollback;
    // 13800000004 shows that a later unit survives it.
    expect(await mobiles()).toEqual(['13800000001', '13800000002', '13800000004'])
  })

  it('answer more units than one commit takes, in the order they came', async () => {
    const together = groupCommit(t.db)
    // Two full commits leave three units over, so a partly filled one is covered too.
    const n = GROUP_COMMIT_MAX * 2 + 3
    // Every number has eleven digits, so the text order of the query matches the order of the
    // calls.
    const all = Array.from({ length: n }, (_, i) => String(13900000000 + i))
    const stored = await Promise.all(
      all.map((mobile) =>
        together(async (trx) => {
          await trx
            .insertInto('users')
            .values({ mobile, password_hash: '!', created_at: 0, updated_at: 0 })
            .execute()
          return mobile
        }),
      ),
    )
    expect(stored).toEqual(all)
    expect(await mobiles()).toEqual(all)
  })
})
