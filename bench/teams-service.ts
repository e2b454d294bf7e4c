// The tree of a team of 5,000 members in 50 groups: /group/list of the team and /member/list of its
// 500-member group, on SQLite and (when a PostgreSQL server is given in TALLOMY_TEST_DATABASE_URL)
// on PostgreSQL, side by side. In-process requests, one at a time.
import { freshSchema } from '../server/src/test/db'
import { call, type CallBody } from '../server/src/test/call'
import { buildTestApp, newSession } from '../server/src/test/helpers'
import { median, percentile, table } from './lib'
import { BIG_GROUP, GROUPS, MEMBERS, seedBigTeam } from './team-seed'

const RUNS = 500
const WARMUP = 50
const GOAL_MS = 20

/**
 * Calls `fn` WARMUP + RUNS = 550 times, each awaited before the next starts, and keeps the times
 * of the last 500 only. A rejection from `fn` ends the whole measurement, so no partial list comes
 * back.
 */
async function timed(fn: () => Promise<void>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now()
    await fn()
    if (i >= WARMUP) out.push(performance.now() - t0)
  }
  return out
}

async function run(engine: 'sqlite' | 'postgres') {
  // PostgreSQL gets a schema made for this run; SQLite takes the defaults of `buildTestApp`.
  const t =
    engine === 'postgres' ? await buildTestApp({}, { schema: await freshSchema() }) : await buildTestApp()
  try {
    const me = await newSession(t.app)
    const { teamId, bigGroupId } = await seedBigTeam(t.app.ctx.db, me.userId, t.clock.now())
    // Checks the code and the length of the reply, so that a quick error or a short list cannot
    // pass as a good time. The reply is only turned into text, cut to 200 characters, when the
    // check fails.
    const post = async <N extends 'groupList' | 'memberList'>(name: N, body: CallBody<N>, length: number) => {
      const r = await call<'groupList' | 'memberList'>(t.app, me, name, body)
      if (r.code !== 0 || r.data.length !== length)
        throw new Error(`${name}: ${JSON.stringify(r).slice(0, 200)}`)
    }
    const groups = await timed(() => post('groupList', { team_id: teamId }, GROUPS + 1))
    const members = await timed(() =>
      post('memberList', { team_id: teamId, group_id: bigGroupId, group_type: 2 }, BIG_GROUP),
    )
    return { groups, members }
  } finally {
    // Runs after a failed check too, so the app of one engine is closed before the next is built.
    await t.close()
  }
}

const engines: ('sqlite' | 'postgres')[] = ['sqlite']
if (process.env.TALLOMY_TEST_DATABASE_URL) engines.push('postgres')
else console.log('(PostgreSQL skipped: set TALLOMY_TEST_DATABASE_URL to a server to include it)')

const rows: (string | number)[][] = [['engine', 'request', 'p50', 'p99', `goal p99 < ${GOAL_MS} ms`]]
for (const engine of engines) {
  const r = await run(engine)
  for (const [name, xs] of [
    [`/group/list (${GROUPS} groups, ${MEMBERS} members)`, r.groups],
    [`/member/list (${BIG_GROUP} members)`, r.members],
  ] as const) {
    // The goal is tested on the unrounded figure and is strict: 19.996 prints as "20.00 ms" and is
    // met, while exactly 20 is missed.
    const p99 = percentile(xs, 99)
    rows.push([
      engine,
      name,
      median(xs).toFixed(2) + ' ms',
      p99.toFixed(2) + ' ms',
      p99 < GOAL_MS ? 'met' : 'MISSED',
    ])
  }
}
console.log(`\nThe tree of a team, ${RUNS} requests each, in process`)
table(rows)
