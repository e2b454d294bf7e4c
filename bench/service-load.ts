// The service under load on loopback, each instance a process of its own and every load generator too
// (autocannon's command line): a warm-up, then three runs; the median and the range of the three.
// - a session-checked endpoint interleaved run by run with a bare Fastify route in its own process
//   that runs the same session lookup and the same query;
// - the to-do list of ONE member asking again and again (after the first request each reply is the
//   kept page), for members of 1, 10 and 50 teams, at 1 and 50 connections, and at two page sizes;
//   the load of many members with answers mixed in is bench/todo-mix.ts;
// - on PostgreSQL, two instances on one database against one;
// - the peak RSS of every process measured.
// On SQLite and on PostgreSQL (when `npm run bench` has one) side by side. Data: bench/task-data.ts.
import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { repoRoot } from '../server/src/config'
import { migrate, openDb, type Engine } from '../server/src/db'
import { startChild, type Child } from '../server/src/test/child'
import { benchDatabase, benchEngines } from './engines'
import { table } from './lib'
import { peakRss, startBare } from './processes'
import { generate, MEASURED_TEAMS } from './task-data'

const WARMUP_S = 2
const RUN_S = 3
/**
 * Odd on purpose of `mid`, which takes the middle element: with 3 runs there is one run below it
 * and one above, and `range` shows all three positions.
 */
const RUNS = 3

/**
 * Figures of one load run; with several generators, `together` merges theirs into this same shape.
 */
interface Run {
  rps: number
  p50: number
  p99: number
  /**
   * Connection errors plus replies outside 2xx. A reply with status 200 counts as a success
   * whatever its body says.
   */
  failed: number
}

/** One autocannon process; latencies in ms. */
function cannon(
  url: string,
  body: object,
  token: string,
  connections: number,
  seconds: number,
): Promise<Run> {
  const bin = path.join(repoRoot, 'node_modules/.bin/autocannon')
  // `-j` makes autocannon print its result as JSON on stdout, which the `close` handler below
  // parses.
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST']
  args.push(
    '-H',
    'content-type=application/json',
    '-H',
    `authorization=Bearer ${token}`,
    '-b',
    JSON.stringify(body),
    url,
  )
  return new Promise((resolve, reject) => {
    // Only stdout is piped, since it carries the JSON; stderr is dropped, so it can neither mix
    // with the result nor fill a pipe nobody reads.
    const proc = spawn(bin, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    proc.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
    proc.on('error', reject)
    // `close` comes after stdout has ended, whereas `exit` may come while output is still
    // arriving, so `out` is complete here. If the spawn itself failed, `error` has already
    // rejected the promise and a later settle changes nothing.
    proc.on('close', (code) => {
      try {
        const r = JSON.parse(out) as {
          requests: { average: number }
          latency: { p50: number; p99: number }
          errors: number
          non2xx: number
        }
        resolve({
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          failed: r.errors + r.non2xx,
        })
      } catch {
        // Output that isn't the expected JSON is what fails a run, not the exit code; the code and
        // the first 200 characters only go into the message.
        reject(new Error(`autocannon exited ${code}: ${out.slice(0, 200)}`))
      }
    })
  })
}

/** Several generators at once (one per instance, as a load balancer would spread them); figures summed. */
async function together(
  targets: { url: string; connections: number }[],
  body: object,
  token: string,
  s: number,
) {
  const runs = await Promise.all(targets.map((t) => cannon(t.url, body, token, t.connections, s)))
  // Throughputs and failures add up, but percentiles don't: the worst generator's value stands for
  // all. With p99 of 8 and 12 ms the result is 12, which the p99 of all requests pooled can't
  // exceed.
  return {
    rps: runs.reduce((a, r) => a + r.rps, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    failed: runs.reduce((a, r) => a + r.failed, 0),
  }
}

/**
 * The runs of one load, one array entry per run in run order; `failed` is the total over them, so
 * one failure in one run is enough to miss a goal.
 */
interface Measured {
  rps: number[]
  p50: number[]
  p99: number[]
  failed: number
}

function measured(runs: Run[]): Measured {
  return {
    rps: runs.map((r) => r.rps),
    p50: runs.map((r) => r.p50),
    p99: runs.map((r) => r.p99),
    failed: runs.reduce((a, r) => a + r.failed, 0),
  }
}

/**
 * The runs go strictly one after another, so they never compete for the machine. The warm-up's
 * figures are dropped, its failures included.
 */
async function measure(go: (seconds: number) => Promise<Run>): Promise<Measured> {
  await go(WARMUP_S)
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await go(RUN_S))
  return measured(runs)
}

/** Two loads run by run in turn (A B A B), after a warm-up of each. */
async function interleaved(
  a: (seconds: number) => Promise<Run>,
  b: (seconds: number) => Promise<Run>,
): Promise<[Measured, Measured]> {
  await a(WARMUP_S)
  await b(WARMUP_S)
  const [ra, rb]: Run[][] = [[], []]
  for (let i = 0; i < RUNS; i++) {
    ra.push(await a(RUN_S))
    rb.push(await b(RUN_S))
  }
  return [measured(ra), measured(rb)]
}

/**
 * Middle element of a sorted copy, so the caller's run order is kept. For 3 runs the index is 1;
 * an even count would give the upper of the two middle values, and an empty array gives undefined
 * despite the `!`.
 */
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
/**
 * Median with lowest and highest run: [980, 1010, 1000] with 0 digits prints as "1000 (980–1010)".
 */
const range = (xs: number[], digits: number) =>
  `${mid(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * listener has closed, because the child has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Instances logging warnings only (a request line each would load them); ready once they answer. */
async function startInstances(env: Record<string, string>, n: number) {
  const children: Child[] = []
  const urls: string[] = []
  for (let i = 0; i < n; i++) {
    const port = await freePort()
    children.push(
      startChild({ ...env, TALLOMY_PORT: String(port), TALLOMY_LOG_LEVEL: 'warn', TALLOMY_DEMO: '0' }),
    )
    urls.push(`http://127.0.0.1:${port}`)
  }
  // All children are started before the first is waited for, so they boot side by side.
  for (const [i, url] of urls.entries()) {
    for (let tries = 0; ; tries++) {
      // A refused connection rejects the fetch; that is mapped to false and means "not up yet"
      // rather than ending the benchmark.
      const up = await fetch(`${url}/v1/check-update/103`).then(
        (r) => r.ok,
        () => false,
      )
      if (up) break
      // Gives up after about 300 pauses of 100 ms, some 30 s plus the time of the fetches, or at
      // once when the child has already exited; its stderr then explains why.
      if (tries > 300 || children[i]!.proc.exitCode !== null)
        throw new Error(`instance did not start: ${children[i]!.stderr()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return { urls, children }
}

async function stop(children: Child[]) {
  // Every child gets its signal before any is awaited, so they shut down in parallel.
  for (const c of children) c.proc.kill('SIGTERM')
  await Promise.all(children.map((c) => c.exit(15000)))
}

interface EngineResult {
  engine: Engine
  session: Measured
  bare: Measured
  /**
   * Keyed `teams:connections:page size`, for example `10:50:20`; the tables at the end look up and
   * split these keys, so the format must stay the same in all places.
   */
  todo: Map<string, Measured>
  /**
   * Set on PostgreSQL only; the last report skips engines without it.
   */
  two?: { one: Measured; two: Measured }
  rss: { service: number; bare: number }
}

const results: EngineResult[] = []
for (const engine of benchEngines()) {
  const place = await benchDatabase(engine, 'load')
  // Schema and data are written over a connection of their own, closed before any instance opens
  // the database.
  const conn = await openDb({ file: place.config.dbPath, url: place.config.databaseUrl })
  await migrate(conn)
  const data = await generate(conn.db, engine, Date.now())
  await conn.close()
  const env = { ...place.env, TALLOMY_DATA_DIR: place.dir, TALLOMY_CLIENT_DIR: path.join(place.dir, 'none') }

  const one = await startInstances(env, 1)
  const bareProcess = await startBare(env)
  const url = one.urls[0]!
  const ten = data.measured[10]
  // Same member, token and 20 connections on both sides, so the two differ only in the process
  // that answers.
  const [session, bareRun] = await interleaved(
    (s) => cannon(`${url}/v1/comment/list`, { user_id: ten.userId }, ten.token, 20, s),
    (s) => cannon(`${bareProcess.url}/bare/comments`, { user_id: ten.userId }, ten.token, 20, s),
  )
  const todo = new Map<string, Measured>()
  const page = (who: { userId: number }, size: number) => ({
    user_id: who.userId,
    page_number: 1,
    page_size: size,
  })
  for (const teams of MEASURED_TEAMS) {
    const who = data.measured[teams]
    for (const connections of [1, 50]) {
      todo.set(
        `${teams}:${connections}:20`,
        await measure((s) => cannon(`${url}/v1/task/task-list/0`, page(who, 20), who.token, connections, s)),
      )
    }
  }
  const fifty = data.measured[50]
  // The one load with another page size; it is compared with `50:1:20` to show whether p50 grows
  // with the page.
  todo.set(
    '50:1:100',
    await measure((s) => cannon(`${url}/v1/task/task-list/0`, page(fifty, 100), fifty.token, 1, s)),
  )
  // Read while both processes still run, as the lookup goes by pid. The service's peak covers the
  // comment and to-do loads, the bare one's only its own route.
  const rss = { service: peakRss(one.children[0]!.proc.pid!), bare: peakRss(bareProcess.proc.pid!) }
  bareProcess.proc.kill('SIGTERM')
  await stop(one.children)

  let two: EngineResult['two']
  if (engine === 'postgres') {
    const pair = await startInstances(env, 2)
    const body = page(ten, 20)
    // The second instance is already up but idle here. Both cases use 50 connections in all, 1 ×
    // 50 against 2 × 25, so only the number of instances serving them changes.
    const oneOf = await measure((s) =>
      together([{ url: `${pair.urls[0]}/v1/task/task-list/0`, connections: 50 }], body, ten.token, s),
    )
    const both = await measure((s) =>
      together(
        pair.urls.map((u) => ({ url: `${u}/v1/task/task-list/0`, connections: 25 })),
        body,
        ten.token,
        s,
      ),
    )
    two = { one: oneOf, two: both }
    await stop(pair.children)
  }
  results.push({ engine, session, bare: bareRun, todo, two, rss })
  await place.drop()
}

console.log(
  `\nService under load on loopback: ${WARMUP_S} s warm-up, then ${RUNS} runs of ${RUN_S} s; median (range) of the runs`,
)
const ok = (m: Measured) => m.failed === 0
const sessionRows: (string | number)[][] = [
  ['', 'req/s', 'p99 ms', 'failed', 'ratio to bare', 'peak RSS MB', 'goal'],
]
for (const r of results) {
  // Ratio of median throughputs: 3000 against 5000 req/s gives 0.60, which meets the goal as long
  // as no session request failed.
  const ratio = mid(r.session.rps) / mid(r.bare.rps)
  sessionRows.push([
    `bare route: session lookup and the same query (${r.engine}, 20 connections)`,
    range(r.bare.rps, 0),
    range(r.bare.p99, 1),
    r.bare.failed,
    '',
    r.rss.bare.toFixed(0),
    '',
  ])
  sessionRows.push([
    `POST /v1/comment/list, session (${r.engine}, 20 connections)`,
    range(r.session.rps, 0),
    range(r.session.p99, 1),
    r.session.failed,
    ratio.toFixed(2),
    r.rss.service.toFixed(0),
    `ratio ≥ 0.5: ${ratio >= 0.5 && ok(r.session) ? 'met' : 'MISSED'}`,
  ])
}
table(sessionRows)

console.log(
  '\nTo-do list of ONE member asking again and again (the kept page), page 1 (page size 20 unless said), ' +
    'per member of 1, 10 and 50 teams; many members with answers: bench/todo-mix.ts',
)
const todoRows: (string | number)[][] = [
  ['', ...results.flatMap((r) => [`${r.engine} req/s`, `${r.engine} p50 ms`, `${r.engine} p99 ms`]), 'goal'],
]
/**
 * Only two loads have a goal; the others return an empty string, which the table shows as `-`. Any
 * failed request misses the goal, however fast the rest were.
 */
const goalOf = (key: string, m: Measured) => {
  if (key === '10:50:20')
    return `≥ 5,000 req/s, p99 < 20 ms: ${mid(m.rps) >= 5000 && mid(m.p99) < 20 && ok(m) ? 'met' : 'MISSED'}`
  if (key === '50:1:20') return `p50 < 2 ms: ${mid(m.p50) < 2 && ok(m) ? 'met' : 'MISSED'}`
  return ''
}
// The first engine's keys serve for all, since each engine runs the same loads and so fills the
// same keys.
for (const key of results[0]!.todo.keys()) {
  const [teams, connections, size] = key.split(':')
  todoRows.push([
    `${teams} teams, ${connections} connection${connections === '1' ? '' : 's'}${size === '20' ? '' : `, page size ${size}`}`,
    ...results.flatMap((r) => {
      const m = r.todo.get(key)!
      return [range(m.rps, 0), range(m.p50, 1), range(m.p99, 1)]
    }),
    results.map((r) => `${r.engine}: ${goalOf(key, r.todo.get(key)!) || '-'}`).join('; '),
  ])
}
table(todoRows)
const growth = results.map((r) => {
  const [small, large] = [mid(r.todo.get('50:1:20')!.p50), mid(r.todo.get('50:1:100')!.p50)]
  return `${r.engine} ${small.toFixed(2)} → ${large.toFixed(2)} ms`
})
console.log(
  `p50 of page size 20 against 100 (50 teams, 1 connection; goal: no growth beyond noise): ${growth.join(', ')}`,
)

for (const r of results) {
  if (!r.two) continue
  // Both medians come from the same pair of processes; 1.00× below would mean that the second
  // instance adds no throughput.
  const [a, b] = [mid(r.two.one.rps), mid(r.two.two.rps)]
  console.log(
    `\nTwo instances on one ${r.engine} database against one (to-do list, 10 teams, 50 connections in all)`,
  )
  table([
    ['', 'req/s', 'p99 ms', 'failed'],
    ['one instance', range(r.two.one.rps, 0), range(r.two.one.p99, 1), r.two.one.failed],
    [
      'two instances, 25 connections each',
      range(r.two.two.rps, 0),
      range(r.two.two.p99, 1),
      r.two.two.failed,
    ],
  ])
  console.log(`Throughput of two against one: ${(b / a).toFixed(2)}×`)
}
