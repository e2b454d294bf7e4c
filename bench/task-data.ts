// The large data set of the service benchmarks, written the same way on SQLite and PostgreSQL:
// 60 teams of 5 groups, 6,000 members, 10 running forms per team (600), 200,000 earlier submissions
// with 3 entries each, and three measured users, members of 1, 10 and 50 teams. Every per-person form
// names the members who report.
import { sql } from 'kysely'
import type { Db, Engine } from '../server/src/db'
import type { Database } from '../server/src/db/schema'
import { numberAnswer } from '../server/src/domain/validate-answer'
import { createRepos } from '../server/src/repos'
import { sha256 } from '../server/src/lib/crypto'

export const DATA = {
  teams: 60,
  groupsPerTeam: 5,
  members: 6_000,
  formsPerTeam: 10,
  submissions: 200_000,
} as const
export type DataSize = { [K in keyof typeof DATA]: number }
/**
 * The literal types from `as const` become the keys of `measured`. No count may exceed
 * `DATA.teams`, as the user of n teams joins the first n of them.
 */
export const MEASURED_TEAMS = [1, 10, 50] as const
const DAY = 86_400_000

/**
 * `questions` holds the ids of the three questions by position; `options` holds those of the first
 * question's choices, the one question that has any. `unit` 1 marks a per-person form.
 */
export interface BenchForm {
  id: number
  team: number
  unit: number
  period: number
  times: number
  questions: number[]
  options: number[]
}

export interface BenchData {
  /** user id and bearer token of the member of 1, 10 and 50 teams */
  measured: Record<(typeof MEASURED_TEAMS)[number], { userId: number; token: string }>
  forms: BenchForm[]
  /** the groups of each measured user, by team */
  groupOf: Map<string, number>
  /** every member but the measured users, with a session of their own when `sessions` was asked for */
  people: { userId: number; team: number; group: number; member: number; token?: string }[]
  /** the member ids each per-person form names */
  listed: Map<number, Set<number>>
  seconds: number
}

/** Rows in chunks: one statement each, well under both engines' limits of parameters. */
async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Record<string, unknown>[]) {
  const columns = rows.length ? Object.keys(rows[0]!).length : 1
  // One parameter is bound per column and row: submissions have 6 columns, so 1,333 rows go into a
  // statement and 200,000 rows take 151. The count comes from the first row, so the rows of a
  // table should all have the same keys. An empty list writes nothing.
  const chunk = Math.floor(8000 / columns)
  for (let i = 0; i < rows.length; i += chunk) {
    // The cast switches off type checking of the rows, so a renamed column shows up when the
    // statement runs, not when the code is compiled.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute()
  }
}

/**
 * `size` scales the data (the measured users join at most as many teams as there are); `sessions`
 * gives every member a session of their own, for loads that ask as many members.
 */
export async function generate(
  db: Db,
  engine: Engine,
  now: number,
  size: DataSize = DATA,
  { sessions: everyone = false } = {},
): Promise<BenchData> {
  const started = performance.now()
  // deterministic pseudo-random numbers, so every run builds the same data
  let seed = 42
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const pick = (n: number) => Math.floor(rand() * n)
  let nextId = 0
  const id = () => ++nextId

  const users: Record<string, unknown>[] = []
  const teams: Record<string, unknown>[] = []
  const groups: Record<string, unknown>[] = []
  const members: Record<string, unknown>[] = []
  const teamIds: number[] = []
  const groupIds: number[][] = []
  const owners: number[] = []
  const byTeam = new Map<number, { user: number; group: number; member: number }[]>()
  const people: BenchData['people'] = []
  const addMember = (team: number, user: number, group: number, name: string) => {
    const member = id()
    members.push({
      id: member,
      team_id: team,
      user_id: user,
      group_id: group,
      name,
      allow_release: 0,
      joined_at: now,
    })
    byTeam.set(team, [...(byTeam.get(team) ?? []), { user, group, member }])
  }
  const user = (mobile: string) => {
    const u = id()
    users.push({ id: u, mobile, password_hash: '!', created_at: now, updated_at: now })
    return u
  }

  for (let t = 0; t < size.teams; t++) {
    owners.push(user(`1360000${String(t).padStart(4, '0')}`))
    const team = id()
    teams.push({
      id: team,
      number: 10_000_000 + t,
      name: `群${t + 1}`,
      owner_id: owners[t]!,
      created_at: now,
    })
    teamIds.push(team)
    groupIds.push(
      Array.from({ length: size.groupsPerTeam }, (_, g) => {
        const gid = id()
        groups.push({ id: gid, team_id: team, number: g + 1, name: `组${g + 1}`, type: 2, created_at: now })
        return gid
      }),
    )
  }
  for (let i = 0; i < size.members; i++) {
    const t = i % size.teams
    const u = user(`137${String(i).padStart(8, '0')}`)
    const g = groupIds[t]![pick(size.groupsPerTeam)]!
    addMember(teamIds[t]!, u, g, `成员${i}`)
    people.push({ userId: u, team: teamIds[t]!, group: g, member: nextId })
  }
  const groupOf = new Map<string, number>()
  const measuredIds = {} as Record<(typeof MEASURED_TEAMS)[number], number>
  for (const [k, n] of MEASURED_TEAMS.entries()) {
    const u = user(`1380000${String(k).padStart(4, '0')}`)
    measuredIds[n] = u
    for (let t = 0; t < Math.min(n, size.teams); t++) {
      const g = groupIds[t]![pick(size.groupsPerTeam)]!
      addMember(teamIds[t]!, u, g, '被测用户')
      groupOf.set(`${u}:${teamIds[t]}`, g)
    }
  }

  const forms: BenchForm[] = []
  const formRows: Record<string, unknown>[] = []
  const questions: Record<string, unknown>[] = []
  const options: Record<string, unknown>[] = []
  const settings: Record<string, unknown>[] = []
  const formTeams: Record<string, unknown>[] = []
  const formMembers: Record<string, unknown>[] = []
  const listed = new Map<number, Set<number>>()
  const measuredUsers = new Set<number>()
  for (const n of MEASURED_TEAMS) measuredUsers.add(measuredIds[n])
  for (let f = 0; f < size.teams * size.formsPerTeam; f++) {
    const t = f % size.teams
    const form = id()
    formRows.push({
      id: form,
      creator_id: owners[t]!,
      folder_id: null,
      title: `表单${f + 1}`,
      description: '基准测试',
      state: 1,
      created_at: now,
      updated_at: now,
    })
    const q = [id(), id(), id()]
    questions.push(
      {
        id: q[0],
        form_id: form,
        position: 0,
        type: 'radio',
        title: '状态',
        count_type: 'count',
        value_type: '',
        rows: 1,
      },
      {
        id: q[1],
        form_id: form,
        position: 1,
        type: 'text',
        title: '数量',
        count_type: 'sum',
        value_type: 'number',
        rows: 1,
      },
      {
        id: q[2],
        form_id: form,
        position: 2,
        type: 'textarea',
        title: '说明',
        count_type: '',
        value_type: '',
        rows: 3,
      },
    )
    const o = ['好', '中', '差'].map((text, p) => {
      const oid = id()
      options.push({ id: oid, question_id: q[0], position: p, text })
      return oid
    })
    const unit = f % 2
    const period = f % 7
    const times = f % 3 === 0 ? 0 : 1
    settings.push({
      form_id: form,
      unit,
      period,
      times,
      start_time: now - 200 * DAY,
      end_time: now + 200 * DAY,
    })
    formTeams.push({ form_id: form, team_id: teamIds[t]!, position: 0 })
    // every per-person form names its members: two in three, and always the measured users
    if (unit === 1) {
      let position = 0
      for (const [i, m] of byTeam.get(teamIds[t]!)!.entries())
        if (i % 3 !== 2 || measuredUsers.has(m.user)) {
          formMembers.push({ form_id: form, member_id: m.member, position: position++ })
          listed.set(form, (listed.get(form) ?? new Set()).add(m.member))
        }
    }
    forms.push({ id: form, team: teamIds[t]!, unit, period, times, questions: q, options: o })
  }

  const measuredSet = new Set(Object.values(measuredIds))
  const submissions: Record<string, unknown>[] = []
  const entries: Record<string, unknown>[] = []
  for (let i = 0; i < size.submissions; i++) {
    const form = forms[pick(forms.length)]!
    const people = byTeam.get(form.team)!
    // one in a hundred answers is a measured user's, where it is a member
    const mine = i % 100 === 0 ? people.find((m) => measuredSet.has(m.user)) : undefined
    const who = mine ?? people[pick(people.length)]!
    const s = id()
    submissions.push({
      id: s,
      form_id: form.id,
      team_id: form.team,
      group_id: who.group,
      user_id: who.user,
      submitted_at: now - DAY - pick(180 * DAY),
    })
    const v = pick(3)
    entries.push(
      {
        id: id(),
        submission_id: s,
        question_id: form.questions[0]!,
        position: 0,
        option_id: form.options[v]!,
        value: v,
        text: null,
      },
      {
        id: id(),
        submission_id: s,
        question_id: form.questions[1]!,
        position: 1,
        option_id: null,
        value: null,
        text: String(pick(1000)),
      },
      {
        id: id(),
        submission_id: s,
        question_id: form.questions[2]!,
        position: 2,
        option_id: null,
        value: null,
        text: '正常',
      },
    )
  }

  const measured = {} as BenchData['measured']
  const sessions: Record<string, unknown>[] = []
  for (const n of MEASURED_TEAMS) {
    const token = `bench-token-${n}-${'x'.repeat(30)}`
    sessions.push({
      token_hash: sha256(token),
      user_id: measuredIds[n],
      created_at: now,
      expires_at: now + 30 * DAY,
    })
    measured[n] = { userId: measuredIds[n], token }
  }
  if (everyone)
    for (const p of people) {
      p.token = `bench-member-${p.userId}-${'x'.repeat(30)}`
      sessions.push({
        token_hash: sha256(p.token),
        user_id: p.userId,
        created_at: now,
        expires_at: now + 30 * DAY,
      })
    }

  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'users', users)
    await insertAll(trx, 'teams', teams)
    await insertAll(trx, 'team_groups', groups)
    await insertAll(trx, 'members', members)
    await insertAll(trx, 'forms', formRows)
    await insertAll(trx, 'questions', questions)
    await insertAll(trx, 'question_options', options)
    await insertAll(trx, 'form_settings', settings)
    await insertAll(trx, 'form_teams', formTeams)
    await insertAll(trx, 'form_members', formMembers)
    // PostgreSQL takes the answers with its triggers held off (through them, 2,000,000 answers take the
    // better part of an hour), the entries with what the triggers would fill in, and the kept figures
    // from them at once after, as a database migrated with its answers gets them
    const postgres = engine === 'postgres'
    if (postgres) await sql`SET LOCAL session_replication_role = replica`.execute(trx)
    await insertAll(trx, 'submissions', submissions)
    if (postgres) {
      const at = new Map(submissions.map((x) => [x.id, x]))
      for (const e of entries) {
        const x = at.get(e.submission_id)!
        e.team_id = x.team_id
        e.submitted_at = x.submitted_at
        e.number = typeof e.text === 'string' ? (numberAnswer(e.text) ?? null) : null
      }
    }
    await insertAll(trx, 'answer_entries', entries)
    if (postgres) await sql`SET LOCAL session_replication_role = origin`.execute(trx)
    await insertAll(trx, 'sessions', sessions)
  })
  if (engine === 'postgres') await createRepos(db).keptFigures.refill()
  if (engine === 'postgres') {
    // the ids were given, so the identity columns go on after them
    for (const table of [
      'users',
      'teams',
      'team_groups',
      'members',
      'forms',
      'questions',
      'question_options',
      'submissions',
      'answer_entries',
    ])
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${nextId})`.execute(db)
    await sql`ANALYZE`.execute(db)
  } else {
    await sql`ANALYZE`.execute(db)
  }
  return { measured, forms, groupOf, people, listed, seconds: (performance.now() - started) / 1000 }
}
