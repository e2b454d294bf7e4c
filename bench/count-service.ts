// The statistics on a large database, on SQLite and on PostgreSQL side by side, each request beside
// the bare aggregates it runs (the statements that read the answers, their kept figures and the
// team's members or groups, replayed straight through Kysely), request by request in turn.
// Data: bench/task-data.ts (200,000 submissions) plus a team of 5,000 members (bench/team-seed.ts) with
// a daily, per-person form that has run for a year: one number question, 60,000 answers.
import path from 'node:path'
import { sql, type CompiledQuery } from 'kysely'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { migrate, openDb, type Db, type Engine } from '../server/src/db'
import { createRepos } from '../server/src/repos'
import { createStatistics } from '../server/src/stats'
import { benchDatabase, benchEngines } from './engines'
import { median, percentile, table } from './lib'
import { DATA, generate } from './task-data'
import { MEMBERS, seedBigTeam, seedOwner } from './team-seed'

const RUNS = 100
const WARMUP = 10
const GOAL_MS = 50
/**
 * Holds for the medians, endpoint over bare, while GOAL_MS holds for the p99. A ratio of exactly 3
 * still meets its goal; a p99 of exactly 50 ms does not.
 */
const GOAL_RATIO = 3
const ANSWERS = 60_000
const DAY = 86_400_000
const TOKEN = `bench-count-owner-${'y'.repeat(30)}`

/**
 * The single list of measured requests: the Key type, the order of measuring and the order of the
 * table rows all come from it, and the records keyed by Key will not compile until a new entry is
 * filled in.
 */
const KEYS = ['period', 'status', 'data', 'chart'] as const
type Key = (typeof KEYS)[number]

interface Figures {
  engine: Engine
  seconds: number
  endpoint: Record<Key, number[]>
  bare: Record<Key, number[]>
}

/** The measured form: daily, per person, one number question, over the last year. */
async function seedYearForm(db: Db, now: number) {
  const ownerId = await seedOwner(db, '13900000001', TOKEN, now)
  const { teamId } = await seedBigTeam(db, ownerId, now)
  // Created 366 days back, one day before the `start_time` set below, so the form exists before
  // its first period.
  const form = await db
    .insertInto('forms')
    .values({
      creator_id: ownerId,
      folder_id: null,
      title: '每日体温',
      description: '基准测试',
      state: 1,
      created_at: now - 366 * DAY,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A text question whose values count as numbers, which is why the answers below are stored in
  // `text` while `value` and `option_id` stay null.
  const question = await db
    .insertInto('questions')
    .values({
      form_id: form.id,
      position: 0,
      type: 'text',
      title: '体温',
      count_type: 'sum',
      value_type: 'number',
      rows: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('form_settings')
    .values({ form_id: form.id, unit: 1, period: 1, times: 1, start_time: now - 365 * DAY, end_time: null })
    .execute()
  await db.insertInto('form_teams').values({ form_id: form.id, team_id: teamId, position: 0 }).execute()
  const members = await db
    .selectFrom('members')
    .select(['user_id', 'group_id'])
    .where('team_id', '=', teamId)
    .orderBy('id')
    .execute()
  let seed = 7
  // Returns a whole number from 0 to n - 1 and advances the shared seed, so the order of calls
  // decides the data. From 7 the first fraction is about 0.597, which would make pick(30) 17.
  const pick = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * n)
  const CHUNK = 1000
  // Each turn writes a full chunk, so ANSWERS must be a multiple of CHUNK or the total would
  // overshoot; here it is 60 turns of 1,000.
  for (let from = 0; from < ANSWERS; from += CHUNK) {
    const rows = Array.from({ length: CHUNK }, (_, k) => {
      // `from + k` is a running index that walks members and days together. With 5,000 members
      // each answers 12 times, and index 5,000 returns to the first member on day 255. A member's
      // days always differ by a multiple of 5 and never by 0, so nobody answers twice in one daily
      // period.
      const m = members[(from + k) % members.length]!
      const day = (from + k) % 365
      // Day 0 is the 24 hours before `now` and day 364 begins exactly 365 days back, so each time
      // falls between the form's start and `now`.
      return {
        form_id: form.id,
        team_id: teamId,
        group_id: m.group_id ?? 0,
        user_id: m.user_id,
        submitted_at: now - (day + 1) * DAY + pick(DAY),
        once_key: null,
      }
    })
    // The ids are needed for the entries below. Their order does not matter, because each
    // submission gets a value drawn on the spot.
    const ids = await db.insertInto('submissions').values(rows).returning('id').execute()
    // One entry per submission, from 36 to 38.9 in steps of 0.1: a pick of 17 gives 377 / 10,
    // stored as "37.7".
    await db
      .insertInto('answer_entries')
      .values(
        ids.map((s) => ({
          submission_id: s.id,
          question_id: question.id,
          position: 0,
          option_id: null,
          value: null,
          text: (360 + pick(30)) / 10 + '',
        })),
      )
      .execute()
  }
  return { formId: form.id, teamId, questionId: question.id }
}

async function measure(engine: Engine): Promise<Figures> {
  const place = await benchDatabase(engine, 'count')
  const now = Date.now()
  const config = loadConfig(
    {
      ...place.config,
      dataDir: place.dir,
      logger: false,
      demo: false,
      clientDir: path.join(place.dir, 'none'),
    },
    {},
  )
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  await migrate(conn)
  const started = performance.now()
  await generate(conn.db, engine, now)
  const { formId, teamId, questionId } = await seedYearForm(conn.db, now)
  // Refreshes the planner's statistics after the bulk load, so that queries are not planned as if
  // the tables were still empty.
  await sql`ANALYZE`.execute(conn.db)
  const seconds = (performance.now() - started) / 1000
  console.log(`${engine}: data in ${seconds.toFixed(1)} s`)

  // The Swedish locale writes a date as YYYY-MM-DD. The service's time zone decides the day: 20:00
  // UTC is already tomorrow in a zone eight hours ahead.
  const day = (ms: number) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: config.timezone })
  const year = { form_id: formId, team_id: teamId, start_date: day(now - 365 * DAY), end_date: day(now) }
  // Keys written after `...year` override it, so `status` asks for a single day, two days back,
  // while `data` and `chart` keep the full year.
  const bodies: Record<Key, Record<string, unknown>> = {
    period: { form_id: formId, team_id: teamId, page_number: 1, page_size: 100 },
    status: {
      ...year,
      start_date: day(now - 2 * DAY),
      end_date: day(now - 2 * DAY),
      page_number: 1,
      page_size: 100,
    },
    data: year,
    chart: {
      ...year,
      question_id: questionId,
      chart_type: 'line',
      sum_type: 0,
      period_type: 'day',
      value_type: 'number',
    },
  }
  const urls: Record<Key, string> = {
    period: '/v1/count/count-period',
    status: '/v1/count/count-status',
    data: '/v1/count/count-data',
    chart: '/v1/count/count-chart',
  }

  // The statements that read the answers, as one request runs them, off a connection that logs them.
  async function aggregatesOf(key: Key): Promise<CompiledQuery[]> {
    // Filled by the `log` callback as the statistics run. The statements keep their bound values,
    // so the replay asks for exactly the same rows.
    const seen: CompiledQuery[] = []
    const logged = await openDb({
      file: config.dbPath,
      url: config.databaseUrl,
      poolSize: 1,
      log: (q) => seen.push(q),
    })
    try {
      const stats = createStatistics(createRepos(logged.db), config.timezone, (t) => t)
      // The cast switches off type checking, so the bodies must match what each method expects.
      // `page` repeats the page number and size written in `bodies`; change both together, or the
      // bare side would measure another page.
      const b = bodies[key] as never
      const page = { number: 1, size: 100 }
      if (key === 'period') await stats.periods(formId, teamId, now, page)
      else if (key === 'status') await stats.status(b, page)
      else if (key === 'data') await stats.data(b)
      else await stats.chart(b)
    } finally {
      await logged.close()
    }
    // every statement over the answers, their kept figures and the team's people: what the figures are made of
    const reads = seen.filter((q) =>
      /\b(from|join)\s+"?(submissions|answer_entries|answer_figures|option_figures|form_reporters|reporter_day_bits|reporter_group_days|members|team_groups)\b/i.test(
        q.sql,
      ),
    )
    // With an empty list the replay would time nothing, and the ratio would be taken against
    // almost zero, so a pattern that matches no statement stops the run.
    if (reads.length === 0) throw new Error(`${key}: no aggregate seen`)
    return reads
  }

  const app = await buildApp(config)
  await app.ready()
  const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }
  const bareConn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  /** The endpoint and its bare aggregates request by request in turn (A B A B). */
  async function timePair(key: Key, qs: CompiledQuery[]): Promise<[number[], number[]]> {
    const [out, bareOut]: number[][] = [[], []]
    const payload = JSON.stringify(bodies[key])
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = process.hrtime.bigint()
      const res = await app.inject({ method: 'POST', url: urls[key], headers, payload })
      const ms = Number(process.hrtime.bigint() - t0) / 1e6
      if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${urls[key]}: ${res.body}`)
      // A new timer starts after the reply has been checked, so parsing it is charged to neither
      // side.
      const t1 = process.hrtime.bigint()
      // The statements are issued together, so the bare figure is the time until the last one
      // ends, not the sum of their times.
      await Promise.all(qs.map((q) => bareConn.db.executeQuery(q)))
      const bare = Number(process.hrtime.bigint() - t1) / 1e6
      if (i < WARMUP) continue
      out.push(ms)
      bareOut.push(bare)
    }
    return [out, bareOut]
  }

  const endpoint = {} as Record<Key, number[]>
  const bare = {} as Record<Key, number[]>
  for (const key of KEYS) {
    // Also covers collecting the statements, which happens before timePair starts, so the printed
    // seconds include more than the timed requests.
    const t0 = performance.now()
    ;[endpoint[key], bare[key]] = await timePair(key, await aggregatesOf(key))
    console.log(`${engine}: ${key} measured in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  }
  // Everything that holds the database open is closed before it is dropped.
  await bareConn.close()
  await app.close()
  await conn.close()
  await place.drop()
  return { engine, seconds, endpoint, bare }
}

const all: Figures[] = []
for (const engine of benchEngines()) all.push(await measure(engine))

const f = (ms: number) => ms.toFixed(2)
console.log(
  `\nData: ${DATA.submissions} submissions over ${DATA.teams * DATA.formsPerTeam} forms, plus a team of ${MEMBERS} ` +
    `members with a daily per-person form over a year (${ANSWERS} answers to one number question); ` +
    `generated in ${all.map((x) => `${x.seconds.toFixed(1)} s on ${x.engine}`).join(', ')}; ` +
    `${RUNS} requests each via inject, after ${WARMUP}`,
)
const names: Record<Key, string> = {
  period: 'count-period, daily, 100 periods',
  status: `count-status, one day, ${MEMBERS} due`,
  data: 'count-data, number, a year',
  chart: 'count-chart, day buckets, a year',
}
const rows: (string | number)[][] = [
  [
    '',
    ...all.flatMap((x) => [`${x.engine} median`, `${x.engine} p99`, `${x.engine} bare p50 (ratio)`]),
    `goal p99 < ${GOAL_MS} ms, ≤ ${GOAL_RATIO}× bare`,
  ],
]
let missedAny = false
for (const key of KEYS) {
  let missed = false
  const cells = all.flatMap((x) => {
    // A row can miss on either goal: medians of 16 ms against 5 ms make 3.2× and miss even with a
    // p99 of 20 ms, while 12 ms against 5 ms is 2.4× and passes if the p99 is below 50 ms.
    const [m, p, bm] = [median(x.endpoint[key]), percentile(x.endpoint[key], 99), median(x.bare[key])]
    if (p >= GOAL_MS || m / bm > GOAL_RATIO) missed = true
    return [`${f(m)} ms`, `${f(p)} ms`, `${f(bm)} ms (${(m / bm).toFixed(1)}×)`]
  })
  if (missed) missedAny = true
  rows.push([names[key], ...cells, missed ? 'MISSED' : 'met'])
}
table(rows)
console.log(`Every goal on every engine: ${missedAny ? 'MISSED' : 'met'}`)
