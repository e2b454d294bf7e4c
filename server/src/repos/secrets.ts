import type { Db } from '../db'

export function createSecretRepo(db: Db) {
  const insert = db.prepare<[string, string]>(
    'INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  )
  const byName = db.prepare<[string], string>('SELECT value FROM service_secrets WHERE name = ?').pluck()
  return {
    /** The stored secret of that name; `fresh` makes it when there is none yet (the first instance wins). */
    secret(name: string, fresh: () => string): string {
      insert.run(name, fresh())
      return byName.get(name)!
    },
  }
}
