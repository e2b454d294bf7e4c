// A connection of the test's own on PostgreSQL that holds an advisory lock, so a trigger that waits on
// the same key can stop a request inside its transaction while the test sends others.
import pg from 'pg'
import { expect } from 'vitest'
import type { TestSchema } from './db'

export interface LockHolder {
  /** Takes the key; a trigger running `pg_advisory_xact_lock(key)` waits until `release`. */
  hold(key: number): Promise<void>
  release(key: number): Promise<void>
  /** Waits until `count` backends wait on `pid` (the holder's own when left out); gives their pids. */
  waitersOf(count: number, pid?: number): Promise<number[]>
  end(): Promise<void>
}

export async function lockHolder(schema: TestSchema): Promise<LockHolder> {
  const client = new pg.Client({ connectionString: schema.url, options: `-c search_path=${schema.schema}` })
  await client.connect()
  const own = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid
  // backends held up by `pid`, whatever else runs on the server
  const heldBy = async (pid: number) =>
    (
      await client.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
        [pid],
      )
    ).rows.map((r) => r.pid)
  return {
    hold: async (key) => void (await client.query('SELECT pg_advisory_lock($1)', [key])),
    release: async (key) => void (await client.query('SELECT pg_advisory_unlock($1)', [key])),
    async waitersOf(count, pid = own) {
      // a loaded machine may take a while to get the requests there; the wait ends as soon as they are
      await expect.poll(async () => (await heldBy(pid)).length, { timeout: 20_000 }).toBe(count)
      return heldBy(pid)
    },
    end: () => client.end(),
  }
}
