import type { Db } from '../db'
import { newToken, sha256 } from '../lib/crypto'

export function createSessionRepo(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const removeOthers = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  )
  const removeAll = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')

  function create(userId: number, now: number, expiresAt: number): string {
    const token = newToken()
    insert.run(sha256(token), userId, now, expiresAt)
    return token
  }

  return {
    /** Issues a token; only its hash is stored. */
    create,
    userOf(token: string, now: number): number | undefined {
      return find.get(sha256(token), now)?.user_id
    },
    /** Replaces a valid token by a new one with a fresh expiry; undefined when the token is not valid. */
    renew: db.transaction((token: string, now: number, expiresAt: number): string | undefined => {
      const row = find.get(sha256(token), now)
      if (!row) return undefined
      remove.run(sha256(token))
      return create(row.user_id, now, expiresAt)
    }),
    revoke: (token: string) => remove.run(sha256(token)).changes,
    revokeOthers: (userId: number, keepToken: string) => removeOthers.run(userId, sha256(keepToken)).changes,
    revokeAll: (userId: number) => removeAll.run(userId).changes,
    purgeExpired: (now: number) => purge.run(now).changes,
  }
}
