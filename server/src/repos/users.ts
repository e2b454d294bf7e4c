import type { Db } from '../db'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  grade: number
  expiration: string
  created_at: number
  updated_at: number
}

export function createUserRepo(db: Db) {
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
  )
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  )
  const setMobile = db.prepare<[string, number, number]>(
    'UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?',
  )
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?')
  const count = db.prepare<[], number>('SELECT count(*) FROM users').pluck()

  return {
    byMobile: (mobile: string) => byMobile.get(mobile),
    byId: (id: number) => byId.get(id),
    create(mobile: string, passwordHash: string, now: number): number {
      return Number(insert.run(mobile, passwordHash, now, now).lastInsertRowid)
    },
    setPassword: (id: number, passwordHash: string, now: number) =>
      setPassword.run(passwordHash, now, id).changes,
    setMobile: (id: number, mobile: string, now: number) => setMobile.run(mobile, now, id).changes,
    /** Everything that refers to the user goes with it by ON DELETE CASCADE. */
    remove: (id: number) => remove.run(id).changes,
    count: () => count.get() ?? 0,
  }
}

export type UserRepo = ReturnType<typeof createUserRepo>
