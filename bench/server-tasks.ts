// Task lists and answer submission on a large database, each beside the bare SQL it runs.
// Generates 20 teams, 5,000 members, 200 running forms and 200,000 earlier submissions in one
// SQLite file under the system's temporary folder, then times 500 requests per endpoint.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import Database from 'better-sqlite3'
import { migrate, openDb } from '../server/src/db'
import { calendarSpans } from '../server/src/domain/periods'
import { sha256 } from '../server/src/lib/crypto'
import { createSessionRepo } from '../server/src/repos/sessions'
import { dueTasksQuery } from '../server/src/repos/tasks'
import { median, percentile, table } from './lib'

const TEAMS = 20
const GROUPS_PER_TEAM = 5
const MEMBERS = 5_000
const FORMS = 200
const SUBMISSIONS = 200_000
const RUNS = 500
const WARMUP = 50
const DAY = 86_400_000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-bench-tasks-'))
const dbPath = path.join(dir, 'bench.db')
const now = Date.now()
const config = loadConfig({ dbPath, dataDir: dir, logger: false, clientDir: path.join(dir, 'no-client') }, {})

// deterministic pseudo-random numbers, so every run builds the same data
let seed = 42
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const pick = (n: number) => Math.floor(rand() * n)

const genStart = performance.now()
{
  const conn = await openDb({ file: dbPath })
  await migrate(conn)
  await conn.close()
}
const db = new Database(dbPath)
db.pragma('synchronous = OFF')
const ANSWER_SQL = {
  insertSubmission:
    'INSERT INTO submissions (form_id, team_id, group_id, user_id, submitted_at) VALUES (?, ?, ?, ?, ?)',
  insertEntry: `INSERT INTO answer_entries (submission_id, question_id, position, option_id, value, text, picture_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
}

const ids = {
  users: [] as number[],
  owners: [] as number[],
  teams: [] as number[],
  groups: [] as number[][],
  forms: [] as {
    id: number
    team: number
    unit: number
    period: number
    times: number
    questions: number[]
    options: number[]
  }[],
  members: [] as { team: number; user: number; group: number }[],
}

db.transaction(() => {
  const user = db.prepare(
    'INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
  )
  const team = db.prepare('INSERT INTO teams (number, name, owner_id, created_at) VALUES (?, ?, ?, ?)')
  const group = db.prepare(
    'INSERT INTO team_groups (team_id, number, name, type, created_at) VALUES (?, ?, ?, 2, ?)',
  )
  const member = db.prepare(
    'INSERT INTO members (team_id, user_id, group_id, name, allow_release, joined_at) VALUES (?, ?, ?, ?, 0, ?)',
  )
  const form = db.prepare(
    "INSERT INTO forms (creator_id, folder_id, title, description, state, created_at, updated_at) VALUES (?, NULL, ?, '基准测试', 1, ?, ?)",
  )
  const question = db.prepare(
    'INSERT INTO questions (form_id, position, type, title, required, count_type, value_type, rows) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
  )
  const option = db.prepare('INSERT INTO question_options (question_id, position, text) VALUES (?, ?, ?)')
  const setting = db.prepare(
    'INSERT INTO form_settings (form_id, unit, period, times, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const formTeam = db.prepare('INSERT INTO form_teams (form_id, team_id, position) VALUES (?, ?, 0)')

  for (let i = 0; i < TEAMS; i++) {
    ids.owners.push(Number(user.run(`1360000${String(i).padStart(4, '0')}`, '!', now, now).lastInsertRowid))
    const t = Number(team.run(10_000_000 + i, `群${i + 1}`, ids.owners[i]!, now).lastInsertRowid)
    ids.teams.push(t)
    ids.groups.push(
      Array.from({ length: GROUPS_PER_TEAM }, (_, g) =>
        Number(group.run(t, g + 1, `组${g + 1}`, now).lastInsertRowid),
      ),
    )
  }
  for (let i = 0; i < MEMBERS; i++) {
    const u = Number(user.run(`1370000${String(i).padStart(4, '0')}`, '!', now, now).lastInsertRowid)
    ids.users.push(u)
    const t = i % TEAMS
    const g = ids.groups[t]![pick(GROUPS_PER_TEAM)]!
    member.run(ids.teams[t]!, u, g, `成员${i}`, now)
    ids.members.push({ team: ids.teams[t]!, user: u, group: g })
  }
  // the measured user is in 10 teams: its own (team 0) and nine more
  const me = ids.users[0]!
  for (let t = 1; t < 10; t++) {
    const g = ids.groups[t]![pick(GROUPS_PER_TEAM)]!
    member.run(ids.teams[t]!, me, g, '被测用户', now)
    ids.members.push({ team: ids.teams[t]!, user: me, group: g })
  }
  for (let f = 0; f < FORMS; f++) {
    const t = f % TEAMS
    const id = Number(form.run(ids.owners[t]!, `表单${f + 1}`, now, now).lastInsertRowid)
    const questions = [
      Number(question.run(id, 0, 'radio', '状态', 'count', '', 1).lastInsertRowid),
      Number(question.run(id, 1, 'text', '数量', 'sum', 'number', 1).lastInsertRowid),
      Number(question.run(id, 2, 'textarea', '说明', '', '', 3).lastInsertRowid),
    ]
    const options = ['好', '中', '差'].map((text, p) =>
      Number(option.run(questions[0]!, p, text).lastInsertRowid),
    )
    const unit = f % 2
    const period = f % 7
    const times = f % 3 === 0 ? 0 : 1
    setting.run(id, unit, period, times, now - 200 * DAY, now + 200 * DAY)
    formTeam.run(id, ids.teams[t]!)
    ids.forms.push({ id, team: ids.teams[t]!, unit, period, times, questions, options })
  }
})()

const membersByTeam = new Map<number, { team: number; user: number; group: number }[]>()
for (const m of ids.members) membersByTeam.set(m.team, [...(membersByTeam.get(m.team) ?? []), m])

db.transaction(() => {
  const sub = db.prepare(ANSWER_SQL.insertSubmission)
  const entry = db.prepare(ANSWER_SQL.insertEntry)
  const me = ids.users[0]!
  for (let i = 0; i < SUBMISSIONS; i++) {
    const form = ids.forms[pick(FORMS)]!
    const people = membersByTeam.get(form.team)!
    // one in a hundred answers is the measured user's, where it is a member
    const mine = i % 100 === 0 ? people.find((m) => m.user === me) : undefined
    const who = mine ?? people[pick(people.length)]!
    const at = now - DAY - pick(180 * DAY)
    const s = Number(sub.run(form.id, form.team, who.group, who.user, at).lastInsertRowid)
    const v = pick(3)
    entry.run(s, form.questions[0]!, 0, form.options[v]!, v, null, null)
    entry.run(s, form.questions[1]!, 1, null, null, String(pick(1000)), null)
    entry.run(s, form.questions[2]!, 2, null, null, '正常', null)
  }
})()
db.exec('ANALYZE')
db.pragma('synchronous = FULL')
const genSeconds = (performance.now() - genStart) / 1000

const me = ids.users[0]!
const app = await buildApp(config)
await app.ready()
const token = await createSessionRepo(app.ctx.db).create(me, now, now + 30 * DAY)
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }

// the form the submissions go to: per person, any number of answers, in a team of the user
const target = ids.forms.find(
  (f) =>
    f.unit === 1 && f.times === 0 && f.period === 1 && membersByTeam.get(f.team)!.some((m) => m.user === me),
)!
const myGroup = ids.members.find((m) => m.team === target.team && m.user === me)!.group
const submitBody = JSON.stringify({
  user_id: me,
  form_id: target.id,
  team_id: target.team,
  group_id: myGroup,
  answers: [
    { question_id: target.questions[0], value: 1 },
    { question_id: target.questions[1], text: '128.5' },
    { question_id: target.questions[2], text: '一切正常' },
  ],
})
const pageBody = JSON.stringify({ user_id: me, page_number: 1, page_size: 20 })

async function timeRequest(url: string, payload?: string): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = process.hrtime.bigint()
    const res = await app.inject(
      payload === undefined ? { method: 'GET', url } : { method: 'POST', url, headers, payload },
    )
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${url}: ${res.body}`)
    if (i >= WARMUP) out.push(ms)
  }
  return out
}

function timeBare(run: () => void): number[] {
  const out: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = process.hrtime.bigint()
    run()
    if (i >= WARMUP) out.push(Number(process.hrtime.bigint() - t0) / 1e6)
  }
  return out
}

// Bare to-do: the same statement with the same arguments, straight on the driver.
const bare = new Database(dbPath)
// Every endpoint first finds the session by its token's hash.
const session = bare.prepare(
  'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
)
const findSession = () => session.get(sha256(token), Date.now())
const todoQuery = dueTasksQuery(me, now, calendarSpans(now, config.timezone)).compile(app.ctx.db)
const todoStatement = bare.prepare(todoQuery.sql + ' LIMIT 20 OFFSET 0')
const doneList =
  bare.prepare(`SELECT s.id AS submit_id, s.user_id AS submitter_id, s.form_id, coalesce(fs.unit, 0) AS form_unit,
      s.team_id, s.group_id, s.submitted_at, t.name AS team_name, f.title AS form_title, f.description AS form_description
    FROM submissions s JOIN forms f ON f.id = s.form_id JOIN teams t ON t.id = s.team_id
    LEFT JOIN form_settings fs ON fs.form_id = s.form_id
    WHERE s.user_id = ? ORDER BY s.submitted_at DESC, s.id DESC LIMIT ? OFFSET ?`)
const todoBare = () => {
  findSession()
  todoStatement.all(...todoQuery.parameters)
}

// Bare submission: the reads the checks make, then the inserts in one transaction.
const reads = [
  ['SELECT * FROM forms WHERE id = ?', [target.id]],
  ['SELECT * FROM members WHERE team_id = ? AND user_id = ?', [target.team, me]],
  ['SELECT team_id FROM form_teams WHERE form_id = ? ORDER BY position', [target.id]],
  ['SELECT group_id FROM form_groups WHERE form_id = ? ORDER BY position', [target.id]],
  ['SELECT member_id FROM form_members WHERE form_id = ? ORDER BY position', [target.id]],
  ['SELECT mobile FROM form_observers WHERE form_id = ? ORDER BY position', [target.id]],
  ['SELECT * FROM form_settings WHERE form_id = ?', [target.id]],
  ['SELECT * FROM questions WHERE form_id = ? ORDER BY position, id', [target.id]],
  [
    'SELECT o.* FROM question_options o JOIN questions q ON q.id = o.question_id WHERE q.form_id = ? ORDER BY o.question_id, o.position, o.id',
    [target.id],
  ],
] as const
const readStatements = reads.map(([sql, args]) => [bare.prepare(sql), args] as const)
const insertSub = bare.prepare(ANSWER_SQL.insertSubmission)
const insertEntry = bare.prepare(ANSWER_SQL.insertEntry)
const submitBare = () => {
  findSession()
  for (const [stmt, args] of readStatements) stmt.all(...args)
  bare.transaction(() => {
    const s = Number(insertSub.run(target.id, target.team, myGroup, me, Date.now()).lastInsertRowid)
    insertEntry.run(s, target.questions[0]!, 0, target.options[1]!, 1, null, null)
    insertEntry.run(s, target.questions[1]!, 1, null, null, '128.5', null)
    insertEntry.run(s, target.questions[2]!, 2, null, null, '一切正常', null)
  })()
}

const todoRows = JSON.parse(
  (await app.inject({ method: 'POST', url: '/v1/task/task-list/0', headers, payload: pageBody })).body,
).data.length
const results = [
  ['to-do list, page 1', await timeRequest('/v1/task/task-list/0', pageBody), timeBare(todoBare), 20],
  [
    'done list, page 1',
    await timeRequest('/v1/task/task-list/1', pageBody),
    timeBare(() => (findSession(), doneList.all(me, 20, 0))),
    20,
  ],
  ['submission, 3 entries', await timeRequest('/v1/answer/submit', submitBody), timeBare(submitBare), 30],
] as const

const f = (ms: number) => ms.toFixed(2)
console.log(
  `\nData: ${TEAMS} teams, ${MEMBERS} members, ${FORMS} running forms, ${SUBMISSIONS} submissions (generated in ${genSeconds.toFixed(1)} s); ` +
    `user in 10 teams with ${todoRows} tasks on page 1; ${RUNS} requests each via inject`,
)
const rows: (string | number)[][] = [
  ['', 'median', 'p99', 'bare median', 'bare p99', 'ratio med', 'ratio p99', 'goal'],
]
for (const [name, endpoint, sql, goal] of results) {
  const [m, p, bm, bp] = [median(endpoint), percentile(endpoint, 99), median(sql), percentile(sql, 99)]
  const met = p < goal && m / bm <= 3
  rows.push([
    name,
    f(m) + ' ms',
    f(p) + ' ms',
    f(bm) + ' ms',
    f(bp) + ' ms',
    (m / bm).toFixed(1) + '×',
    (p / bp).toFixed(1) + '×',
    `p99 < ${goal} ms, ≤ 3× bare: ${met ? 'met' : 'MISSED'}`,
  ])
}
table(rows)
const floor = await timeRequest('/v1/check-update/103')
console.log(
  `For scale: a request that touches no database (GET /v1/check-update/103) takes ${f(median(floor))} ms median, ${f(percentile(floor, 99))} ms p99 via inject.`,
)

await app.close()
bare.close()
db.close()
fs.rmSync(dir, { recursive: true, force: true })
