import type { Db } from '../db'

export function createCaptchaRepo(db: Db) {
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO captchas (id, answer_hash, client_ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const countSince = db
    .prepare<[string, number], number>('SELECT count(*) FROM captchas WHERE client_ip = ? AND created_at > ?')
    .pluck()
  const find = db.prepare<[string], { answer_hash: string; expires_at: number; used_at: number | null }>(
    'SELECT answer_hash, expires_at, used_at FROM captchas WHERE id = ?',
  )
  const markUsed = db.prepare<[number, string]>(
    'UPDATE captchas SET used_at = ? WHERE id = ? AND used_at IS NULL',
  )
  const purge = db.prepare<[number]>('DELETE FROM captchas WHERE expires_at <= ?')

  return {
    create: (id: string, answerHash: string, ip: string, now: number, expiresAt: number) =>
      insert.run(id, answerHash, ip, now, expiresAt),
    countSince: (ip: string, since: number) => countSince.get(ip, since) ?? 0,
    /** Marks the captcha used and gives its answer hash, or undefined when unknown, used or expired. */
    take: db.transaction((id: string, now: number): string | undefined => {
      const row = find.get(id)
      if (!row || row.used_at !== null) return undefined
      markUsed.run(now, id)
      return row.expires_at > now ? row.answer_hash : undefined
    }),
    /** Expired rows are older than any rate-limit window, so they can go. */
    purgeExpired: (now: number) => purge.run(now).changes,
  }
}
