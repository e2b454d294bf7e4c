/**
 * `npm run move-to-postgres -- --from data/tallomy.db --to postgres://…`: copies a SQLite database into an
 * empty PostgreSQL database, every id kept, in one transaction that is rolled back unless every table's
 * row count and checksum match. Stop the service first; the pictures stay where they are.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { migrate, openDb } from '../db'

/** Tables the service writes only for people and their work: a target with rows in any is not empty. */
const OWN_ROWS = ['users', 'teams', 'forms', 'folders', 'submissions', 'sessions', 'sms_codes', 'comments']
const SKIPPED = new Set(['schema_migrations'])
/** Columns only SQLite's writer keeps (the service marks entries it counted itself), left behind. */
const SQLITE_ONLY = new Map([['answer_entries', new Set(['counted'])]])

export interface TableMoved {
  table: string
  rows: number
}

export class MoveRefused extends Error {}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

interface TablePlan {
  name: string
  columns: string[]
  key: string[]
  /** target types of the columns that need a conversion */
  types: Map<string, string>
}

/**
 * Dependency order: a table after every table its foreign keys name (itself aside), on either side:
 * some keys SQLite leaves to triggers are foreign keys on the target.
 */
function ordered(source: Database.Database, tables: string[], targetKeys: { table: string; ref: string }[]) {
  const deps = new Map(
    tables.map((t) => [
      t,
      new Set(
        [
          ...(
            source.prepare(`SELECT "table" FROM pragma_foreign_key_list(?)`).all(t) as { table: string }[]
          ).map((r) => r.table),
          ...targetKeys.filter((k) => k.table === t).map((k) => k.ref),
        ].filter((d) => d !== t && tables.includes(d)),
      ),
    ]),
  )
  const out: string[] = []
  const visit = (t: string, path: Set<string>) => {
    if (out.includes(t)) return
    if (path.has(t)) throw new Error(`foreign keys form a circle through ${t}`)
    path.add(t)
    for (const d of deps.get(t) ?? []) visit(d, path)
    path.delete(t)
    out.push(t)
  }
  for (const t of [...tables].sort()) visit(t, new Set())
  return out
}

/** One text per value, the same whichever engine gave it. */
function canonical(value: unknown, type: string | undefined): string {
  if (value === null || value === undefined) return '\u0000'
  if (type === 'boolean') return value === true || Number(value) === 1 ? '1' : '0'
  if (Buffer.isBuffer(value)) return `x${value.toString('hex')}`
  if (typeof value === 'number' || typeof value === 'bigint') return `n${Number(value)}`
  if (typeof value === 'string' && type !== undefined && /int|numeric|double|real/.test(type))
    return `n${Number(value)}`
  return `s${String(value)}`
}

/** Count and an order-free checksum of rows: the sum of each row's hash. */
class Tally {
  rows = 0
  private sum = 0n
  add(row: Record<string, unknown>, plan: TablePlan) {
    const h = createHash('sha256')
    for (const c of plan.columns) h.update(canonical(row[c], plan.types.get(c))).update('\u0001')
    this.sum = (this.sum + h.digest().readBigUInt64BE(0)) & 0xffffffffffffffffn
    this.rows++
  }
  get value() {
    return `${this.rows}:${this.sum.toString(16)}`
  }
}

function toTarget(value: unknown, type: string | undefined): unknown {
  if (value === null || value === undefined) return null
  if (type === 'boolean') return Number(value) === 1
  if (typeof value === 'bigint') return value.toString()
  return value
}

export async function moveToPostgres(options: {
  from: string
  to: string
  batch?: number
  log?: (line: string) => void
  /** tests: runs inside the copy's transaction, before the checks */
  beforeCheck?: (client: pg.ClientBase) => Promise<void>
}): Promise<TableMoved[]> {
  const log = options.log ?? (() => {})
  // both sides on the same version first, as the service would do at its start
  const sourceConn = await openDb({ file: options.from })
  try {
    for (const name of await migrate(sourceConn)) log(`source: migration ${name} applied`)
  } finally {
    await sourceConn.close()
  }
  const target = new pg.Client({ connectionString: options.to })
  await target.connect()
  try {
    const existing = new Set(
      (
        await target.query<{ table_name: string }>(
          `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`,
        )
      ).rows.map((r) => r.table_name),
    )
    for (const t of OWN_ROWS.filter((t) => existing.has(t))) {
      if ((await target.query(`SELECT 1 FROM ${ident(t)} LIMIT 1`)).rowCount)
        throw new MoveRefused(`the target already holds Tallomy rows (table ${t}); give an empty database`)
    }
  } catch (err) {
    await target.end()
    throw err
  }
  const targetConn = await openDb({ url: options.to, file: '' })
  try {
    for (const name of await migrate(targetConn)) log(`target: migration ${name} applied`)
  } finally {
    await targetConn.close()
  }

  const source = new Database(options.from, { readonly: true, fileMustExist: true })
  source.defaultSafeIntegers(false)
  try {
    const sourceTables = (
      source
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
        .all() as { name: string }[]
    )
      .map((r) => r.name)
      .filter((t) => !SKIPPED.has(t))
    const columns = await target.query<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema()`,
    )
    const targetColumns = new Map<string, Map<string, string>>()
    for (const r of columns.rows) {
      if (!targetColumns.has(r.table_name)) targetColumns.set(r.table_name, new Map())
      targetColumns.get(r.table_name)!.set(r.column_name, r.data_type)
    }
    const missing = sourceTables.filter((t) => !targetColumns.has(t))
    if (missing.length > 0) throw new MoveRefused(`tables missing on the target: ${missing.join(', ')}`)

    const targetKeys = await target.query<{ table: string; ref: string }>(
      `SELECT c.relname AS table, r.relname AS ref FROM pg_constraint k
        JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
        JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE k.contype = 'f' AND n.nspname = current_schema()`,
    )
    const plans: TablePlan[] = ordered(source, sourceTables, targetKeys.rows).map((name) => {
      const info = (
        source.prepare(`SELECT name, pk FROM pragma_table_info(?)`).all(name) as {
          name: string
          pk: number
        }[]
      ).filter((c) => !SQLITE_ONLY.get(name)?.has(c.name))
      const onTarget = targetColumns.get(name)!
      const lacking = info.filter((c) => !onTarget.has(c.name)).map((c) => c.name)
      if (lacking.length > 0)
        throw new MoveRefused(`table ${name}: columns missing on the target: ${lacking.join(', ')}`)
      return {
        name,
        columns: info.map((c) => c.name).sort(),
        key: info
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
        types: new Map(info.map((c) => [c.name, onTarget.get(c.name)!])),
      }
    })

    // one read transaction: the copy is one moment of the source
    source.prepare('BEGIN').run()
    const sourceTally = new Map<string, string>()
    const moved: TableMoved[] = []
    await target.query('BEGIN')
    try {
      // the triggers' work (stamps, kept figures) is copied as it stands, not done again
      for (const p of plans) await target.query(`ALTER TABLE ${ident(p.name)} DISABLE TRIGGER USER`)
      // rows a migration seeded (a clock, a stamp) come from the source instead; children first
      for (const p of [...plans].reverse()) await target.query(`DELETE FROM ${ident(p.name)}`)
      for (const p of plans) {
        const tally = new Tally()
        const per = Math.max(1, Math.min(options.batch ?? 1000, Math.floor(60000 / p.columns.length)))
        const list = p.columns.map(ident).join(', ')
        const insert = async (rows: Record<string, unknown>[]) => {
          if (rows.length === 0) return
          const values: unknown[] = []
          const tuples = rows.map((row) => {
            const marks = p.columns.map((c) => {
              values.push(toTarget(row[c], p.types.get(c)))
              return `$${values.length}`
            })
            return `(${marks.join(', ')})`
          })
          await target.query(`INSERT INTO ${ident(p.name)} (${list}) VALUES ${tuples.join(', ')}`, values)
        }
        let rows: Record<string, unknown>[] = []
        for (const row of source
          .prepare(`SELECT ${list} FROM ${ident(p.name)}`)
          .iterate() as IterableIterator<Record<string, unknown>>) {
          tally.add(row, p)
          rows.push(row)
          if (rows.length >= per) {
            await insert(rows)
            rows = []
          }
        }
        await insert(rows)
        sourceTally.set(p.name, tally.value)
        moved.push({ table: p.name, rows: tally.rows })
        log(`${p.name}: ${tally.rows} rows`)
      }
      // keys checked at commit are checked now: a table with checks pending cannot be altered
      await target.query('SET CONSTRAINTS ALL IMMEDIATE')
      for (const p of plans) await target.query(`ALTER TABLE ${ident(p.name)} ENABLE TRIGGER USER`)
      // what only PostgreSQL keeps beside the figures: the days each group answered on
      await target.query('DELETE FROM reporter_group_days')
      await target.query(
        `INSERT INTO reporter_group_days (form_id, team_id, group_id, day)
         SELECT DISTINCT s.form_id, s.team_id, s.group_id, (s.submitted_at + c.offset_ms) / 86400000
         FROM submissions s CROSS JOIN figure_clock c`,
      )
      // the sequences go on after the largest id copied
      const serials = await target.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND (column_default LIKE 'nextval(%' OR is_identity = 'YES')`,
      )
      for (const s of serials.rows) {
        await target.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX(${ident(s.column_name)}) FROM ${ident(s.table_name)}), 0) + 1, false)`,
          [ident(s.table_name), s.column_name],
        )
      }
      await options.beforeCheck?.(target)
      // read back, page by page in key order, and compare
      for (const p of plans) {
        const tally = new Tally()
        const keys = p.key.map(ident).join(', ')
        let after: unknown[] | undefined
        for (;;) {
          const where = after ? `WHERE (${keys}) > (${after.map((_, i) => `$${i + 1}`).join(', ')})` : ''
          const page = await target.query(
            `SELECT ${p.columns.map(ident).join(', ')} FROM ${ident(p.name)} ${where} ORDER BY ${keys} LIMIT 5000`,
            after ?? [],
          )
          for (const row of page.rows as Record<string, unknown>[]) tally.add(row, p)
          if (page.rows.length < 5000) break
          const last = page.rows.at(-1) as Record<string, unknown>
          after = p.key.map((k) => last[k])
        }
        if (tally.value !== sourceTally.get(p.name))
          throw new MoveRefused(
            `table ${p.name} differs after the copy (source ${sourceTally.get(p.name)}, target ${tally.value}); nothing was kept`,
          )
      }
      await target.query('COMMIT')
      return moved
    } catch (err) {
      await target.query('ROLLBACK').catch(() => undefined)
      throw err
    } finally {
      source.prepare('COMMIT').run()
    }
  } finally {
    source.close()
    await target.end()
  }
}

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i === -1 ? undefined : args[i + 1]
}

const isMain = process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url
if (isMain) {
  const args = process.argv.slice(2)
  const from = argument(args, '--from')
  const to = argument(args, '--to')
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(
      'usage: npm run move-to-postgres -- --from data/tallomy.db --to postgres://user:password@host/database',
    )
    process.exit(2)
  }
  try {
    const moved = await moveToPostgres({ from: path.resolve(from), to, log: (line) => console.log(line) })
    const rows = moved.reduce((n, t) => n + t.rows, 0)
    console.log(`moved ${rows} rows in ${moved.length} tables; every count and checksum matches`)
    console.log(
      'start the service with TALLOMY_DATABASE_URL set to the target; keep TALLOMY_DATA_DIR (the pictures)',
    )
  } catch (err) {
    console.error(err instanceof MoveRefused ? err.message : (err as Error).stack)
    process.exit(1)
  }
}
