// Every test: lint, unit, integration and browser. Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const args = process.argv.slice(2)
const results = join(root, '.vitest-results.json')
rmSync(results, { force: true })

// the browser journeys open the production build
const build = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}

// the lint (type-aware rules and import boundaries) counts as one test
console.log('eslint .')
const lint = spawnSync('npx', ['eslint', '.'], { cwd: root, stdio: 'inherit' })
const lintFailed = lint.status === 0 ? 0 : 1
if (lintFailed) console.log('eslint found problems (counted as one failed test)')

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...args],
  { cwd: root, stdio: 'inherit' },
)

let passed = 0
let failed
if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, 'utf8'))
  passed = r.numPassedTests
  failed = r.numFailedTests
  // a file that fails to load counts as a failure even though no test ran
  failed += r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length
} else {
  failed = 1
}
passed += 1 - lintFailed
failed += lintFailed
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || run.status !== 0 ? 1 : 0)
