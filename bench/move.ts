// `npm run move-to-postgres` on the benchmarks' data set (6,000 members, 200,000 submissions): the move's
// time beside writing the same data straight into PostgreSQL (the baseline), two rounds each, A B A B;
// then the to-do and done lists of the measured members (of 1, 10 and 50 teams), asked of a service on
// the file and of one on the copy: the replies must be equal (the move's test compares statistics and
// exports on the demo database).
import { buildApp } from '../server/src/app'
import { moveToPostgres } from '../server/src/cli/move-to-postgres'
import { migrate, openDb } from '../server/src/db'
import { benchConfig, benchDatabase } from './engines'
import { ms, spread, table } from './lib'
import { generate, MEASURED_TEAMS } from './task-data'

if (!process.env.TALLOMY_BENCH_DATABASE_URL) {
  console.log('move: needs PostgreSQL (TALLOMY_BENCH_DATABASE_URL); skipped')
  process.exit(0)
}
const now = Date.UTC(2026, 11, 20, 4)
const file = await benchDatabase('sqlite', 'move')
const conn = await openDb({ file: file.config.dbPath })
await migrate(conn)
const data = await generate(conn.db, 'sqlite', now)
await conn.close()

const moves: number[] = []
const straight: number[] = []
let copy: Awaited<ReturnType<typeof benchDatabase>> | undefined
for (let round = 0; round < 2; round++) {
  const target = await benchDatabase('postgres', 'move')
  let t = performance.now()
  const moved = await moveToPostgres({ from: file.config.dbPath, to: target.config.databaseUrl })
  moves.push(performance.now() - t)
  if (round === 0)
    console.log(`moved ${moved.reduce((n, m) => n + m.rows, 0)} rows in ${moved.length} tables`)
  const bare = await benchDatabase('postgres', 'move-bare')
  const pgConn = await openDb({ file: '', url: bare.config.databaseUrl })
  await migrate(pgConn)
  t = performance.now()
  await generate(pgConn.db, 'postgres', now)
  straight.push(performance.now() - t)
  await pgConn.close()
  await bare.drop()
  if (copy) await copy.drop()
  copy = target
}
table([
  ['', 'time (median, range)'],
  ['move-to-postgres', ms(spread(moves))],
  ['the same data written straight to PostgreSQL', ms(spread(straight))],
])

// the replies of both services, with the clock of the data set
const onFile = await buildApp({ ...benchConfig(file), now: () => now })
const onPg = await buildApp({ ...benchConfig(copy!), now: () => now })
let differ = 0
const ask = async (label: string, token: string, url: string, payload: object) => {
  const [a, b] = await Promise.all(
    [onFile, onPg].map(async (app) =>
      (
        await app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload })
      ).json(),
    ),
  )
  const same = JSON.stringify(a) === JSON.stringify(b)
  if (!same || a.code !== 0) differ++
  console.log(`${same && a.code === 0 ? 'same' : 'DIFFERENT'}  ${label}`)
  return a
}
for (const teams of MEASURED_TEAMS) {
  const { token } = data.measured[teams]
  const page = { page_number: 1, page_size: 20 }
  await ask(`to-do list of the member of ${teams} teams`, token, '/v1/task/task-list/0', page)
  await ask(`done list of the member of ${teams} teams`, token, '/v1/task/task-list/1', page)
}
await onFile.close()
await onPg.close()
await copy!.drop()
await file.drop()
if (differ > 0) process.exit(1)
