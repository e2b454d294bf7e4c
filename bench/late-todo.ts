// The to-do list worked out with its late rows ("补报") beside the same list without them (the query it
// ran before late answers), on SQLite and on PostgreSQL. Data: bench/task-data.ts with every form
// taking late answers for 7 days and every member in its teams from before the window began, so each
// missed period of the last week is a late row. Members of 1, 10 and 50 teams: their first page, and
// for the member of 50 teams the first page that reaches the late rows (beside a page of current
// tasks of the old query). A B rounds with an answer of another member stored between them (outside
// the timing).
import { sql } from 'kysely'
import { migrate, openDb, type Engine } from '../server/src/db'
import { lateCandidates } from '../server/src/domain/late'
import { calendarSpans } from '../server/src/domain/periods'
import { createRepos } from '../server/src/repos'
import { dueTasksQuery } from '../server/src/repos/tasks'
import { DAY } from '../server/src/lib/time'
import { benchConfig, benchDatabase, benchEngines } from './engines'
import { ms, ratio, spread, table } from './lib'
import { generate, MEASURED_TEAMS } from './task-data'

const ROUNDS = 300
const WARMUP = 30
const ZONE = 'Asia/Shanghai'
const PAGE = { number: 1, size: 20 }

async function measure(engine: Engine) {
  const place = await benchDatabase(engine, 'late-todo')
  const config = benchConfig(place)
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  try {
    await migrate(conn)
    const now = Date.now()
    const data = await generate(conn.db, engine, now)
    const db = conn.db
    await sql`UPDATE form_settings SET late_days = 7`.execute(db)
    await sql`UPDATE members SET joined_at = ${now - 400 * DAY}`.execute(db)
    const repos = createRepos(db)
    const calendar = calendarSpans(now, ZONE)
    const late = lateCandidates(now, ZONE)
    const subject = (userId: number, number: number) =>
      repos.tasks.due(userId, now, calendar, { ...PAGE, number }, late)
    const baseline = async (userId: number) =>
      (await sql`${dueTasksQuery(userId, now, calendar)} LIMIT ${PAGE.size} OFFSET 0`.execute(db)).rows
    let written = 0
    const write = async () => {
      const p = data.people[written++ % data.people.length]!
      const form = data.forms.find((f) => f.team === p.team) ?? data.forms[0]!
      await db
        .insertInto('submissions')
        .values({
          form_id: form.id,
          team_id: p.team,
          group_id: p.group,
          user_id: p.userId,
          submitted_at: now - (written % 7) * DAY,
        })
        .execute()
    }
    const rows: (string | number)[][] = []
    const busy = data.measured[50].userId
    const current = (
      await sql<{ n: number }>`SELECT count(*) AS n FROM (${dueTasksQuery(busy, now, calendar)}) c`.execute(
        db,
      )
    ).rows[0]!
    const cases = [
      ...MEASURED_TEAMS.map((teams) => ({
        name: `${teams} teams, page 1`,
        userId: data.measured[teams].userId,
        number: 1,
      })),
      {
        name: '50 teams, first late page',
        userId: busy,
        number: Math.floor(Number(current.n) / PAGE.size) + 1,
      },
    ]
    for (const { name, userId, number } of cases) {
      const times = { subject: [] as number[], baseline: [] as number[] }
      let lateRows = 0
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const t0 = performance.now()
        const page = await subject(userId, number)
        const t1 = performance.now()
        await baseline(userId)
        const t2 = performance.now()
        await write()
        if (round < WARMUP) continue
        times.subject.push(t1 - t0)
        times.baseline.push(t2 - t1)
        lateRows = page.filter((r) => r.late).length
      }
      const [s, b] = [spread(times.subject), spread(times.baseline)]
      rows.push([engine, name, String(lateRows), ms1(s), ms1(b), ratio(s.median, b.median)])
    }
    return rows
  } finally {
    await conn.close()
    await place.drop()
  }
}

/** Sub-millisecond medians: one decimal. */
const ms1 = (s: ReturnType<typeof spread>) =>
  s.median < 10 ? `${s.median.toFixed(2)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})` : ms(s)

const out: (string | number)[][] = [
  ['engine', 'member of', 'late rows on the page', 'with late rows', 'before (page 1)', 'ratio'],
]
for (const engine of benchEngines()) out.push(...(await measure(engine)))
table(out)
const rss = process.memoryUsage().rss
console.log(`peak RSS about ${(rss / 1024 / 1024).toFixed(0)} MB`)
