// Two instances behind Debian's nginx on one PostgreSQL database, under reads and submissions from
// 24 clients, while each instance in turn is taken out of nginx, stopped, started and put back. Rounds
// of the whole run; for each phase (steady before, each restart, steady after) the requests sent,
// failed and their p99, medians over the rounds with their range, and whether every acknowledged
// submission was stored. The steady phases are the baseline of the restarts.
import fs from 'node:fs'
import { NGINX, runBalancer } from '../server/src/test/balancer'
import { ms, spread, table } from './lib'

const url = process.env.TALLOMY_BENCH_DATABASE_URL
if (!url || !fs.existsSync(NGINX)) {
  console.log(`balancer: needs PostgreSQL (TALLOMY_BENCH_DATABASE_URL) and nginx at ${NGINX}; skipped`)
  process.exit(0)
}
const ROUNDS = 3
const runs = []
for (let r = 0; r < ROUNDS; r++)
  runs.push(await runBalancer({ serverUrl: url, members: 60, clients: 24, settle: 3000 }))

const rows: (string | number)[][] = [['phase', 'sent', 'failed', 'p99 ms (median, range)']]
for (const name of ['before', 'restart first', 'restart second', 'after']) {
  const of = runs.map((run) => run.phases.find((p) => p.name === name)!)
  rows.push([
    name,
    Math.round(spread(of.map((p) => p.sent)).median),
    of.reduce((n, p) => n + p.failed, 0),
    ms(spread(of.map((p) => p.p99))),
  ])
}
table(rows)
for (const [i, run] of runs.entries())
  console.log(
    `round ${i + 1}: ${run.sent} requests, ${run.failed} failed, ${run.acknowledged} submissions acknowledged, ${run.stored} stored`,
  )
if (runs.some((run) => run.failed > 0 || run.stored !== run.acknowledged)) process.exit(1)
