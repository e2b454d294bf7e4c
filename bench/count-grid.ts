// The completeness grid of a 5,000-member team over 30 daily periods, on SQLite and on PostgreSQL
// side by side, each request beside the bare grouped queries it runs,
// alternating request by request.
import { sql } from 'kysely'
import { buildApp } from '../server/src/app'
import { migrate, openDb, type Db, type Engine } from '../server/src/db'
import { addDays, startOfDay, toLocal } from '../server/src/lib/local-time'
import { periodsOf } from '../server/src/domain/periods'
import { createStatsRepo } from '../server/src/repos/stats'
import { benchConfig, benchDatabase, benchEngines } from './engines'
import { median, percentile, table } from './lib'
import { MEMBERS, seedBigTeam, seedOwner } from './team-seed'

const RUNS = 100
const WARMUP = 10
/**
 * Compared with `>=` against each engine's 99th percentile, so a p99 of exactly 100 ms already
 * counts as missed.
 */
const GOAL_MS = 100
const PERIODS = 30
/** share of member-days with an answer */
const REPORTED = 0.85
const DAY = 86_400_000
const TOKEN = `bench-grid-owner-${'z'.repeat(30)}`

/**
 * `count` is both the number of periods requested and the number of spans the bare queries keep,
 * and `page_size` likewise cuts both sides, so the two timings cover the same grid.
 */
const CASES = {
  latest: { count: 8, page_size: 20, name: 'the latest 8 periods, first 20 rows (the screen)' },
  all: { count: PERIODS, page_size: 100, name: `all ${PERIODS} periods, first 100 rows` },
} as const
type Key = keyof typeof CASES

/**
 * Times are in ms. Index i of `endpoint[key]` and of `bare[key]` come from the same turn of the
 * loop.
 */
interface Figures {
  engine: Engine
  seconds: number
  submissions: number
  endpoint: Record<Key, number[]>
  bare: Record<Key, number[]>
}

/** A daily per-person form over the last 30 days, answered by most members on most days. */
async function seedGridForm(db: Db, now: number, windowStart: number) {
  const ownerId = await seedOwner(db, '13900000002', TOKEN, now)
  const { teamId } = await seedBigTeam(db, ownerId, windowStart - DAY)
  const form = await db
    .insertInto('forms')
    .values({
      creator_id: ownerId,
      folder_id: null,
      title: '每日打卡',
      description: '基准测试',
      state: 1,
      created_at: windowStart,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('form_settings')
    .values({ form_id: form.id, unit: 1, period: 1, times: 1, start_time: windowStart, end_time: null })
    .execute()
  await db.insertInto('form_teams').values({ form_id: form.id, team_id: teamId, position: 0 }).execute()
  // The order matters: the draws below come from a fixed seed, and a stable member order lets them
  // fall on the members the same way in each run.
  const members = await db
    .selectFrom('members')
    .select(['user_id', 'group_id'])
    .where('team_id', '=', teamId)
    .orderBy('id')
    .execute()
  // A linear congruential generator in place of Math.random, so the pattern of answers is
  // repeatable. Each call advances `seed` and returns a number from 0 up to but not including 1:
  // from 11 the next seed is 1401261800, which gives about 0.65.
  let seed = 11
  const chance = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  let rows: Record<string, unknown>[] = []
  let submissions = 0
  // Writes the collected rows and starts a new batch. The empty case returns early, because an
  // insert needs at least one row and the last batch may have been written already.
  const flush = async () => {
    if (rows.length === 0) return
    await db
      .insertInto('submissions')
      .values(rows as never)
      .execute()
    submissions += rows.length
    rows = []
  }
  for (let day = 0; day < PERIODS; day++) {
    const start = windowStart + day * DAY
    // A day that has not begun gets no answers.
    if (start > now) break
    for (const m of members) {
      // One draw decides whether the member answered that day: 0.65 is below 0.85 and reports, 0.9
      // is skipped. A second draw, made just for those who report, picks the time.
      if (chance() >= REPORTED) continue
      // On the current day a drawn time can lie ahead of the clock, so it is held to just before
      // `now`: at 10:00 a draw of 0.5 means noon and is stored as 09:59:59.999.
      const at = Math.min(now - 1, start + Math.floor(chance() * DAY))
      rows.push({
        form_id: form.id,
        team_id: teamId,
        group_id: m.group_id ?? 0,
        user_id: m.user_id,
        submitted_at: at,
        once_key: null,
      })
      // Rows are added one at a time, so the length cannot jump past 1000. At six columns a row, a
      // batch binds 6,000 values, which keeps one statement within the engines' parameter limits.
      if (rows.length === 1000) await flush()
    }
  }
  // Writes the remainder that never reached 1000 rows; without it those answers would be neither
  // stored nor counted.
  await flush()
  return { formId: form.id, teamId, submissions }
}

async function measure(engine: Engine): Promise<Figures> {
  const place = await benchDatabase(engine, 'grid')
  const now = Date.now()
  const config = benchConfig(place)
  // the window opens at a local midnight, so the 30th period is the current day
  const t = toLocal(now, config.timezone)
  // Calendar fields rather than a timestamp, so days are added by date: 1 - 30 goes back 29 days,
  // and with today as the 30th of a month the window opens on the 1st.
  const today = { year: t.year, month: t.month, day: t.day }
  const windowStart = startOfDay(addDays(today, 1 - PERIODS), config.timezone)
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  await migrate(conn)
  const started = performance.now()
  const { formId, teamId, submissions } = await seedGridForm(conn.db, now, windowStart)
  // a live database is vacuumed by itself after bulk inserts (autovacuum); the fresh one is not yet
  await sql.raw(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(conn.db)
  const seconds = (performance.now() - started) / 1000
  console.log(`${engine}: ${submissions} answers in ${seconds.toFixed(1)} s`)

  const app = await buildApp(config)
  // Finishes the app's start-up here, so that no request is timed with it.
  await app.ready()
  const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }
  async function request(key: Key, first: boolean): Promise<number> {
    const { count, page_size } = CASES[key]
    const payload = JSON.stringify({ form_id: formId, team_id: teamId, count, page_number: 1, page_size })
    const t0 = process.hrtime.bigint()
    const res = await app.inject({ method: 'POST', url: '/v1/count/count-grid', headers, payload })
    // The nanosecond difference becomes a Number before the division, since dividing bigints would
    // drop the fraction: 12,345,678 ns reads as 12.345678 ms.
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    const body = res.json()
    if (res.statusCode !== 200 || body.code !== 0) throw new Error(`count-grid: ${res.body}`)
    // The shape is checked once per case, on a warm-up request. `row_total` must be the whole
    // team, not the page, so it is compared with MEMBERS even when 20 rows are asked for.
    if (first && (body.data.periods.length !== count || body.data.row_total !== MEMBERS))
      throw new Error(`count-grid: ${body.data.periods.length} periods, ${body.data.row_total} rows`)
    return ms
  }
  // the two grouped queries alone, over the same periods: the team's masks and the page's answers
  const bareConn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  const repo = createStatsRepo(bareConn.db)
  // Read once and outside the timer, so the bare figure leaves out the cost of listing the team.
  const members = await repo.members(teamId)
  async function bareQueries(key: Key): Promise<number> {
    const end = startOfDay(addDays(today, 1), config.timezone)
    // The spans cover the whole window, and the slice takes them from the end: with a count of 8,
    // the last 8 of 30. This happens before the timer starts, so just the two queries are
    // measured.
    const spans = periodsOf(1, { start: windowStart, end }, config.timezone).slice(-CASES[key].count)
    const page = members.slice(0, CASES[key].page_size).map((m) => m.user_id)
    const t0 = process.hrtime.bigint()
    await repo.gridMasks(formId, teamId, 'user', spans)
    await repo.gridCells(formId, teamId, 'user', spans, page)
    return Number(process.hrtime.bigint() - t0) / 1e6
  }

  // the request and its bare queries one after the other, A B A B
  const endpoint = {} as Record<Key, number[]>
  const bare = {} as Record<Key, number[]>
  for (const key of Object.keys(CASES) as Key[]) {
    endpoint[key] = []
    bare[key] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const a = await request(key, i === 0)
      const b = await bareQueries(key)
      // Turns 0 to 9 are dropped on both sides, which leaves 100 pairs out of 110.
      if (i < WARMUP) continue
      endpoint[key].push(a)
      bare[key].push(b)
    }
  }
  await bareConn.close()
  await app.close()
  await conn.close()
  await place.drop()
  return { engine, seconds, submissions, endpoint, bare }
}

const all: Figures[] = []
// One engine finishes and drops its database before the next begins, so they never compete for the
// machine.
for (const engine of benchEngines()) all.push(await measure(engine))

const f = (ms: number) => ms.toFixed(2)
console.log(
  `\nData: a team of ${MEMBERS} members, a daily per-person form over ${PERIODS} days, ` +
    `${all[0]!.submissions} answers (${REPORTED * 100} % of member-days); ${RUNS} requests each via inject, after ${WARMUP}`,
)
const rows: (string | number)[][] = [
  [
    'count-grid',
    ...all.flatMap((x) => [`${x.engine} median`, `${x.engine} p99`, `${x.engine} bare queries p50`]),
    `goal p99 < ${GOAL_MS} ms`,
  ],
]
let missedAny = false
for (const key of Object.keys(CASES) as Key[]) {
  let missed = false
  // Gives three cells per engine, matching the three headings per engine above. The callback also
  // sets `missed`, so one slow engine marks the whole row, and `missed` must be read after this
  // call.
  const cells = all.flatMap((x) => {
    const p = percentile(x.endpoint[key], 99)
    if (p >= GOAL_MS) missed = true
    return [`${f(median(x.endpoint[key]))} ms`, `${f(p)} ms`, `${f(median(x.bare[key]))} ms`]
  })
  if (missed) missedAny = true
  rows.push([CASES[key].name, ...cells, missed ? 'MISSED' : 'met'])
}
table(rows)
console.log(`Every goal on every engine: ${missedAny ? 'MISSED' : 'met'}`)
