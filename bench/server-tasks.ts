// Task lists and answer submission on a large database, on SQLite and on PostgreSQL side by side,
// each beside the bare SQL it runs (the same statements with the same values, straight on the driver).
// Data: bench/task-data.ts; the user measured is a member of 10 teams. 500 requests per endpoint, each
// followed by its bare statements (A B A B), so that both meet the same moments of the machine.
// The to-do list twice: its kept page (nothing changed since the last request) and the page worked
// out again after a change in one of the user's teams (made between requests, outside the timing).
import Database from 'better-sqlite3'
import { sql, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { migrate, openDb, type Engine } from '../server/src/db'
import { createRepos } from '../server/src/repos'
import { createPictureFiles } from '../server/src/repos/picture-files'
import { createAnswerSubmitter } from '../server/src/tasks/submit'
import { createCachedTodo, createTaskList } from '../server/src/tasks/task-list'
import { benchConfig, benchDatabase, benchEngines } from './engines'
import { median, percentile, table } from './lib'
import { DATA, generate } from './task-data'

const RUNS = 500
const WARMUP = 50
const GOALS = { todo: 20, todoAfterChange: 20, done: 20, submit: 30 } as const

interface Figures {
  engine: Engine
  seconds: number
  rows: number
  endpoint: Record<keyof typeof GOALS, number[]>
  bare: Record<keyof typeof GOALS, number[]>
  floor: number[]
}

async function measure(engine: Engine): Promise<Figures> {
  const place = await benchDatabase(engine, 'tasks')
  const now = Date.now()
  const config = benchConfig(place)
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  await migrate(conn)
  const data = await generate(conn.db, engine, now)
  await conn.close()

  const me = data.measured[10]
  const app = await buildApp(config)
  await app.ready()
  const headers = { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' }
  // the form the submissions go to: per person, any number of answers, in a team of the user
  const target = data.forms.find(
    (f) => f.unit === 1 && f.times === 0 && data.groupOf.has(`${me.userId}:${f.team}`),
  )!
  const submitBody = {
    user_id: me.userId,
    form_id: target.id,
    team_id: target.team,
    group_id: data.groupOf.get(`${me.userId}:${target.team}`)!,
    answers: [
      { question_id: target.questions[0]!, value: 1 },
      { question_id: target.questions[1]!, text: '128.5' },
      { question_id: target.questions[2]!, text: '一切正常' },
    ],
  }
  const page = { number: 1, size: 20 }
  const pageBody = JSON.stringify({ user_id: me.userId, page_number: 1, page_size: 20 })

  // a change in one of the user's teams that alters no list: its stamp raised as any change raises it
  const someTeam = [...data.groupOf.keys()].find((k) => k.startsWith(`${me.userId}:`))!.split(':')[1]
  const touch = async () => {
    const c = await openDb({ file: config.dbPath, url: config.databaseUrl, poolSize: 1 })
    return {
      run: () =>
        sql`UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = ${Number(someTeam)}`.execute(c.db),
      close: () => c.close(),
    }
  }

  async function once(url: string, payload?: string): Promise<number> {
    const t0 = process.hrtime.bigint()
    const res = await app.inject(
      payload === undefined ? { method: 'GET', url } : { method: 'POST', url, headers, payload },
    )
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${url}: ${res.body}`)
    return ms
  }
  async function timeRequest(url: string, payload?: string): Promise<number[]> {
    const out: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const ms = await once(url, payload)
      if (i >= WARMUP) out.push(ms)
    }
    return out
  }

  // The statements one request runs, read off a connection that logs them.
  // `warm` runs first on the same repositories, unrecorded
  async function statementsOf(
    run: (repos: ReturnType<typeof createRepos>) => Promise<unknown>,
    warm?: (repos: ReturnType<typeof createRepos>) => Promise<unknown>,
  ) {
    const seen: CompiledQuery[] = []
    let recording = false
    const logged = await openDb({
      file: config.dbPath,
      url: config.databaseUrl,
      poolSize: 1,
      log: (q) => void (recording && seen.push(q)),
    })
    try {
      const repos = createRepos(logged.db)
      await warm?.(repos)
      recording = true
      await repos.sessions.userOf(me.token, now)
      await run(repos)
    } finally {
      await logged.close()
    }
    return seen
  }
  const todoOf = (r: ReturnType<typeof createRepos>) =>
    createCachedTodo(r, createTaskList(r, config.timezone), config.timezone)
  let kept: ReturnType<typeof todoOf> | undefined
  const statements = {
    // the key, then the kept page
    todo: await statementsOf(
      () => kept!(me.userId, now, page),
      (r) => (kept = todoOf(r))(me.userId, now, page),
    ),
    // the key, the next window change and the page
    todoAfterChange: await statementsOf((r) => todoOf(r)(me.userId, now, page)),
    done: await statementsOf((r) => createTaskList(r, config.timezone).done(me.userId, page)),
    submit: await statementsOf((r) =>
      createAnswerSubmitter(r, createPictureFiles(place.dir), config.timezone)(me.userId, submitBody, now),
    ),
  }

  // Bare: the same statements on the driver (a submission's begin and commit included).
  let replay: (qs: CompiledQuery[]) => Promise<void>
  let closeBare: () => Promise<void>
  if (engine === 'sqlite') {
    const raw = new Database(config.dbPath)
    raw.pragma('synchronous = FULL')
    const prepared = new Map<string, Database.Statement>()
    const one = (q: CompiledQuery) => {
      let st = prepared.get(q.sql)
      if (!st) prepared.set(q.sql, (st = raw.prepare(q.sql)))
      return st.reader ? st.all(...q.parameters) : st.run(...q.parameters)
    }
    replay = async (qs) => void qs.forEach(one)
    closeBare = async () => void raw.close()
  } else {
    const client = new pg.Client({ connectionString: config.databaseUrl })
    await client.connect()
    // prepared once each, as the service's connections do
    const names = new Map<string, string>()
    replay = async (qs) => {
      for (const q of qs) {
        if (q.parameters.length === 0) {
          await client.query(q.sql)
          continue
        }
        let name = names.get(q.sql)
        if (!name) names.set(q.sql, (name = `b${names.size}`))
        await client.query({ name, text: q.sql, values: [...q.parameters] })
      }
    }
    closeBare = () => client.end()
  }
  async function bareOnce(qs: CompiledQuery[]): Promise<number> {
    const t0 = process.hrtime.bigint()
    await replay(qs)
    return Number(process.hrtime.bigint() - t0) / 1e6
  }
  /** The endpoint and its bare statements request by request in turn (A B A B). */
  async function pair(
    url: string,
    payload: string,
    qs: CompiledQuery[],
    before?: () => Promise<unknown>,
  ): Promise<[number[], number[]]> {
    const [a, b]: number[][] = [[], []]
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await before?.()
      const ms = await once(url, payload)
      await before?.()
      const bare = await bareOnce(qs)
      if (i < WARMUP) continue
      a.push(ms)
      b.push(bare)
    }
    return [a, b]
  }

  const rows = (
    await app.inject({ method: 'POST', url: '/v1/task/task-list/0', headers, payload: pageBody })
  ).json().data.length as number
  const changer = await touch()
  const todoPair = await pair('/v1/task/task-list/0', pageBody, statements.todo)
  const changedPair = await pair('/v1/task/task-list/0', pageBody, statements.todoAfterChange, changer.run)
  const donePair = await pair('/v1/task/task-list/1', pageBody, statements.done)
  const submitPair = await pair('/v1/answer/submit', JSON.stringify(submitBody), statements.submit)
  const figures: Figures = {
    engine,
    seconds: data.seconds,
    rows,
    endpoint: {
      todo: todoPair[0],
      todoAfterChange: changedPair[0],
      done: donePair[0],
      submit: submitPair[0],
    },
    bare: { todo: todoPair[1], todoAfterChange: changedPair[1], done: donePair[1], submit: submitPair[1] },
    floor: await timeRequest('/v1/check-update/103'),
  }
  await changer.close()
  await closeBare()
  await app.close()
  await place.drop()
  return figures
}

const all: Figures[] = []
for (const engine of benchEngines()) all.push(await measure(engine))

const f = (ms: number) => ms.toFixed(2)
console.log(
  `\nData: ${DATA.teams} teams, ${DATA.members} members, ${DATA.teams * DATA.formsPerTeam} running forms, ` +
    `${DATA.submissions} submissions (generated in ${all.map((x) => `${x.seconds.toFixed(1)} s on ${x.engine}`).join(', ')}); ` +
    `user in 10 teams with ${all[0]!.rows} tasks on page 1; ${RUNS} requests each via inject, after ${WARMUP}`,
)
const names = {
  todo: 'to-do list, page 1, kept',
  todoAfterChange: 'to-do list, page 1, after a change',
  done: 'done list, page 1',
  submit: 'submission, 3 entries',
} as const
const header = [
  '',
  ...all.flatMap((x) => [`${x.engine} median`, `${x.engine} p99`, `${x.engine} bare p50`]),
  'goal',
]
const rows: (string | number)[][] = [header]
let missed = false
for (const key of Object.keys(names) as (keyof typeof GOALS)[]) {
  const cells = all.flatMap((x) => {
    const [m, p, bm] = [median(x.endpoint[key]), percentile(x.endpoint[key], 99), median(x.bare[key])]
    if (p >= GOALS[key]) missed = true
    return [`${f(m)} ms`, `${f(p)} ms`, `${f(bm)} ms (${(m / bm).toFixed(1)}×)`]
  })
  rows.push([names[key], ...cells, `p99 < ${GOALS[key]} ms`])
}
table(rows)
console.log(`Every p99 under its goal on every engine: ${missed ? 'MISSED' : 'met'}`)
console.log(
  `Peak RSS of this process (service and bare driver in one): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
)
for (const x of all)
  console.log(
    `For scale on ${x.engine}: a request that touches no database (GET /v1/check-update/103) takes ${f(median(x.floor))} ms median, ${f(percentile(x.floor, 99))} ms p99 via inject.`,
  )
