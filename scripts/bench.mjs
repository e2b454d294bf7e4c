// Benchmarks, one after another; each stops by itself.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const benches = [
  'bench/client-load.ts',
  'bench/service-load.ts',
  'bench/todo-mix.ts',
  'bench/submit-load.ts',
  'bench/server-tasks.ts',
  'bench/answer-screen.ts',
  'bench/picture-submit.ts',
  'bench/forms-service.ts',
  'bench/form-editor.ts',
  'bench/teams-service.ts',
  'bench/team-tree.ts',
  'bench/publish-service.ts',
  'bench/count-service.ts',
  'bench/count-summary.ts',
  'bench/count-grid.ts',
  'bench/count-export.ts',
  'bench/reminders.ts',
  'bench/balancer.ts',
  'bench/scale.ts',
]
const only = process.argv.slice(2)

const built = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(1)

// The service benchmarks run on SQLite and on PostgreSQL: a throwaway server unless one is given.
const env = { ...process.env, TALLOMY_LOG: '0' }
let pgFolder
if (!env.TALLOMY_BENCH_DATABASE_URL && existsSync('/usr/lib/postgresql/15/bin/initdb')) {
  const pg = spawnSync(root + 'scripts/throwaway-postgres.sh', ['start'], { encoding: 'utf8' })
  if (pg.status === 0) {
    const [url, folder] = pg.stdout.trim().split(' ')
    env.TALLOMY_BENCH_DATABASE_URL = url
    // the in-process benchmarks build their apps as the tests do, in schemas of this server
    env.TALLOMY_TEST_DATABASE_URL ??= url
    pgFolder = folder
  } else {
    console.log(
      `No PostgreSQL server could be started; the service benchmarks run on SQLite only.\n${pg.stderr}`,
    )
  }
}
const stopPostgres = () => {
  if (pgFolder) spawnSync(root + 'scripts/throwaway-postgres.sh', ['stop', pgFolder], { stdio: 'inherit' })
  pgFolder = undefined
}
process.on('SIGINT', () => {
  stopPostgres()
  process.exit(130)
})

let failed = 0
for (const b of benches) {
  if (only.length && !only.some((o) => b.includes(o))) continue
  if (!existsSync(root + b)) continue
  console.log(`\n=== ${b}`)
  const r = spawnSync('node', ['--import', 'tsx', b], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  if (r.status !== 0) failed++
}
stopPostgres()
process.exit(failed ? 1 : 0)
