import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { repoRoot } from '../config'

const run = promisify(execFile)
const SCRIPT = path.join(repoRoot, 'scripts/throwaway-postgres.sh')

export interface ThrowawayPostgres {
  url: string
  /** `pg_ctl restart -m fast`: every connection is cut; resolves once the server takes connections again. */
  restart(): Promise<void>
  /** The restart in two steps: the server stops (connections cut, data kept) and later starts again. */
  down(): Promise<void>
  up(): Promise<void>
  stop(): Promise<void>
}

/** A PostgreSQL server of the test's own (scripts/throwaway-postgres.sh), for faults no shared server may see. */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const { stdout } = await run(SCRIPT, ['start'])
  const [url, dir] = stdout.trim().split(' ') as [string, string]
  return {
    url,
    restart: async () => void (await run(SCRIPT, ['restart', dir])),
    down: async () => void (await run(SCRIPT, ['down', dir])),
    up: async () => void (await run(SCRIPT, ['up', dir])),
    stop: async () => void (await run(SCRIPT, ['stop', dir])),
  }
}
