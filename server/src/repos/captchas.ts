import { inTransaction, type Db } from '../db'

export function createCaptchaRepo(db: Db) {
  return {
    create: (id: string, answerHash: string, ip: string, now: number, expiresAt: number) =>
      db
        .insertInto('captchas')
        .values({ id, answer_hash: answerHash, client_ip: ip, created_at: now, expires_at: expiresAt })
        .execute(),
    async countSince(ip: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('captchas')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_ip', '=', ip)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(r.n)
    },
    /** Marks the captcha used and gives its answer hash, or undefined when unknown, used or expired. */
    take: (id: string, now: number): Promise<string | undefined> =>
      inTransaction(db, async (trx) => {
        // the conditional update decides: of two requests racing with one captcha only one changes the row
        const row = await trx
          .updateTable('captchas')
          .set({ used_at: now })
          .where('id', '=', id)
          .where('used_at', 'is', null)
          .returning(['answer_hash', 'expires_at'])
          .executeTakeFirst()
        if (!row) return undefined
        return row.expires_at > now ? row.answer_hash : undefined
      }),
    /** Expired rows are older than any rate-limit window, so they can go. */
    async purgeExpired(now: number): Promise<number> {
      const r = await db.deleteFrom('captchas').where('expires_at', '<=', now).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
}
