// The spreadsheet export of a large range, on SQLite and on PostgreSQL: a daily per-person form of a
// 5,000-member team over 20 days, 100,000 submissions with four questions each, downloaded over a
// real connection. Measured: the time from the request to the file's last byte, and the process's
// memory while it is written, beside a range a fifth as large (memory must not grow with the range).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import v8 from 'node:v8'
import { runInNewContext } from 'node:vm'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app'
import { migrate, openDb, type Db, type Engine } from '../server/src/db'
import { benchConfig, benchDatabase, benchEngines } from './engines'
import { median, table } from './lib'
import { MEMBERS, seedBigTeam, seedOwner } from './team-seed'

const DAYS = 20
const SUBMISSIONS = MEMBERS * DAYS
const RUNS = 3
const GOAL_S = 10
const DAY = 86_400_000
const TOKEN = `bench-export-owner-${'z'.repeat(30)}`
const MB = 1024 * 1024
// what stays reachable is the figure that must not grow; garbage waiting for the collector may
v8.setFlagsFromString('--expose-gc')
/**
 * A flag set while the process runs shows `gc` in contexts created afterwards, so it is fetched
 * from a new one.
 */
const gc = runInNewContext('gc') as () => void

interface Run {
  seconds: number
  bytes: number
  /** peaks over the run, less what the process held before it */
  rss: number
  /** the largest heap still reachable after a collection, sampled while the file is written */
  live: number
}
interface Figures {
  engine: Engine
  seeded: number
  large: Run[]
  small: Run[]
}

/** Owner, team, the form and its answers: each day 19 of 20 members report, one does not. */
async function seed(db: Db, now: number) {
  const ownerId = await seedOwner(db, '13900000002', TOKEN, now)
  const { teamId } = await seedBigTeam(db, ownerId, now)
  // members of a month's standing, so that each day's missing ones are due
  await db
    .updateTable('members')
    .set({ joined_at: now - 40 * DAY })
    .where('team_id', '=', teamId)
    .execute()
  const form = await db
    .insertInto('forms')
    .values({
      creator_id: ownerId,
      folder_id: null,
      title: '门店日报',
      description: '基准测试',
      state: 1,
      created_at: now - 40 * DAY,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const question = async (position: number, q: Record<string, unknown>) =>
    (
      await db
        .insertInto('questions')
        .values({ form_id: form.id, position, title: '题' + position, ...q } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const radio = await question(0, { type: 'radio', count_type: 'count' })
  const checkbox = await question(1, { type: 'checkbox', count_type: 'count' })
  const amount = await question(2, { type: 'text', value_type: 'number', count_type: 'sum', rows: 1 })
  const note = await question(3, { type: 'textarea', count_type: 'count', rows: 3 })
  const options = async (questionId: number, n: number) =>
    (
      await db
        .insertInto('question_options')
        .values(
          Array.from({ length: n }, (_, i) => ({
            question_id: questionId,
            position: i,
            text: '选项' + (i + 1),
            timestamp: null,
          })),
        )
        .returning('id')
        .execute()
    ).map((o) => o.id)
  const radioOptions = await options(radio, 3)
  const checkOptions = await options(checkbox, 4)
  // With 20 days this lies 21 days back. Submissions begin one day later, so the last one still
  // falls before `now`, and they all come after the members' joining 40 days ago.
  const start = now - (DAYS + 1) * DAY
  await db
    .insertInto('form_settings')
    .values({ form_id: form.id, unit: 1, period: 1, times: 0, start_time: start, end_time: null })
    .execute()
  await db.insertInto('form_teams').values({ form_id: form.id, team_id: teamId, position: 0 }).execute()
  // A fixed order, so that index k means the same member on each day.
  const members = await db
    .selectFrom('members')
    .select(['user_id', 'group_id'])
    .where('team_id', '=', teamId)
    .orderBy('id')
    .execute()

  // A linear congruential generator with a fixed seed, so each engine gets the same draws.
  // `pick(n)` scales the state to 0…n-1: from seed 11 the next state is 1401261800, about 0.65 of
  // 2^31, so `pick(3)` would give 1.
  let seedNumber = 11
  const pick = (n: number) =>
    Math.floor(((seedNumber = (seedNumber * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * n)
  // 19 of 20 report on a day; one in twenty answers twice, so the total stays 100,000
  const CHUNK = 500
  // With 5,000 members, index 12342 is day 2, member 2342. As 2342 % 20 equals 2 % 20, member 2343
  // takes the entry: 2342 is missing that day and 2343 answers twice. The next day the gap moves
  // on by one.
  const all = Array.from({ length: SUBMISSIONS }, (_, i) => {
    const day = Math.floor(i / MEMBERS)
    const k = i % MEMBERS
    const m = members[k % 20 === day % 20 ? (k + 1) % MEMBERS : k]!
    return { m, at: start + DAY + day * DAY + pick(DAY - 1) }
  })
  // Each chunk fills two statements, the larger with 500 × 5 rows of 5 columns, 12,500 values.
  // Databases cap the values one statement can bind, so CHUNK cannot grow freely.
  for (let from = 0; from < all.length; from += CHUNK) {
    const part = all.slice(from, from + CHUNK)
    const ids = await db
      .insertInto('submissions')
      .values(
        part.map(({ m, at }) => ({
          form_id: form.id,
          team_id: teamId,
          group_id: m.group_id ?? 0,
          user_id: m.user_id,
          submitted_at: at,
          once_key: null,
        })),
      )
      .returning('id')
      .execute()
    // Five entries per submission: one for the radio, two for the checkbox, one amount and one
    // note. The two checkbox picks come from separate halves of the four options, so they never
    // coincide. No entry depends on the member, so the order of the returned ids does not matter.
    await db
      .insertInto('answer_entries')
      .values(
        ids.flatMap((s) => [
          {
            submission_id: s.id,
            question_id: radio,
            position: 0,
            option_id: radioOptions[pick(3)]!,
            text: null,
          },
          {
            submission_id: s.id,
            question_id: checkbox,
            position: 1,
            option_id: checkOptions[pick(2)]!,
            text: null,
          },
          {
            submission_id: s.id,
            question_id: checkbox,
            position: 2,
            option_id: checkOptions[2 + pick(2)]!,
            text: null,
          },
          {
            submission_id: s.id,
            question_id: amount,
            position: 3,
            option_id: null,
            text: String(pick(100000) / 100),
          },
          {
            submission_id: s.id,
            question_id: note,
            position: 4,
            option_id: null,
            text: '今日正常营业，客流平稳',
          },
        ]),
      )
      .execute()
  }
  return { formId: form.id, teamId, start }
}

/**
 * Counts the bytes and drops them. The client runs in the same process as the server, so keeping
 * the chunks would raise the memory being measured.
 */
function download(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        if (res.statusCode !== 200) reject(new Error(`download: status ${res.statusCode}`))
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve(bytes))
        res.on('error', reject)
      })
      .on('error', reject)
  })
}

/**
 * Seeds a database, starts the app on it, takes the downloads and drops the database. The seeding
 * connection is closed before the app is built on the same configuration.
 */
async function measure(engine: Engine): Promise<Figures> {
  const place = await benchDatabase(engine, 'export')
  const now = Date.now()
  const config = benchConfig(place)
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  await migrate(conn)
  const t0 = performance.now()
  const { formId, teamId, start } = await seed(conn.db, now)
  // Refreshes the planner's statistics after the bulk inserts, so the export's queries can be
  // planned for the real table sizes.
  await sql`ANALYZE`.execute(conn.db)
  await conn.close()
  const seeded = (performance.now() - t0) / 1000
  console.log(`${engine}: ${SUBMISSIONS} submissions in ${seeded.toFixed(1)} s`)

  const app = await buildApp(config)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // The Swedish locale writes YYYY-MM-DD; the configured time zone decides which day a moment
  // belongs to.
  const day = (ms: number) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: config.timezone })

  // Asks for the export without a socket, then downloads the file named in the reply over HTTP;
  // just the download is timed. For 4 days the dates sent are those of start + 1 day and start + 4
  // days.
  async function exportRange(days: number): Promise<Run> {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/count/count-export',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: {
        form_id: formId,
        team_id: teamId,
        start_date: day(start + DAY),
        end_date: day(start + days * DAY),
      },
    })
    const reply = res.json()
    if (reply.code !== 0) throw new Error(`count-export: ${res.body}`)
    // Clears garbage of earlier work, so that the heap's base figure is what is still in use.
    gc()
    const before = { rss: process.memoryUsage.rss(), live: process.memoryUsage().heapUsed }
    const peak = { ...before }
    let ticks = 0
    // RSS is read at each tick, about every 10 ms, the live heap at each 25th because a collection
    // stops the process. Those pauses fall within the timed download. Peaks start at the base
    // figures, so a download that ends before tick 25 reports a live growth of 0.
    const sampler = setInterval(() => {
      peak.rss = Math.max(peak.rss, process.memoryUsage.rss())
      if (++ticks % 25 === 0) {
        gc()
        peak.live = Math.max(peak.live, process.memoryUsage().heapUsed)
      }
    }, 10)
    const t = performance.now()
    const bytes = await download(base + reply.data.url)
    const seconds = (performance.now() - t) / 1000
    clearInterval(sampler)
    return { seconds, bytes, rss: peak.rss - before.rss, live: peak.live - before.live }
  }

  const small: Run[] = []
  const large: Run[] = []
  // Small and large ranges alternate, so a slow drift of the machine or the process touches both.
  for (let i = 0; i < RUNS; i++) {
    small.push(await exportRange(DAYS / 5))
    large.push(await exportRange(DAYS))
    console.log(
      `${engine}: run ${i + 1}: ${large.at(-1)!.seconds.toFixed(2)} s, ${(large.at(-1)!.bytes / MB).toFixed(1)} MB`,
    )
  }
  await app.close()
  await place.drop()
  return { engine, seeded, large, small }
}

const all: Figures[] = []
// One engine after another, since the memory figures are those of the whole process and parallel
// runs would mix.
for (const engine of benchEngines()) all.push(await measure(engine))

const mb = (b: number) => `${(b / MB).toFixed(0)} MB`
console.log(
  `\nData: a daily per-person form of a ${MEMBERS}-member team, ${SUBMISSIONS} submissions over ${DAYS} days, ` +
    `5 entries each (a choice, two choices, a number, a text); ${RUNS} downloads of each range over HTTP on 127.0.0.1. ` +
    `Memory: peaks during the download less the process's figure before it; the live heap is sampled after a collection every 250 ms.`,
)
const rows: (string | number)[][] = [
  ['', 'range', 'median', 'max', 'file', 'peak RSS +', 'live heap +', `goal < ${GOAL_S} s, bounded`],
]
let missed = false
for (const x of all) {
  for (const [name, runs] of [
    [`${DAYS / 5} days`, x.small],
    [`${DAYS} days`, x.large],
  ] as const) {
    const times = runs.map((r) => r.seconds)
    const rss = Math.max(...runs.map((r) => r.rss))
    const heap = Math.max(...runs.map((r) => r.live))
    rows.push([
      x.engine,
      name,
      `${median(times).toFixed(2)} s`,
      `${Math.max(...times).toFixed(2)} s`,
      mb(runs[0]!.bytes),
      mb(rss),
      mb(heap),
      '',
    ])
  }
  const largeMax = Math.max(...x.large.map((r) => r.seconds))
  // bounded: the five-fold range may not take much more memory than the small one
  const grows =
    Math.max(...x.large.map((r) => r.live)) > 2 * Math.max(...x.small.map((r) => r.live)) + 32 * MB
  // The slowest run has to stay under the goal, not just the median. For memory, a small range
  // that keeps 10 MB allows the large one 2 × 10 + 32 = 52 MB; the fixed 32 MB keeps noise in
  // small figures from counting as growth.
  const ok = largeMax < GOAL_S && !grows
  if (!ok) missed = true
  // The last row pushed is the engine's full range, so the verdict stands there and the shorter
  // range's cell stays empty.
  rows.at(-1)![7] = ok ? 'met' : 'MISSED'
}
table(rows)
console.log(`Every goal on every engine: ${missed ? 'MISSED' : 'met'}`)
