/*
 * Exercises the repositories' transaction against a test database: a refused unique key undoes the
 * change and yields the fallback answer, other errors pass through, and a nested call leaves the
 * refusal to the outer transaction. Users are cleared before each test, so the row counts start
 * from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { count, openTestDb, type TestDb } from '../test/db'

let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.db.deleteFrom('users').execute()
})

const TAKEN = 'taken'
const users = () => count(t.db, 'users')

describe('repos.transaction with an answer for a taken key', () => {
  it('rolls the whole change back and gives that answer when a unique key refuses it', async () => {
    await t.repos.users.create('13800000001', 'h', 1)
    const outcome = await t.repos.transaction(
      async (r) => {
        await r.users.create('13800000002', 'h', 1)
        await r.users.create('13800000001', 'h', 1)
        return 'stored'
      },
      () => TAKEN,
    )
    expect(outcome).toBe(TAKEN)
    // the first insert of the change went with it
    expect(await users()).toBe(1)
  })

  it('gives what the change gives when nothing is taken, and passes other faults on', async () => {
    // The fallback would give 0, so a result above 0 can only come from the change itself.
    expect(
      await t.repos.transaction(
        async (r) => r.users.create('13800000003', 'h', 1),
        () => 0,
      ),
    ).toBeGreaterThan(0)
    await expect(
      t.repos.transaction(
        async () => {
          throw new Error('disk gone')
        },
        () => TAKEN,
      ),
    ).rejects.toThrow('disk gone')
  })

  it('inside a transaction already, lets the refusal end the outer one', async () => {
    await t.repos.users.create('13800000001', 'h', 1)
    await expect(
      t.repos.transaction(async (outer) => {
        await outer.users.create('13800000004', 'h', 1)
        // This call joins the open transaction, so its fallback is skipped and the unique-key
        // error travels on through the outer call, which has none.
        return outer.transaction(
          async (r) => {
            await r.users.create('13800000001', 'h', 1)
            return 'stored'
          },
          () => TAKEN,
        )
      }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/23505|SQLITE_CONSTRAINT/) })
    // Only the user stored beforehand remains; the outer insert was rolled back too.
    expect(await users()).toBe(1)
  })
})
