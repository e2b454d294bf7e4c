// Every test: lint, unit, integration and browser. Ends with one plain line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const args = process.argv.slice(2)
const results = join(root, '.vitest-results.json')
rmSync(results, { force: true })

// the lint (type-aware rules and import boundaries) counts as one test; it needs no build and
// takes as long as the tests, so it runs beside them and its output is printed after theirs
const lintOutput = []
const lintDone = new Promise((resolve) => {
  const lint = spawn('npx', ['eslint', '.'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
  lint.stdout.on('data', (chunk) => lintOutput.push(chunk))
  lint.stderr.on('data', (chunk) => lintOutput.push(chunk))
  lint.on('error', (err) => {
    lintOutput.push(Buffer.from(String(err) + '\n'))
    resolve(1)
  })
  lint.on('close', (code) => resolve(code))
})

// the browser journeys open the production build
const build = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) {
  await lintDone
  console.log('0 passed, 1 failed')
  process.exit(1)
}

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...args],
  { cwd: root, stdio: 'inherit' },
)

console.log('eslint .')
const lintStatus = await lintDone
process.stdout.write(Buffer.concat(lintOutput))
const lintFailed = lintStatus === 0 ? 0 : 1
if (lintFailed) console.log('eslint found problems (counted as one failed test)')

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
