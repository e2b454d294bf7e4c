// Benchmarks, one after another; each stops by itself.
// `--against <git ref>` runs each one also on that version of the code, built into a folder of its
// own, the two alternating over `--rounds` rounds (2 unless told), and sets their summaries side by side.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const benches = [
  'bench/client-load.ts',
  'bench/service-load.ts',
  'bench/todo-mix.ts',
  'bench/submit-load.ts',
  'bench/server-tasks.ts',
  'bench/late-todo.ts',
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
const args = process.argv.slice(2)
/** the value after a flag, taken out of the arguments */
const option = (flag) => {
  const at = args.indexOf(flag)
  if (at < 0) return undefined
  const value = args[at + 1]
  if (value === undefined || value.startsWith('--')) {
    console.log(`${flag} needs a value`)
    process.exit(2)
  }
  args.splice(at, 2)
  return value
}
const against = option('--against')
const rounds = Number(option('--rounds') ?? 2)
if (!Number.isInteger(rounds) || rounds < 1) {
  console.log('--rounds takes a whole number of rounds, 1 or more')
  process.exit(2)
}
const only = args

const built = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(1)

/**
 * The other version's files in a folder of their own (`git archive`, so the repository's worktrees
 * stay as they are), on this tree's installed packages but with its own workspaces, client built.
 */
function otherVersion(ref) {
  const commit = spawnSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  })
  if (commit.status !== 0) {
    console.log(`--against: no commit ${ref}\n${commit.stderr}`)
    process.exit(2)
  }
  const sha = commit.stdout.trim()
  const dir = mkdtempSync(join(tmpdir(), `tallomy-against-${sha.slice(0, 8)}-`))
  const unpacked = spawnSync('sh', ['-c', `git archive --format=tar ${sha} | tar -x -C "${dir}"`], {
    cwd: root,
    stdio: 'inherit',
  })
  if (unpacked.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    process.exit(1)
  }
  // the packages of this tree, but @tallomy/* pointing at the other version's own workspaces
  const modules = join(dir, 'node_modules')
  mkdirSync(join(modules, '@tallomy'), { recursive: true })
  for (const name of readdirSync(join(root, 'node_modules')))
    if (name !== '@tallomy') symlinkSync(join(root, 'node_modules', name), join(modules, name))
  for (const ws of readdirSync(join(root, 'node_modules', '@tallomy')))
    if (existsSync(join(dir, ws))) symlinkSync(join(dir, ws), join(modules, '@tallomy', ws))
  console.log(`\n${ref} (${sha.slice(0, 12)}) unpacked in ${dir}`)
  const other = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: dir, stdio: 'inherit' })
  if (other.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    process.exit(1)
  }
  return { dir, label: `${ref} (${sha.slice(0, 8)})` }
}
const base = against ? otherVersion(against) : undefined
const dropBase = () => {
  if (base) rmSync(base.dir, { recursive: true, force: true })
}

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
  dropBase()
  process.exit(130)
})

/** One run of a benchmark file in a tree; its summary (TALLOMY_BENCH_SUMMARY), if it writes one. */
function runIn(cwd, file) {
  const summary = join(tmpdir(), `tallomy-bench-summary-${process.pid}.json`)
  rmSync(summary, { force: true })
  const r = spawnSync('node', ['--import', 'tsx', file], {
    cwd,
    stdio: 'inherit',
    env: { ...env, TALLOMY_BENCH_SUMMARY: summary },
  })
  let figures
  if (existsSync(summary)) {
    figures = JSON.parse(readFileSync(summary, 'utf8'))
    rmSync(summary)
  }
  return { ok: r.status === 0, figures }
}

const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs, digits) =>
  `${mid(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`

/** The summaries of both versions side by side: medians over the rounds, the ratio of this one's. */
function compare(file, mine, theirs) {
  const named = (list) => list.flat().filter(Boolean)
  const a = named(mine)
  const b = named(theirs)
  if (a.length === 0 || b.length === 0) {
    console.log(`\n${file}: no summary to set side by side; compare the tables of the rounds above`)
    return
  }
  const rows = [['', 'this tree', base.label, 'ratio', 'p99 ms (this / other)', 'RSS MB (this / other)']]
  for (const key of [...new Set(a.map((f) => `${f.engine}: ${f.name}`))]) {
    const of = (list) => list.filter((f) => `${f.engine}: ${f.name}` === key)
    const [x, y] = [of(a), of(b)]
    if (y.length === 0) continue
    const rate = (list) => list.map((f) => f.rate)
    rows.push([
      key,
      spread(rate(x), 1),
      spread(rate(y), 1),
      (mid(rate(x)) / mid(rate(y))).toFixed(2) + '×',
      `${mid(x.map((f) => f.p99)).toFixed(0)} / ${mid(y.map((f) => f.p99)).toFixed(0)}`,
      `${mid(x.map((f) => f.rss)).toFixed(0)} / ${mid(y.map((f) => f.rss)).toFixed(0)}`,
    ])
  }
  console.log(
    `\n${file}: this tree against ${base.label}, ${rounds} round${rounds === 1 ? '' : 's'} alternating, median (range)`,
  )
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '))
}

let failed = 0
for (const b of benches) {
  if (only.length && !only.some((o) => b.includes(o))) continue
  if (!existsSync(root + b)) continue
  if (!base) {
    console.log(`\n=== ${b}`)
    if (!runIn(root, b).ok) failed++
    continue
  }
  if (!existsSync(join(base.dir, b))) console.log(`\n${base.label} has no ${b}: this tree alone`)
  const mine = []
  const theirs = []
  // A B A B: this tree, then the other version, round after round
  for (let round = 1; round <= rounds; round++) {
    console.log(`\n=== ${b}: this tree, round ${round} of ${rounds}`)
    const x = runIn(root, b)
    if (!x.ok) failed++
    mine.push(x.figures)
    if (!existsSync(join(base.dir, b))) continue
    console.log(`\n=== ${b}: ${base.label}, round ${round} of ${rounds}`)
    const y = runIn(base.dir, b)
    if (!y.ok) failed++
    theirs.push(y.figures)
  }
  if (theirs.length) compare(b, mine, theirs)
}
stopPostgres()
dropBase()
process.exit(failed ? 1 : 0)
