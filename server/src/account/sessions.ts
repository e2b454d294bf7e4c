/*
 * Turns the configured session length in days into an expiry time.
 */
import type { Config } from '../config'
import { DAY } from '../lib/time'

export function sessionExpiry(config: Config, now: number): number {
  return now + config.sessionDays * DAY
}
