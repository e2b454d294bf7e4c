import type { Selectable } from 'kysely'
import { inTransaction, lockKey, type Db } from '../db'
import type { Database } from '../db/schema'

export type OutboxRow = Selectable<Database['sms_outbox']>

const countOf = (r: { n: number | string | bigint }) => Number(r.n)

/** The statements that need no transaction of their own. */
function smsStatements(db: Db) {
  const live = (mobile: string, now: number, maxTries: number) =>
    db
      .selectFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('wrong_tries', '<', maxTries)
      .where('send_failed', '=', 0)

  return {
    create: async (
      mobile: string,
      codeHash: string,
      day: string,
      now: number,
      expiresAt: number,
      address: string,
    ) =>
      (
        await db
          .insertInto('sms_codes')
          .values({ mobile, code_hash: codeHash, day, created_at: now, expires_at: expiresAt, address })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    countFromAddress: async (address: string, since: number) =>
      countOf(
        await db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('address', '=', address)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow(),
      ),
    countSince: async (since: number) =>
      countOf(
        await db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow(),
      ),
    async latestCreatedAt(mobile: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('mobile', '=', mobile)
        .where('send_failed', '=', 0)
        .executeTakeFirst()
      return r?.at ?? undefined
    },
    countOnDay: async (mobile: string, day: string) =>
      countOf(
        await db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('mobile', '=', mobile)
          .where('day', '=', day)
          .where('send_failed', '=', 0)
          .executeTakeFirstOrThrow(),
      ),
    hasLive: async (mobile: string, now: number, maxTries: number) =>
      (await live(mobile, now, maxTries).select('id').limit(1).executeTakeFirst()) !== undefined,
    liveCodes: (mobile: string, now: number, maxTries: number) =>
      live(mobile, now, maxTries).select(['id', 'code_hash']).orderBy('id', 'desc').execute(),
    markSendFailed: (id: number) =>
      db.updateTable('sms_codes').set({ send_failed: 1 }).where('id', '=', id).execute(),
    /** Rows older than a day serve neither the throttle nor the daily cap any more. */
    purgeBefore: async (time: number) =>
      Number(
        (await db.deleteFrom('sms_codes').where('created_at', '<=', time).executeTakeFirst()).numDeletedRows,
      ),
    removeForMobile: async (mobile: string) => {
      await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
      await db.deleteFrom('sms_outbox').where('mobile', '=', mobile).execute()
    },
    addOutbox: (mobile: string, code: string, text: string, now: number) =>
      db.insertInto('sms_outbox').values({ mobile, code, text, created_at: now }).execute(),
    // notices carry no code; the latest code is what tests and the outbox endpoint look for
    latestOutbox: (mobile: string) =>
      db
        .selectFrom('sms_outbox')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('code', '<>', '')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
  }
}

type SmsStatements = ReturnType<typeof smsStatements>

export function createSmsRepo(db: Db) {
  return {
    ...smsStatements(db),
    /**
     * Runs `fn` while no other request records a code, so the throttle and every cap (per number,
     * per address, per hour) hold for requests racing on several instances. The lock is held only
     * for a few short queries; the text message itself is sent after it.
     */
    exclusive: <T>(fn: (repo: SmsStatements) => Promise<T>) =>
      inTransaction(db, async (trx) => {
        await lockKey(trx, 'sms:send')
        return fn(smsStatements(trx))
      }),
    /**
     * Consumes the live code whose hash matches; a miss counts against every live code of the
     * number, so guessing stops after `maxTries` wrong codes.
     */
    consume: (mobile: string, codeHash: string, now: number, maxTries: number) =>
      inTransaction(db, async (trx): Promise<boolean> => {
        const rows = await smsStatements(trx).liveCodes(mobile, now, maxTries)
        const match = rows.find((row) => row.code_hash === codeHash)
        if (match) {
          // only one of two requests racing with the same code changes the row
          const r = await trx
            .updateTable('sms_codes')
            .set({ used_at: now })
            .where('id', '=', match.id)
            .where('used_at', 'is', null)
            .executeTakeFirst()
          if (Number(r.numUpdatedRows) === 1) return true
        }
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
          .where('mobile', '=', mobile)
          .where('used_at', 'is', null)
          .execute()
        return false
      }),
  }
}

export type SmsRepo = ReturnType<typeof createSmsRepo>
