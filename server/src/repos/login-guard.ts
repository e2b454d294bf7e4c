import type { Db } from '../db'

/** Wrong-password counting and lockouts, per mobile number. */
export function createLoginGuardRepo(db: Db) {
  const lockedUntil = db
    .prepare<[string], number>('SELECT locked_until FROM login_locks WHERE mobile = ?')
    .pluck()
  const addFailure = db.prepare<[string, number]>('INSERT INTO login_failures (mobile, at) VALUES (?, ?)')
  const countSince = db
    .prepare<[string, number], number>('SELECT count(*) FROM login_failures WHERE mobile = ? AND at > ?')
    .pluck()
  const clearFailures = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?')
  const purgeFailures = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?')
  const lock = db.prepare<[string, number]>(
    'INSERT INTO login_locks (mobile, locked_until) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET locked_until = excluded.locked_until',
  )
  const unlock = db.prepare<[string]>('DELETE FROM login_locks WHERE mobile = ?')

  return {
    lockedUntil(mobile: string, now: number): number | undefined {
      const until = lockedUntil.get(mobile)
      return until !== undefined && until > now ? until : undefined
    },
    /** Records a wrong password; locks the number when `limit` failures fall within `window`. True when now locked. */
    recordFailure: db.transaction(
      (mobile: string, now: number, limit: number, window: number, lockFor: number): boolean => {
        purgeFailures.run(now - window)
        addFailure.run(mobile, now)
        if ((countSince.get(mobile, now - window) ?? 0) < limit) return false
        lock.run(mobile, now + lockFor)
        clearFailures.run(mobile)
        return true
      },
    ),
    clear: db.transaction((mobile: string) => {
      clearFailures.run(mobile)
      unlock.run(mobile)
    }),
  }
}
