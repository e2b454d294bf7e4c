// The two engines the service benchmarks run on: SQLite in a temporary file, and a database of its own
// on the PostgreSQL server that `npm run bench` starts (TALLOMY_BENCH_DATABASE_URL).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { loadConfig, type Config } from '../server/src/config'
import type { Engine } from '../server/src/db'

export interface BenchDatabase {
  engine: Engine
  /** what the service's config takes */
  config: Pick<Config, 'dbPath' | 'databaseUrl'>
  /** the same, as the service's environment */
  env: Record<string, string>
  /** a folder for pictures and the SQLite file */
  dir: string
  drop(): Promise<void>
}

/** The engines to run on: PostgreSQL only when a server is given. */
export function benchEngines(): Engine[] {
  const all: Engine[] = process.env.TALLOMY_BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
  // TALLOMY_BENCH_ENGINES=postgres (or sqlite) runs one of them alone
  const only = process.env.TALLOMY_BENCH_ENGINES?.split(',')
  return only ? all.filter((e) => only.includes(e)) : all
}

export async function benchDatabase(engine: Engine, name: string): Promise<BenchDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tallomy-bench-${name}-`))
  if (engine === 'sqlite') {
    const dbPath = path.join(dir, 'bench.db')
    return {
      engine,
      config: { dbPath, databaseUrl: '' },
      env: { TALLOMY_DB: dbPath },
      dir,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    }
  }
  const server = process.env.TALLOMY_BENCH_DATABASE_URL!
  const database = `tallomy_bench_${randomBytes(4).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${database}`)
  const url = new URL(server)
  url.pathname = `/${database}`
  return {
    engine,
    config: { dbPath: path.join(dir, 'unused.db'), databaseUrl: url.toString() },
    env: { TALLOMY_DATABASE_URL: url.toString() },
    dir,
    drop: async () => {
      await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The service's config on a bench database: quiet, without demo data or a client to serve. */
export function benchConfig(place: BenchDatabase): Config {
  return loadConfig(
    {
      ...place.config,
      dataDir: place.dir,
      logger: false,
      demo: false,
      clientDir: path.join(place.dir, 'none'),
    },
    {},
  )
}
