/*
 * Keeps one row per wrong password and one lock row per mobile number, and turns enough recent
 * failures into a lock. Recording a failure does not look at an existing lock, so a login asks
 * `lockedUntil` first.
 */
import { inTransaction, type Db } from '../db'

/** Wrong-password counting and lockouts, per mobile number. */
export function createLoginGuardRepo(db: Db) {
  const clearFailures = (executor: Db, mobile: string) =>
    executor.deleteFrom('login_failures').where('mobile', '=', mobile).execute()

  return {
    async lockedUntil(mobile: string, now: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('login_locks')
        .select('locked_until')
        .where('mobile', '=', mobile)
        .executeTakeFirst()
      // A lock ending exactly at `now` is over. Expired rows may stay in the table, so the time
      // decides, not the row's presence.
      return row !== undefined && row.locked_until > now ? row.locked_until : undefined
    },
    /** Records a wrong password; locks the number when `limit` failures fall within `window`. True when now locked. */
    recordFailure: (mobile: string, now: number, limit: number, window: number, lockFor: number) =>
      inTransaction(db, async (trx): Promise<boolean> => {
        // Drops outdated failures of all numbers, not just this one, which keeps the table small.
        await trx
          .deleteFrom('login_failures')
          .where('at', '<=', now - window)
          .execute()
        await trx.insertInto('login_failures').values({ mobile, at: now }).execute()
        const { n } = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', mobile)
          .where('at', '>', now - window)
          .executeTakeFirstOrThrow()
        // The count includes the failure just inserted: with a limit of 5, the fifth one locks.
        if (Number(n) < limit) return false
        await trx
          .insertInto('login_locks')
          .values({ mobile, locked_until: now + lockFor })
          .onConflict((oc) => oc.column('mobile').doUpdateSet({ locked_until: now + lockFor }))
          .execute()
        // Counting starts from zero once the lock ends.
        await clearFailures(trx, mobile)
        return true
      }),
    clear: (mobile: string) =>
      inTransaction(db, async (trx) => {
        await clearFailures(trx, mobile)
        await trx.deleteFrom('login_locks').where('mobile', '=', mobile).execute()
      }),
  }
}
