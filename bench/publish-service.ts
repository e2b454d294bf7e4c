// Saving a form's settings and its member list for a team of 5,000 members, on SQLite and (when
// `npm run bench` started a PostgreSQL server) on PostgreSQL. In-process requests, one at a time.
import { buildApp } from '../server/src/app'
import type { Engine } from '../server/src/db'
import { hashPassword } from '../server/src/lib/crypto'
import { benchConfig, benchDatabase, benchEngines } from './engines'
import { median, percentile, table } from './lib'
import { MEMBERS, seedBigTeam } from './team-seed'

const RUNS = 300
const WARMUP = 30
const GOAL_MS = 30

async function measure(engine: Engine) {
  const place = await benchDatabase(engine, 'publish')
  const config = benchConfig(place)
  const app = await buildApp(config)
  try {
    await app.ready()
    // The setup writes through the app's own repositories, so only the two measured endpoints go
    // through requests.
    const { repos, db } = app.ctx
    const now = config.now()
    const owner = await repos.users.create('13500000000', await hashPassword('bench-pass'), now)
    // The session is stored directly, without a login, and lasts 24 hours (86,400,000 ms).
    const token = await repos.sessions.create(owner, now, now + 86_400_000)
    const { teamId } = await seedBigTeam(db, owner, now)
    const form = await repos.forms.createForm(owner, { title: '五千人周报', description: '', state: 0 }, now)
    await repos.settings.setTeams(form, [teamId])
    const memberIds = (await repos.teams.membersOf(teamId)).map((m) => m.id)
    // The table names MEMBERS as the size of the list, so a team seeded short must stop the run.
    if (memberIds.length !== MEMBERS) throw new Error(`expected ${MEMBERS} members, got ${memberIds.length}`)

    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    const post = async (url: string, body: Record<string, unknown>) => {
      const res = await app.inject({
        method: 'POST',
        url: '/v1' + url,
        headers,
        payload: { user_id: owner, ...body },
      })
      const r = res.json<{ code: number; msg: string }>()
      // Replies carry their result in code, so a refusal throws here instead of being timed. The
      // body is cut to 200 characters to keep the message short.
      if (r.code !== 0) throw new Error(`${url}: ${res.body.slice(0, 200)}`)
    }
    const timed = async (fn: (i: number) => Promise<void>) => {
      const out: number[] = []
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const t0 = performance.now()
        await fn(i)
        if (i >= WARMUP) out.push(performance.now() - t0)
      }
      return out
    }
    // Values change from save to save, so none repeats the one before: i = 6 sends period 1 and
    // times 0, i = 7 sends period 2 and times 1.
    const setting = await timed((i) =>
      post('/form/save-setting', {
        id: form,
        unit: 1,
        period: 1 + (i % 6),
        times: i % 2,
        start_time: '2026-12-01T00:00:00+08:00',
        end_time: '2027-12-31T23:59:00+08:00',
      }),
    )
    // the whole team, then all but one in ten: each save replaces the stored list
    const all = memberIds.map((member_id) => ({ member_id }))
    // Drops indexes 0, 10, 20 and so on, which is 500 of 5,000 and leaves 4,500. Even calls send
    // this list and odd calls the full one, so each save after the first changes 500 members.
    const most = all.filter((_, i) => i % 10 !== 0)
    const members = await timed((i) =>
      post('/member-select/save', { form_id: form, members: i % 2 ? all : most }),
    )
    return { setting, members }
  } finally {
    // The app lets go of its database before the database and its folder are removed.
    await app.close()
    await place.drop()
  }
}

const rows: (string | number)[][] = [['engine', 'request', 'p50', 'p99', `goal p99 < ${GOAL_MS} ms`]]
/**
 * One miss on either engine is enough; the remaining measurements still run and the whole table is
 * printed.
 */
let missed = false
for (const engine of benchEngines()) {
  const r = await measure(engine)
  for (const [name, xs] of [
    ['/form/save-setting', r.setting],
    [`/member-select/save (${MEMBERS} members)`, r.members],
  ] as const) {
    const p99 = percentile(xs, 99)
    // The exact opposite of the "met" test below, so a p99 of exactly 30 ms counts as missed in
    // both.
    if (p99 >= GOAL_MS) missed = true
    rows.push([
      engine,
      name,
      median(xs).toFixed(2) + ' ms',
      p99.toFixed(2) + ' ms',
      p99 < GOAL_MS ? 'met' : 'MISSED',
    ])
  }
}
console.log(`\nPublishing to a team of ${MEMBERS}, ${RUNS} requests each after ${WARMUP}, in process`)
table(rows)
// Setting the exit code instead of exiting lets pending output finish while the caller still sees
// the failure.
if (missed) process.exitCode = 1
