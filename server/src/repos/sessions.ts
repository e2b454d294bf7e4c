import { inTransaction, type Db } from '../db'
import { statement } from '../db/statement'
import { newToken, sha256 } from '../lib/crypto'
import { MINUTE } from '../lib/time'
import { todoKeyParts, todoKeyText } from './tasks'

/**
 * How long a token replaced by a refresh keeps working: a request sent with it just before the
 * refresh answered is still on its way.
 */
export const REPLACED_TOKEN_GRACE = 2 * MINUTE

export function createSessionRepo(db: Db) {
  // every signed-in request runs it
  const find = statement(db, ['', -1] as [string, number], (hash, now) =>
    db
      .selectFrom('sessions')
      .select(['user_id'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', now),
  )

  // the to-do list's session check brings the list's key along: one round trip per refresh
  const findWithTodoKey = statement(db, ['', -1] as [string, number], (hash, now) =>
    db
      .selectFrom('sessions as s')
      .leftJoin('members as m', 'm.user_id', 's.user_id')
      .leftJoin('team_stamps as ts', 'ts.team_id', 'm.team_id')
      .leftJoin('group_todo_stamps as gs', 'gs.group_id', 'm.group_id')
      .leftJoin('user_todo_stamps as us', 'us.user_id', 's.user_id')
      .select((eb) => ['s.user_id', ...todoKeyParts(eb)])
      .where('s.token_hash', '=', hash)
      .where('s.expires_at', '>', now)
      .groupBy('s.user_id'),
  )

  async function create(userId: number, now: number, expiresAt: number): Promise<string> {
    const token = newToken()
    await db
      .insertInto('sessions')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: expiresAt })
      .execute()
    return token
  }

  const changed = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)

  return {
    /** Issues a token; only its hash is stored. */
    create,
    async userOf(token: string, now: number): Promise<number | undefined> {
      return (await find(sha256(token), now))[0]?.user_id
    },
    /** The session's user with `tasks.todoKey` of that user, read in the same statement. */
    async userWithTodoKey(
      token: string,
      now: number,
    ): Promise<{ userId: number; todoKey: string } | undefined> {
      const [row] = await findWithTodoKey(sha256(token), now)
      return row && { userId: row.user_id, todoKey: todoKeyText(row) }
    },
    /**
     * Issues a new token with a fresh expiry for a valid one, which stays valid only for the grace
     * period; undefined when the token is not valid.
     */
    renew: (token: string, now: number, expiresAt: number): Promise<string | undefined> =>
      inTransaction(db, async (trx) => {
        const row = await trx
          .selectFrom('sessions')
          .select(['user_id', 'expires_at'])
          .where('token_hash', '=', sha256(token))
          .where('expires_at', '>', now)
          .executeTakeFirst()
        if (!row) return undefined
        const graceEnd = now + REPLACED_TOKEN_GRACE
        if (row.expires_at > graceEnd) {
          await trx
            .updateTable('sessions')
            .set({ expires_at: graceEnd })
            .where('token_hash', '=', sha256(token))
            .execute()
        }
        return createSessionRepo(trx).create(row.user_id, now, expiresAt)
      }),
    revoke: async (token: string) =>
      changed(await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).executeTakeFirst()),
    revokeOthers: async (userId: number, keepToken: string) =>
      changed(
        await db
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', sha256(keepToken))
          .executeTakeFirst(),
      ),
    revokeAll: async (userId: number) =>
      changed(await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()),
    purgeExpired: async (now: number) =>
      changed(await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()),
  }
}

export type SessionRepo = ReturnType<typeof createSessionRepo>
