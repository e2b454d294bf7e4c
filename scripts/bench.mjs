// Benchmarks, one after another; each stops by itself.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const benches = [
  'bench/client-load.ts',
  'bench/service-load.ts',
  'bench/server-tasks.ts',
  'bench/answer-screen.ts',
  'bench/picture-submit.ts',
  'bench/forms-service.ts',
  'bench/form-editor.ts',
]
const only = process.argv.slice(2)

const built = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(1)
let failed = 0
for (const b of benches) {
  if (only.length && !only.some((o) => b.includes(o))) continue
  if (!existsSync(root + b)) continue
  console.log(`\n=== ${b}`)
  const r = spawnSync('node', ['--import', 'tsx', b], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TALLOMY_LOG: '0' },
  })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
