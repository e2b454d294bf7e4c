// Requests built from the rows of the endpoint table, for tests that walk the whole table.
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import type { EndpointName, Route } from '@tallomy/common/api'
import type { EndpointSchema } from '@tallomy/common/endpoint-schemas'
import { endpointRows } from '@tallomy/common/endpoint-table'
import type { Access, DeclaredRoute } from '../access'
import { sql } from 'kysely'
import { engineOf, type Db } from '../db'
import { column, rows } from './db'

export type Row = Route & EndpointSchema

export interface TableRoute {
  name: EndpointName
  row: Row
  access: Access
}

/** The rows whose routes the service registered, with their declared access. */
export function tableRoutes(app: FastifyInstance): TableRoute[] {
  const byName = new Map<string, DeclaredRoute>()
  for (const r of app.declaredRoutes) if (r.endpoint && r.method !== 'HEAD') byName.set(r.endpoint, r)
  return endpointRows.flatMap(([name, row]) => {
    const declared = byName.get(name)
    return declared ? [{ name, row, access: declared.access }] : []
  })
}

/** The smallest valid body (or query) of a row, with the given fields set. */
export function validBody(row: Row, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const body = Value.Create(row.body) as Record<string, unknown>
  delete body.user_id
  return { ...body, ...fields }
}

/** The smallest valid path number of a row. */
export function validParam(row: Row): string {
  return row.paramType ? String(Value.Create(row.paramType)) : ''
}

export interface CallOptions {
  body?: unknown
  /** the path number as written; by default the smallest valid one */
  param?: string
  headers?: Record<string, string>
  /** a raw payload sent as it is instead of the JSON body */
  raw?: string
}

/** An inject request for a row: POST bodies as JSON, GET bodies as the query. */
export function requestFor(row: Row, options: CallOptions = {}): InjectOptions {
  const param = options.param ?? validParam(row)
  const url = `/v1${row.path}${row.param ? encodeURIComponent(param) : ''}`
  const headers = { ...options.headers }
  if (row.method === 'GET') {
    const query =
      options.body && typeof options.body === 'object' ? (options.body as Record<string, unknown>) : {}
    const search = new URLSearchParams(
      // a generated value may be an object without a prototype, which String() cannot convert
      Object.entries(query).map(([k, v]): [string, string] => [
        k,
        typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v),
      ]),
    ).toString()
    return { method: 'GET', url: search ? `${url}?${search}` : url, headers }
  }
  if (options.raw !== undefined) return { method: 'POST', url, headers, payload: options.raw }
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(options.body ?? {}),
  }
}

const envelopeCheck = Compile({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' } },
  required: ['code', 'msg'],
} as unknown as TSchema)

/** Whether a reply body is the envelope: JSON with an integer `code` and a text `msg`. */
export function isEnvelope(body: string): boolean {
  try {
    return envelopeCheck.Check(JSON.parse(body))
  } catch {
    return false
  }
}

/** Every row of every table (this app's own), to compare the database before and after a request. */
export async function dbSnapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await column<string>(
    db,
    engineOf(db) === 'postgres'
      ? sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  )
  const snapshot: Record<string, unknown[]> = {}
  for (const name of tables) {
    // rows in a stable order whatever the engine returns them in
    const all = await rows(db, sql`SELECT * FROM ${sql.table(name)}`)
    snapshot[name] = all.map((r) => JSON.stringify(r)).sort()
  }
  return snapshot
}

/**
 * A mark that changes whenever a row is inserted, updated or deleted, cheap enough to take around
 * every fuzzed request: SQLite's change counter of the one connection; on PostgreSQL, the count and
 * a hash of the rows of every table, in one query.
 */
export async function writeMark(db: Db): Promise<unknown> {
  if (engineOf(db) === 'sqlite') {
    const { rows: counted } = await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db)
    return counted[0]!.n
  }
  const tables = await column<string>(
    db,
    sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`,
  )
  const parts = tables.map(
    (name) =>
      sql`SELECT ${name} AS t, count(*) AS n, coalesce(sum(hashtext(x::text)), 0) AS h FROM ${sql.table(name)} x`,
  )
  return rows(db, sql`${sql.join(parts, sql` UNION ALL `)} ORDER BY 1`)
}
