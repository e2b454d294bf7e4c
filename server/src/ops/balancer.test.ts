/*
 * Runs six clients through nginx while two instances restart one after the other, then compares
 * what the clients saw with what the database kept.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { NGINX, runBalancer } from '../test/balancer'
import { testDatabaseUrl, testEngine } from '../test/db'

describe.skipIf(testEngine !== 'postgres' || !fs.existsSync(NGINX))('behind nginx', () => {
  it(
    'loses no request and no acknowledged answer while each of two instances restarts',
    { timeout: 120_000 },
    async () => {
      const outcome = await runBalancer({ serverUrl: testDatabaseUrl(), clients: 6, settle: 800 })
      // The log is compared with itself so that a failed run prints it beside the failures.
      expect({ failures: outcome.failures, log: outcome.nginxLog }).toEqual({
        failures: [],
        log: outcome.nginxLog,
      })
      expect(outcome.phases.map((p) => p.name)).toEqual([
        'before',
        'restart first',
        'restart second',
        'after',
      ])
      expect(outcome.phases.every((p) => p.sent > 0)).toBe(true)
      // Without this, the equality below would also hold at 0 and 0.
      expect(outcome.acknowledged).toBeGreaterThan(0)
      expect(outcome.stored).toBe(outcome.acknowledged)
    },
  )
})
