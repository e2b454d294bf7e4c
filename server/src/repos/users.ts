/*
 * Reads and writes the rows of `users`, found by mobile or by id. Password hashes and times come
 * ready from the caller, so hashing and the clock stay outside. Updates and deletes give the
 * number of rows they hit, where 0 means there is no such user.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { UsersTable } from '../db/schema'

export type UserRow = Selectable<UsersTable>

export function createUserRepo(db: Db) {
  return {
    byMobile: (mobile: string) =>
      db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),
    byId: (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    // Has no conflict clause, so a mobile already in use makes it reject; the register route
    // catches that unique violation and runs again, this time as a password reset.
    async create(mobile: string, passwordHash: string, now: number): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ mobile, password_hash: passwordHash, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async setPassword(id: number, passwordHash: string, now: number): Promise<number> {
      const r = await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst()
      // Kysely reports the count as a bigint. Without the conversion a caller's `=== 0` would be
      // false even for 0n.
      return Number(r.numUpdatedRows)
    },
    /** Gives the rows changed; the unique index refuses a number another account holds. */
    async setMobile(id: number, mobile: string, now: number): Promise<number> {
      const r = await db
        .updateTable('users')
        .set({ mobile, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst()
      return Number(r.numUpdatedRows)
    },
    /** Everything that refers to the user goes with it by ON DELETE CASCADE. */
    async remove(id: number): Promise<number> {
      const r = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
    async count(): Promise<number> {
      const r = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(r.n)
    },
  }
}

export type UserRepo = ReturnType<typeof createUserRepo>
