/*
 * Counts the texts that reach the real prepare behind the cache, to show that eviction goes by
 * last use.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from './sqlite'

describe('the SQLite statement cache', () => {
  it('keeps statements in use while ever new texts pass through it', () => {
    const raw = new Database(':memory:')
    const prepared: string[] = []
    const counting = {
      close: () => raw.close(),
      get inTransaction() {
        return raw.inTransaction
      },
      prepare: (text: string) => {
        prepared.push(text)
        return raw.prepare(text)
      },
    }
    const db = withStatementCache(counting, 3)
    // texts seen once fill the cache before the hot one arrives
    for (let i = 0; i < 10; i++) db.prepare(`SELECT ${i + 2}`)
    const hot = 'SELECT 1'
    // Each pass moves the hot text to the newest end before a new text evicts the oldest of 3;
    // without that move the third pass would evict it and the fourth prepare it again.
    for (let i = 0; i < 10; i++) {
      db.prepare(hot)
      db.prepare(`SELECT ${i + 20}`)
    }
    expect(prepared.filter((t) => t === hot)).toHaveLength(1)
    db.close()
  })
})
