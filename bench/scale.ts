// Growth with the data: every statistics endpoint and the spreadsheet export at 1× and 10× data
// (60,000 → 600,000 answers of a year-long daily form in a team of 5,000; 100,000 → 1,000,000
// exported rows), on SQLite and PostgreSQL, with the ratio between the two sizes. Each endpoint is
// measured beside the scanning aggregates it replaced (what the statistics read before the kept
// figures), A B A B, and the export beside a bare read of the same rows; peak RSS beside each.
// While a file downloads, a cheap request is sent every 20 ms: its longest wait is what others wait
// behind an export.
// `npm run bench -- scale`; TALLOMY_SCALE_SIZES=1 measures 1× alone.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import v8 from 'node:v8'
import { runInNewContext } from 'node:vm'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app'
import { repoRoot } from '../server/src/config'
import { migrate, openDb, type Engine } from '../server/src/db'
import { createRepos } from '../server/src/repos'
import { periodsOf } from '../server/src/domain/periods'
import { FAR_PAST } from '../server/src/lib/local-time'
import { benchConfig, benchDatabase, benchEngines } from './engines'
import { median, percentile, table } from './lib'
import { seedForm } from './scale-data'
import { MEMBERS, seedBigTeam, seedOwner } from './team-seed'

v8.setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const SIZES = (process.env.TALLOMY_SCALE_SIZES ?? '1,10').split(',').map(Number)
/** what to measure: `endpoints`, `export` (both unless TALLOMY_SCALE_PARTS says) */
const PARTS = (process.env.TALLOMY_SCALE_PARTS ?? 'endpoints,export').split(',')
const ANSWERS = 60_000
const EXPORT_ROWS = 100_000
const ROUNDS = 40
const WARMUP = 5
const EXPORT_RUNS = 2
const DAY = 86_400_000
const MB = 1024 * 1024
const TOKEN = `bench-scale-owner-${'s'.repeat(30)}`

const KEYS = [
  'count-list',
  'count-period',
  'count-status',
  'count-data',
  'count-chart',
  'count-chart-share',
  'count-grid',
  'count-times',
  'count-detail',
  'count-export',
] as const
type Key = (typeof KEYS)[number]

interface Measured {
  ms: number[]
  bare: number[]
  rss: number
}
interface ExportRun {
  seconds: number
  bareSeconds: number
  rss: number
  bytes: number
  /** the longest a cheap request waited while the file was written */
  wait: number
}
interface Result {
  engine: Engine
  size: number
  seeded: number
  endpoints: Record<Key, Measured>
  exports: ExportRun[]
}

/** Peak RSS over a stretch of work, less what the process held when it began. */
function rssWhile() {
  gc()
  const base = process.memoryUsage().rss
  let peak = base
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  return () => {
    clearInterval(timer)
    return Math.max(peak, process.memoryUsage().rss) - base
  }
}

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`)),
        )
        res.on('error', reject)
      })
      .on('error', reject)
  })
}

/** One size's data, its service and what is timed on it. */
interface Sized {
  size: number
  seeded: number
  /** one request of an endpoint and then its scanning aggregates: ms each (NaN without), the RSS peak */
  endpoint(key: Key, rssBase: number): Promise<{ ms: number; bare: number; rss: number }>
  exportOnce(): Promise<ExportRun>
  close(): Promise<void>
}

/** Peak RSS, sampled every 20 ms; `peak.at` is reset before each stretch it is read over. */
const peak = { at: 0 }
setInterval(() => (peak.at = Math.max(peak.at, process.memoryUsage().rss)), 20).unref()

async function prepare(engine: Engine, size: number): Promise<Sized> {
  const place = await benchDatabase(engine, `scale-${size}`)
  const config = benchConfig(place)
  const now = Date.now()
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  await migrate(conn)
  const t0 = performance.now()
  const ownerId = await seedOwner(conn.db, '13900000005', TOKEN, now)
  const { teamId } = await seedBigTeam(conn.db, ownerId, now - 800 * DAY)
  // the export's form only when the export is measured
  const exportRows = PARTS.includes('export') ? EXPORT_ROWS * size : 0
  const exportDays = exportRows / MEMBERS
  // PostgreSQL takes the answers with its triggers held off, and the kept figures from them at once
  // (as a database migrated with its answers gets them); SQLite writes them through its triggers
  const seeded2 = await (engine === 'postgres'
    ? conn.db.transaction().execute(async (trx) => {
        await sql`SET LOCAL session_replication_role = replica`.execute(trx)
        return [
          await seedForm(trx, ownerId, teamId, now, ANSWERS * size, 365),
          await seedForm(trx, ownerId, teamId, now, exportRows, exportDays),
        ] as const
      })
    : Promise.all([
        seedForm(conn.db, ownerId, teamId, now, ANSWERS * size, 365),
        seedForm(conn.db, ownerId, teamId, now, exportRows, exportDays),
      ]))
  const [year, big] = seeded2
  if (engine === 'postgres') await createRepos(conn.db).keptFigures.refill()
  await sql`ANALYZE`.execute(conn.db)
  const seeded = (performance.now() - t0) / 1000
  console.log(`${engine} ${size}×: data in ${seeded.toFixed(1)} s`)

  const day = (ms: number) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: config.timezone })
  const range = {
    form_id: year.formId,
    team_id: teamId,
    start_date: day(now - 365 * DAY),
    end_date: day(now),
  }
  const page = { page_number: 1, page_size: 100 }
  const chart = { ...range, sum_type: 0, period_type: 'day', form_unit: 1 }
  const bodies: Record<Key, Record<string, unknown>> = {
    'count-list': { page_number: 1, page_size: 20 },
    'count-period': { form_id: year.formId, team_id: teamId, ...page },
    'count-status': { ...range, start_date: day(now - 2 * DAY), end_date: day(now - 2 * DAY), ...page },
    'count-data': range,
    'count-chart': { ...chart, question_id: year.amount, chart_type: 'line', value_type: 'number' },
    'count-chart-share': { ...chart, question_id: year.choice, chart_type: 'column', value_type: 'percent' },
    'count-grid': { form_id: year.formId, team_id: teamId, count: 30, ...page },
    'count-times': { ...range, group_id: year.groupId, user_id2: year.userId, page_number: 1, page_size: 20 },
    'count-detail': { ...range, question_id: year.choice, page_number: 1, page_size: 20 },
    'count-export': { ...range, start_date: day(now - 30 * DAY) },
  }

  // what the statistics read before: every answer in the range, counted in one pass
  const repos = createRepos(conn.db)
  const yearSpan = { start: now - 366 * DAY, end: now + DAY }
  const dayBuckets = periodsOf(1, yearSpan, config.timezone)
  const pageSpans = dayBuckets.slice(-100)
  const bare: Partial<Record<Key, () => Promise<unknown>>> = {
    'count-period': () =>
      Promise.all([
        repos.stats.reportedBuckets(year.formId, teamId, 'person', pageSpans),
        repos.stats.joinedBuckets(year.formId, teamId, 'person', [
          { start: FAR_PAST, end: pageSpans[0]!.start },
          ...pageSpans,
        ]),
      ]),
    'count-data': () =>
      repos.answers.tallies(year.formId, teamId, yearSpan.start, yearSpan.end, [year.amount]),
    'count-chart': () => repos.stats.numberBuckets(teamId, year.amount, dayBuckets),
    'count-chart-share': () =>
      Promise.all([
        repos.stats.optionBuckets(teamId, year.choice, dayBuckets),
        repos.stats.reportedBuckets(year.formId, teamId, 'person', [yearSpan]),
      ]),
  }

  const app = await buildApp(
    process.env.TALLOMY_SCALE_DEBUG ? { ...config, logger: true, logLevel: 'warn' } : config,
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }
  const call = async (key: Key) => {
    const t = process.hrtime.bigint()
    const res = await app.inject({
      method: 'POST',
      url: `/v1/count/${key.replace('-share', '')}`,
      headers,
      payload: JSON.stringify(bodies[key]),
    })
    const ms = Number(process.hrtime.bigint() - t) / 1e6
    if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${key}: ${res.body.slice(0, 200)}`)
    return ms
  }
  const timed = async (fn: () => Promise<unknown>) => {
    const t = process.hrtime.bigint()
    await fn()
    return Number(process.hrtime.bigint() - t) / 1e6
  }

  const endpoint = async (key: Key, rssBase: number) => {
    peak.at = process.memoryUsage().rss
    const ms = await call(key)
    const rss = Math.max(peak.at, process.memoryUsage().rss) - rssBase
    return { ms, bare: bare[key] ? await timed(bare[key]) : NaN, rss }
  }

  // the export: a download over a real connection, and beside it a bare read of the same rows
  const exportRange = {
    form_id: big.formId,
    team_id: teamId,
    start_date: day(now - (exportDays + 1) * DAY),
    end_date: day(now),
  }
  const exportSpan = { start: now - (exportDays + 2) * DAY, end: now + DAY }
  const exportOnce = async (): Promise<ExportRun> => {
    const asked = await app.inject({
      method: 'POST',
      url: '/v1/count/count-export',
      headers,
      payload: JSON.stringify(exportRange),
    })
    const { url } = asked.json().data as { url: string }
    const done = rssWhile()
    let probing = true
    let wait = 0
    let probeFailures = 0
    const probe = (async () => {
      while (probing) {
        const t = performance.now()
        await get(`${base}/v1/check-update/103`).catch(() => (probeFailures += 1))
        wait = Math.max(wait, performance.now() - t)
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const t = performance.now()
    const bytes = await get(base + url).catch((err: unknown) => {
      console.log(
        `${engine} ${size}×: the download failed after ${((performance.now() - t) / 1000).toFixed(1)} s`,
        err,
      )
      return 0
    })
    const seconds = (performance.now() - t) / 1000
    probing = false
    await probe.catch((err: unknown) =>
      console.log(`${engine} ${size}×: a request beside the download failed`, err),
    )
    const rss = done()
    const b0 = performance.now()
    let after: { at: number; id: number } | undefined
    // the same reads as the export's, its names and mobiles read once as it does
    const people = new Map()
    for (;;) {
      const page = await repos.exports.submissionsAfter(
        { formId: big.formId, teamId, ...exportSpan },
        after,
        1000,
        people,
      )
      if (page.length === 0) break
      await repos.exports.entriesOf(page.map((s) => s.id))
      after = { at: page.at(-1)!.submitted_at, id: page.at(-1)!.id }
    }
    return { seconds, bareSeconds: (performance.now() - b0) / 1000, rss, bytes, wait }
  }

  return {
    size,
    seeded,
    endpoint,
    exportOnce,
    close: async () => {
      await app.close()
      await conn.close()
      await place.drop()
    },
  }
}

// The sizes of one engine side by side, their requests alternating round by round (1× 10× 1× 10×),
// so that both meet the same load of the machine and their ratio is the data's doing.
const results: Result[] = []
for (const engine of benchEngines()) {
  const sized: Sized[] = []
  for (const size of SIZES) sized.push(await prepare(engine, size))
  const out: Result[] = sized.map((x) => ({
    engine,
    size: x.size,
    seeded: x.seeded,
    endpoints: {} as Record<Key, Measured>,
    exports: [],
  }))
  for (const key of PARTS.includes('endpoints') ? KEYS : []) {
    gc()
    const rssBase = process.memoryUsage().rss
    const m = sized.map((): Measured => ({ ms: [], bare: [], rss: 0 }))
    for (let i = 0; i < WARMUP + ROUNDS; i++)
      for (const [k, x] of sized.entries()) {
        // subject and baseline in turn, round by round
        const r = await x.endpoint(key, rssBase)
        if (i < WARMUP) continue
        m[k]!.ms.push(r.ms)
        if (!Number.isNaN(r.bare)) m[k]!.bare.push(r.bare)
        m[k]!.rss = Math.max(m[k]!.rss, r.rss)
      }
    m.forEach((x, k) => (out[k]!.endpoints[key] = x))
  }
  for (let run = 0; run < (PARTS.includes('export') ? EXPORT_RUNS : 0); run++)
    for (const [k, x] of sized.entries()) out[k]!.exports.push(await x.exportOnce())
  for (const x of sized) await x.close()
  results.push(...out)
}

const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–')
const engines = [...new Set(results.map((r) => r.engine))]
const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)]
console.log(
  `\nA team of ${MEMBERS} members; a daily per-person form over a year with ${ANSWERS} answers per 1× ` +
    `(a choice and a number each), and a daily form of ${EXPORT_ROWS} exported rows per 1×. ` +
    `${ROUNDS} requests per endpoint and size via inject after ${WARMUP}, the sizes alternating request by request, ` +
    `each followed by the scanning aggregates it replaced ("bare"; RSS over the request alone); ` +
    `${EXPORT_RUNS} downloads per size over HTTP, the sizes alternating, each followed by a bare paged read of its rows.`,
)
for (const engine of engines) {
  const at = (size: number) => results.find((r) => r.engine === engine && r.size === size)!
  const rows: (string | number)[][] = [
    [
      engine,
      ...SIZES.flatMap((s) => [`${s}× p50`, `${s}× p99`, `${s}× bare p50`, `${s}× RSS MB`]),
      ...(SIZES.length > 1 ? [`p99 ${large}×/${small}×`] : []),
    ],
  ]
  for (const key of PARTS.includes('endpoints') ? KEYS : []) {
    rows.push([
      key,
      ...SIZES.flatMap((s) => {
        const m = at(s).endpoints[key]
        return [
          f(median(m.ms)) + ' ms',
          f(percentile(m.ms, 99)) + ' ms',
          m.bare.length ? f(median(m.bare)) + ' ms' : '–',
          f(m.rss / MB),
        ]
      }),
      ...(SIZES.length > 1
        ? [
            (
              percentile(at(large).endpoints[key].ms, 99) / percentile(at(small).endpoints[key].ms, 99)
            ).toFixed(2) + '×',
          ]
        : []),
    ])
  }
  table(rows)
  if (PARTS.includes('export')) {
    const ex: (string | number)[][] = [
      [
        `${engine} export`,
        'rows',
        'seconds (runs)',
        'bare read s',
        'MB written',
        'peak RSS +MB',
        'longest wait of another request',
      ],
    ]
    for (const s of SIZES) {
      const runs = at(s).exports
      ex.push([
        `${s}×`,
        EXPORT_ROWS * s,
        runs.map((r) => r.seconds.toFixed(1)).join(', '),
        runs.map((r) => r.bareSeconds.toFixed(1)).join(', '),
        (runs[0]!.bytes / MB).toFixed(1),
        runs.map((r) => f(r.rss / MB)).join(', '),
        runs.map((r) => r.wait.toFixed(0) + ' ms').join(', '),
      ])
    }
    if (SIZES.length > 1) {
      const ratio = (pick: (r: ExportRun) => number) =>
        (median(at(large).exports.map(pick)) / median(at(small).exports.map(pick))).toFixed(2) + '×'
      ex.push([
        `${large}×/${small}×`,
        '',
        ratio((r) => r.seconds),
        ratio((r) => r.bareSeconds),
        '',
        ratio((r) => r.rss),
        '',
      ])
    }
    table(ex)
  }
  console.log(`data written in ${SIZES.map((s) => `${at(s).seeded.toFixed(0)} s at ${s}×`).join(', ')}\n`)
}
// The to-do mix and the answers, by their own benchmarks at each size: ten times the earlier
// submissions (200,000 → 2,000,000) beneath the members' lists and beneath the answered form.
interface Other {
  engine: Engine
  name: string
  rate: number
  bare: number
  p99: number
  rss: number
}
if (process.env.TALLOMY_SCALE_OTHERS !== '0') {
  const others = new Map<number, Other[]>()
  for (const size of SIZES) {
    const found: Other[] = []
    for (const bench of ['todo-mix', 'submit-load']) {
      const summary = path.join(os.tmpdir(), `tallomy-scale-${bench}-${size}-${process.pid}.json`)
      console.log(`\n=== ${bench} at ${size}×`)
      spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, `bench/${bench}.ts`)], {
        cwd: repoRoot,
        stdio: 'inherit',
        env: { ...process.env, TALLOMY_BENCH_SCALE: String(size), TALLOMY_BENCH_SUMMARY: summary },
      })
      if (fs.existsSync(summary)) {
        found.push(...(JSON.parse(fs.readFileSync(summary, 'utf8')) as Other[]))
        fs.rmSync(summary)
      }
    }
    others.set(size, found)
  }
  console.log(
    '\nThe to-do mix and the answers at each size (medians of their rounds; peak RSS of the service)',
  )
  const head = [
    '',
    ...SIZES.flatMap((s) => [`${s}× req/s (bare)`, `${s}× p99 ms`, `${s}× RSS MB`]),
    ...(SIZES.length > 1 ? [`rate ${large}×/${small}×`, `p99 ${large}×/${small}×`] : []),
  ]
  const rows: (string | number)[][] = [head]
  for (const o of others.get(small) ?? []) {
    const at = (size: number) => others.get(size)?.find((x) => x.engine === o.engine && x.name === o.name)
    const big = at(large)
    rows.push([
      `${o.engine}: ${o.name}`,
      ...SIZES.flatMap((s) => {
        const x = at(s)
        return x
          ? [`${x.rate.toFixed(0)} (${x.bare.toFixed(0)})`, x.p99.toFixed(0), x.rss.toFixed(0)]
          : ['–', '–', '–']
      }),
      ...(SIZES.length > 1
        ? [big ? (big.rate / o.rate).toFixed(2) + '×' : '–', big ? (big.p99 / o.p99).toFixed(2) + '×' : '–']
        : []),
    ])
  }
  table(rows)
}
