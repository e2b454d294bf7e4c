// Test databases on either engine: SQLite in memory, or a fresh PostgreSQL schema per app or test
// when the run asks for PostgreSQL (TALLOMY_TEST_ENGINE=postgres with TALLOMY_TEST_DATABASE_URL).
import { randomBytes } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { migrate, openDb, type Db, type Engine } from '../db'
import { createRepos, type Repos } from '../repos'

export const testEngine: Engine = process.env.TALLOMY_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export function testDatabaseUrl(): string {
  const url = process.env.TALLOMY_TEST_DATABASE_URL
  if (!url) throw new Error('TALLOMY_TEST_ENGINE=postgres needs TALLOMY_TEST_DATABASE_URL')
  return url
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

export interface TestSchema {
  url: string
  schema: string
  drop(): Promise<void>
}

/** An empty schema of its own on the test server, so tests in parallel never see each other's rows. */
export async function freshSchema(): Promise<TestSchema> {
  const schema = `t_${randomBytes(8).toString('hex')}`
  await admin((c) => c.query(`CREATE SCHEMA ${schema}`))
  return {
    url: testDatabaseUrl(),
    schema,
    drop: () => admin((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(() => undefined),
  }
}

export interface TestDb {
  db: Db
  repos: Repos
  close(): Promise<void>
}

/** A migrated database on the run's engine. */
export async function openTestDb(): Promise<TestDb> {
  const place = testEngine === 'postgres' ? await freshSchema() : undefined
  const conn = await openDb({ file: ':memory:', url: place?.url, schema: place?.schema, poolSize: 4 })
  try {
    await migrate(conn)
  } catch (err) {
    await conn.close()
    await place?.drop()
    throw err
  }
  return {
    db: conn.db,
    repos: createRepos(conn.db),
    close: async () => {
      await conn.close()
      await place?.drop()
    },
  }
}

/** Rows counted: `count(db, 'users')` or `count(db, sql\`users WHERE mobile = ${m}\`)`. */
export async function count(db: Db, from: string | RawBuilder<unknown>): Promise<number> {
  const source = typeof from === 'string' ? sql.raw(from) : from
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${source}`.execute(db)
  return Number(rows[0]!.n)
}

/** The rows of a query written as `sql\`...\``. */
export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** The first column of every row. */
export async function column<T>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  return (await rows(db, query)).map((r) => Object.values(r as object)[0] as T)
}

/** A database of its own on the test server, for processes and tools that take a URL only. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tallomy_lb_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}
