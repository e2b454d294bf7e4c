// The to-do list under a mix of readers and writers, on loopback: 5,000 members over 20 teams,
// 200,000 earlier submissions, 50 connections from two load generators in processes of their own,
// a random member per request and 7 % of the requests answers (fresh bodies, each stored: to a form
// due for the member that takes one answer per period, until those are done, else to one that takes
// any number). The
// service against a bare Fastify route in its own process that runs the same session lookup and
// due-tasks SQL with nothing kept (and stores answers the same way), interleaved A B A B over
// rounds; medians of the rounds with their range, and the peak RSS of each process. Besides: reads
// only, and one member asking again and again (every reply after the first a kept page).
// On SQLite and on PostgreSQL (when `npm run bench` has one).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig, repoRoot } from '../server/src/config'
import { migrate, openDb, type Engine } from '../server/src/db'
import { benchDatabase, benchEngines } from './engines'
import { table } from './lib'
import { peakRss, resetPeakRss, startBare, startService } from './processes'
import type { MixMember, MixResult, MixOptions } from './mix-load'
import { generate } from './task-data'
import { calendarSpans } from '../server/src/domain/periods'
import { createTaskRepo } from '../server/src/repos/tasks'

const benchTimeZone = loadConfig({}, {}).timezone
// `bench/scale.ts` runs it again with TALLOMY_BENCH_SCALE=10: ten times the earlier submissions
const SCALE = Number(process.env.TALLOMY_BENCH_SCALE ?? 1)
const SIZE = { teams: 20, groupsPerTeam: 5, members: 5_000, formsPerTeam: 10, submissions: 200_000 * SCALE }
const WRITES = 0.07
const CONNECTIONS = 50
const GENERATORS = 2
const WARMUP_S = 2
const ROUND_S = 5
const ROUNDS = 5
const GOAL = { ratio: 1.0, p99: 50, rss: 1.5 }

const optionsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-mix-'))

/** One load generator process. */
function generator(options: MixOptions): Promise<MixResult> {
  const file = path.join(optionsDir, `${Math.random().toString(36).slice(2)}.json`)
  fs.writeFileSync(file, JSON.stringify(options))
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench/mix-load.ts'), file], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
    proc.on('close', (code) => {
      fs.rmSync(file, { force: true })
      try {
        resolve(JSON.parse(out) as MixResult)
      } catch {
        reject(new Error(`load generator exited ${code}: ${out.slice(0, 200)}`))
      }
    })
  })
}

interface Load {
  name: string
  writes: number
  one?: boolean
}

const answeredSoFar = new Set<string>()

/** The generators together, each over its own share of the members; figures summed or the worst. */
async function run(kind: MixOptions['kind'], url: string, members: MixMember[], load: Load, seconds: number) {
  // by group: a group's one answer per period is taken by one generator only
  const shares = Array.from({ length: GENERATORS }, (_, g) =>
    members.filter((m) => m.group % GENERATORS === g),
  )
  const runs = await Promise.all(
    shares.map((share) =>
      generator({
        kind,
        url,
        connections: CONNECTIONS / GENERATORS,
        seconds,
        writes: load.writes,
        members: load.one ? members.slice(0, 1) : share,
        one: load.one,
        answered: [...answeredSoFar],
      }),
    ),
  )
  for (const r of runs) for (const key of r.answered) answeredSoFar.add(key)
  return {
    rps: runs.reduce((a, r) => a + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    failed: runs.reduce((a, r) => a + r.failed, 0),
    writes: runs.reduce((a, r) => a + r.writes, 0),
    once: runs.reduce((a, r) => a + r.once + r.group, 0),
  }
}

type Run = Awaited<ReturnType<typeof run>>
interface Figures {
  engine: Engine
  load: Load
  service: Run[]
  bare: Run[]
  /** peak RSS of each process over this load alone, in MB (undefined where it cannot be reset) */
  rss?: { service: number; bare: number }
}

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const range = (xs: number[], digits: number) =>
  `${mid(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`

const LOADS: Load[] = [
  { name: `random members, ${Math.round(WRITES * 100)} % answers`, writes: WRITES },
  { name: 'random members, reads only', writes: 0 },
  { name: 'one member again and again (kept page)', writes: 0, one: true },
]

const figures: Figures[] = []
const memory: { engine: Engine; service: number; bare: number; seconds: number }[] = []
for (const engine of benchEngines()) {
  const place = await benchDatabase(engine, 'mix')
  const conn = await openDb({ file: place.config.dbPath, url: place.config.databaseUrl })
  await migrate(conn)
  const data = await generate(conn.db, engine, Date.now(), SIZE, { sessions: true })
  await conn.close()
  // what each member may answer: the forms due for them now that take one answer per period (each
  // answered once, changing the member's list, or for a per-group form the group's), and the forms that
  // take any number (changing no list); every answer is stored
  const due = await openDb({ file: place.config.dbPath, url: place.config.databaseUrl })
  const tasks = createTaskRepo(due.db)
  const now = Date.now()
  const members: MixMember[] = []
  for (const p of data.people) {
    const open = new Set(
      (await tasks.due(p.userId, now, calendarSpans(now, benchTimeZone), { number: 1, size: 100 })).map(
        (t) => t.form_id,
      ),
    )
    members.push({
      userId: p.userId,
      group: p.group,
      token: p.token!,
      targets: data.forms
        .filter((f) => f.team === p.team && open.has(f.id))
        .map((f) => ({
          form_id: f.id,
          team_id: f.team,
          group_id: p.group,
          once: f.times !== 0 ? (f.unit === 0 ? `g${p.group}:${f.id}` : `p${p.userId}:${f.id}`) : undefined,
          radio: f.questions[0]!,
          options: f.options,
          number: f.questions[1]!,
          note: f.questions[2]!,
        })),
    })
  }
  await due.close()
  const env = { ...place.env, TALLOMY_DATA_DIR: place.dir, TALLOMY_CLIENT_DIR: path.join(place.dir, 'none') }
  const service = await startService(env)
  const bare = await startBare(env)
  try {
    for (const load of LOADS) {
      const pids = [service.child.proc.pid!, bare.proc.pid!] as const
      const apart = pids.map(resetPeakRss).every(Boolean)
      await run('service', service.url, members, load, WARMUP_S)
      await run('bare', bare.url, members, load, WARMUP_S)
      const f: Figures = { engine, load, service: [], bare: [] }
      for (let round = 0; round < ROUNDS; round++) {
        f.service.push(await run('service', service.url, members, load, ROUND_S))
        f.bare.push(await run('bare', bare.url, members, load, ROUND_S))
      }
      if (apart) f.rss = { service: peakRss(pids[0]), bare: peakRss(pids[1]) }
      figures.push(f)
    }
    // each load's peak started from the size the one before left: the highest of them is the peak of all
    const peaks = figures.filter((f) => f.engine === engine && f.rss).map((f) => f.rss!)
    memory.push({
      engine,
      service: Math.max(peakRss(service.child.proc.pid!), ...peaks.map((r) => r.service)),
      bare: Math.max(peakRss(bare.proc.pid!), ...peaks.map((r) => r.bare)),
      seconds: data.seconds,
    })
  } finally {
    service.child.proc.kill('SIGTERM')
    bare.proc.kill('SIGTERM')
    await service.child.exit(15000).catch(() => undefined)
    await new Promise((r) => (bare.proc.exitCode === null ? bare.proc.once('exit', r) : r(null)))
    await place.drop()
  }
}
fs.rmSync(optionsDir, { recursive: true, force: true })

console.log(
  `\nTo-do mix: ${SIZE.members} members over ${SIZE.teams} teams, ${SIZE.submissions} earlier submissions ` +
    `(generated in ${memory.map((m) => `${m.seconds.toFixed(1)} s on ${m.engine}`).join(', ')}); ` +
    `${CONNECTIONS} connections from ${GENERATORS} generator processes; ${ROUNDS} rounds of ${ROUND_S} s, ` +
    `service and bare route interleaved; median (range) of the rounds`,
)
const rows: (string | number)[][] = [
  [
    '',
    'service req/s',
    'bare req/s',
    'ratio',
    'service p99 ms',
    'bare p99 ms',
    'failed',
    'answers/s',
    'of which change lists',
    'peak RSS MB service / bare',
    'goal',
  ],
]
for (const f of figures) {
  const ratios = f.service.map((s, i) => s.rps / f.bare[i]!.rps)
  const p99 = mid(f.service.map((r) => r.p99))
  const failed = [...f.service, ...f.bare].reduce((a, r) => a + r.failed, 0)
  const goal = f.load.one
    ? ''
    : `≥ ${GOAL.ratio}×, p99 < ${GOAL.p99} ms: ${mid(ratios) >= GOAL.ratio && p99 < GOAL.p99 && failed === 0 ? 'met' : 'MISSED'}`
  rows.push([
    `${f.engine}: ${f.load.name}`,
    range(
      f.service.map((r) => r.rps),
      0,
    ),
    range(
      f.bare.map((r) => r.rps),
      0,
    ),
    range(ratios, 2) + '×',
    range(
      f.service.map((r) => r.p99),
      0,
    ),
    range(
      f.bare.map((r) => r.p99),
      0,
    ),
    failed,
    range(
      f.service.map((r) => r.writes / ROUND_S),
      0,
    ),
    `${
      (100 * f.service.reduce((a, r) => a + r.once, 0)) /
      Math.max(
        1,
        f.service.reduce((a, r) => a + r.writes, 0),
      )
    }`.slice(0, 4) + ' %',
    f.rss ? `${f.rss.service.toFixed(0)} / ${f.rss.bare.toFixed(0)}` : '',
    goal,
  ])
}
table(rows)
console.log(
  '\nPeak RSS over all the loads above (each load apart in the table above, where the system allows)',
)
table([
  ['', 'service MB', 'bare route MB', 'ratio', 'goal'],
  ...memory.map((m) => [
    m.engine,
    m.service.toFixed(0),
    m.bare.toFixed(0),
    (m.service / m.bare).toFixed(2) + '×',
    `≤ ${GOAL.rss}×: ${m.service / m.bare <= GOAL.rss ? 'met' : 'MISSED'}`,
  ]),
])
// what `bench/scale.ts` compares between sizes
if (process.env.TALLOMY_BENCH_SUMMARY)
  fs.writeFileSync(
    process.env.TALLOMY_BENCH_SUMMARY,
    JSON.stringify(
      figures.map((f) => ({
        engine: f.engine,
        name: f.load.name,
        rate: mid(f.service.map((r) => r.rps)),
        bare: mid(f.bare.map((r) => r.rps)),
        p99: mid(f.service.map((r) => r.p99)),
        rss: memory.find((m) => m.engine === f.engine)?.service ?? 0,
      })),
    ),
  )
