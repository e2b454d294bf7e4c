// The library and the editor's service under size: /folder/list of a folder holding 1,000 entries
// and /question/up on a form of 300 questions, on SQLite and (when a PostgreSQL server is given in
// TALLOMY_TEST_DATABASE_URL) on PostgreSQL, side by side. In-process requests, one at a time.
import { moveUp } from '../server/src/domain/question-order'
import { freshSchema } from '../server/src/test/db'
import type { EndpointName } from '@tallomy/common/api'
import { call, type CallArgs } from '../server/src/test/call'
import { buildTestApp, newSession } from '../server/src/test/helpers'
import { median, percentile, table } from './lib'

const ENTRIES = 1_000
const QUESTIONS = 300
const RUNS = 500
const WARMUP = 50
const GOAL_MS = 20

/**
 * Runs `fn` WARMUP + n times, each awaited before the next starts, and keeps only the last n
 * durations in ms. The index passed to `fn` counts the warm-up calls too, so with 500 runs it goes
 * from 0 to 549.
 */
async function timed(n: number, fn: (i: number) => Promise<void>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < WARMUP + n; i++) {
    const t0 = performance.now()
    await fn(i)
    if (i >= WARMUP) out.push(performance.now() - t0)
  }
  return out
}

async function run(engine: 'sqlite' | 'postgres') {
  const t =
    engine === 'postgres' ? await buildTestApp({}, { schema: await freshSchema() }) : await buildTestApp()
  try {
    const me = await newSession(t.app)
    // Throws on any non-zero reply code, so a refused request ends the benchmark instead of being
    // counted as a quick one.
    const post = async <N extends EndpointName>(name: N, ...rest: CallArgs<N>) => {
      const r = await call(t.app, me, name, ...rest)
      if (r.code !== 0) throw new Error(`${name}: ${JSON.stringify(r)}`)
      return r
    }
    const big = (await post('folderNew', { folder_id: 0, name: '大文件夹' })).data.id
    // Each pass adds one folder and one form, so 500 passes give the 1,000 entries that the length
    // check below expects. ENTRIES has to stay even.
    for (let i = 0; i < ENTRIES / 2; i++) {
      await post('folderNew', { folder_id: big, name: '文件夹' + i })
      await post('formNew', { id: 0, folder_id: big, title: '表单' + i, description: '' })
    }
    const form = (await post('formNew', { id: 0, folder_id: 0, title: '长表单', description: '' })).data.id
    // The question ids in their current order: `ids[k]` must be the question at index k, because
    // each move sends both.
    let ids: number[] = []
    for (let i = 0; i < QUESTIONS; i++) {
      const body = {
        ...{
          id: 0,
          form_id: form,
          index: i,
          title: '第' + (i + 1) + '题',
          type: 'text' as const,
          value_type: '' as const,
        },
        ...{ rows: 1, required: true, count_type: '' as const, count_history: false, quantity: '0.00' },
      }
      ids.push((await post('fillingNew', body)).data.id)
    }

    const list = await timed(RUNS, async () => {
      const r = await post('folderList', { folder_id: big })
      if (r.data.length !== ENTRIES) throw new Error('short folder')
    })
    // a question a bit further down each time, the first one included (it rotates to the end)
    const up = await timed(RUNS, async (i) => {
      // 37 and 300 share no factor, so 300 calls in a row visit every index once: 0, 37, … 296,
      // then 333 % 300 = 33. A QUESTIONS value divisible by 37 would leave most indexes out.
      const index = (i * 37) % QUESTIONS
      await post('questionUp', { id: ids[index]!, form_id: form, index, length: QUESTIONS })
      // Repeats the move on the local list; without it the next request would pair an index with
      // the wrong id. This small cost falls inside the measured time.
      ids = moveUp(ids, index)
    })
    return { list, up }
  } finally {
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
    [`/folder/list (${ENTRIES} entries)`, r.list],
    [`/question/up (${QUESTIONS} questions)`, r.up],
  ] as const) {
    // With 500 samples this is the 495th smallest, so the five slowest requests cannot turn the
    // goal to MISSED.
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
console.log(`\nForm library and editor service, ${RUNS} requests each, in process`)
table(rows)
