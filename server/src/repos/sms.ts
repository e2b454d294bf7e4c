import type { Db } from '../db'

export interface OutboxRow {
  id: number
  mobile: string
  code: string
  text: string
  created_at: number
}

export function createSmsRepo(db: Db) {
  const insert = db.prepare<[string, string, string, number, number, string]>(
    'INSERT INTO sms_codes (mobile, code_hash, day, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const countFromAddress = db
    .prepare<[string, number], number>('SELECT count(*) FROM sms_codes WHERE address = ? AND created_at > ?')
    .pluck()
  const countSince = db
    .prepare<[number], number>('SELECT count(*) FROM sms_codes WHERE created_at > ?')
    .pluck()
  const latestCreatedAt = db
    .prepare<[string], number>('SELECT max(created_at) FROM sms_codes WHERE mobile = ?')
    .pluck()
  const countOnDay = db
    .prepare<[string, string], number>('SELECT count(*) FROM sms_codes WHERE mobile = ? AND day = ?')
    .pluck()
  const live = db.prepare<[string, number, number], { id: number; code_hash: string }>(
    'SELECT id, code_hash FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? AND wrong_tries < ? ORDER BY id DESC',
  )
  const anyLive = db
    .prepare<[string, number, number], number>(
      'SELECT count(*) FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? AND wrong_tries < ?',
    )
    .pluck()
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const addWrongTry = db.prepare<[string]>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND used_at IS NULL',
  )
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')
  const removeForMobile = db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?')
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at <= ?')
  const addOutbox = db.prepare<[string, string, string, number]>(
    'INSERT INTO sms_outbox (mobile, code, text, created_at) VALUES (?, ?, ?, ?)',
  )
  // notices carry no code; the latest code is what tests and the outbox endpoint look for
  const latestOutbox = db.prepare<[string], OutboxRow>(
    "SELECT * FROM sms_outbox WHERE mobile = ? AND code <> '' ORDER BY id DESC LIMIT 1",
  )
  const removeOutbox = db.prepare<[string]>('DELETE FROM sms_outbox WHERE mobile = ?')

  return {
    create: (
      mobile: string,
      codeHash: string,
      day: string,
      now: number,
      expiresAt: number,
      address: string,
    ) => Number(insert.run(mobile, codeHash, day, now, expiresAt, address).lastInsertRowid),
    countFromAddress: (address: string, since: number) => countFromAddress.get(address, since) ?? 0,
    countSince: (since: number) => countSince.get(since) ?? 0,
    latestCreatedAt: (mobile: string) => latestCreatedAt.get(mobile) ?? undefined,
    countOnDay: (mobile: string, day: string) => countOnDay.get(mobile, day) ?? 0,
    hasLive: (mobile: string, now: number, maxTries: number) => (anyLive.get(mobile, now, maxTries) ?? 0) > 0,
    /**
     * Consumes the live code whose hash matches; a miss counts against every live code of the
     * number, so guessing stops after `maxTries` wrong codes.
     */
    consume: db.transaction((mobile: string, codeHash: string, now: number, maxTries: number): boolean => {
      const match = live.all(mobile, now, maxTries).find((row) => row.code_hash === codeHash)
      if (match) {
        markUsed.run(now, match.id)
        return true
      }
      addWrongTry.run(mobile)
      return false
    }),
    remove: (id: number) => remove.run(id),
    /** Rows older than a day serve neither the throttle nor the daily cap any more. */
    purgeBefore: (time: number) => purge.run(time).changes,
    removeForMobile: (mobile: string) => {
      removeForMobile.run(mobile)
      removeOutbox.run(mobile)
    },
    addOutbox: (mobile: string, code: string, text: string, now: number) =>
      addOutbox.run(mobile, code, text, now),
    latestOutbox: (mobile: string) => latestOutbox.get(mobile),
  }
}
