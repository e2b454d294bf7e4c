// Answers of a 250-question form (about 310 answer rows each) at 50 clients: one team of 500
// members, a random member per answer, every body fresh, from two load generators in processes of
// their own. The service against a bare route in its own process that stores the same rows the same
// way without the service's checks, interleaved A B A B over rounds; medians with their range, the
// megabytes written per answer (SQLite: by the process; PostgreSQL: its WAL) and the peak RSS. Then
// the same form with a 2-3 MB photo in every answer, on a fresh service process, for its peak RSS.
// On SQLite and on PostgreSQL (when `npm run bench` has one).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { TIMES_UNLIMITED } from '@tallomy/common/records'
import { repoRoot } from '../server/src/config'
import { migrate, openDb, type Db, type Engine } from '../server/src/db'
import { sha256 } from '../server/src/lib/crypto'
import type { QuestionInput } from '../server/src/repos/forms'
import { checkbox, image, makeForm, makeTeam, makeUser, radio, text } from '../server/src/test/form-fixtures'
import { benchDatabase, benchEngines } from './engines'
import { DATA, generate } from './task-data'
import { table } from './lib'
import type { SubmitQuestion, SubmitOptions } from './submit-client'
import { peakRss, startBare, startService } from './processes'

const MEMBERS = 500
const CONNECTIONS = 50
const GENERATORS = 2
const WARMUP_S = 2
const ROUND_S = 5
const ROUNDS = 3
const PHOTO_S = 10
const GOAL = { rate: 400, photoRss: 500 }
const SCALE = Number(process.env.TALLOMY_BENCH_SCALE ?? 0)

interface Run {
  rate: number
  p99: number
  failed: number
  done: number
}

/** 100 single choices, 40 choices of several (2-3 picks), 109 texts and a picture question. */
function questions(): QuestionInput[] {
  const out: QuestionInput[] = []
  for (let i = 0; i < 250; i++) {
    if (i === 249) out.push(image({ required: false, title: '现场照片' }))
    else if (i % 5 < 2) out.push(radio({ title: `第${i + 1}题`, count_type: 'count' }))
    else if (i % 5 === 2 && i % 25 !== 22) out.push(checkbox({ title: `第${i + 1}题`, required: false }))
    else out.push(text({ title: `第${i + 1}题`, required: false }))
  }
  return out
}

async function prepare(db: Db) {
  const owner = await makeUser(db)
  const people: { userId: number; token: string }[] = []
  for (let i = 0; i < MEMBERS; i++) people.push({ userId: await makeUser(db), token: '' })
  const { team, groups } = await makeTeam(db, owner, { members: people.map((p) => ({ userId: p.userId })) })
  const inputs = questions()
  const form = await makeForm(db, owner, {
    questions: inputs,
    teams: [team.id],
    setting: { unit: 1, times: TIMES_UNLIMITED },
  })
  for (const p of people) {
    p.token = `bench-answers-${p.userId}-${'x'.repeat(30)}`
    await db
      .insertInto('sessions')
      .values({
        token_hash: sha256(p.token),
        user_id: p.userId,
        created_at: 0,
        expires_at: Date.now() + 86_400_000,
      })
      .execute()
  }
  const asked: SubmitQuestion[] = form.questions.map((q, i) => ({
    id: q.id,
    type: inputs[i]!.type as SubmitQuestion['type'],
    options: q.optionIds,
  }))
  return { formId: form.id, teamId: team.id, groupId: groups[0]!.id, people, asked }
}

/** A 2000×1500 JPEG with a photo's grain, 2-3 MB, as a data URL in a file. */
async function photoFile(dir: string): Promise<{ file: string; bytes: number }> {
  const jpeg = await sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#7a8c6e',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .blur(0.6)
    .jpeg({ quality: 92 })
    .toBuffer()
  const file = path.join(dir, 'photo.txt')
  fs.writeFileSync(file, `data:image/jpeg;base64,${jpeg.toString('base64')}`)
  return { file, bytes: jpeg.length }
}

const optionsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-answers-'))

function generator(options: SubmitOptions): Promise<Run & { rps: number }> {
  const file = path.join(optionsDir, `${Math.random().toString(36).slice(2)}.json`)
  fs.writeFileSync(file, JSON.stringify(options))
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'bench/submit-client.ts'), file],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
    proc.on('close', (code) => {
      fs.rmSync(file, { force: true })
      try {
        resolve(JSON.parse(out) as Run & { rps: number })
      } catch {
        reject(new Error(`load generator exited ${code}: ${out.slice(0, 200)}`))
      }
    })
  })
}

async function run(
  base: Omit<SubmitOptions, 'members' | 'connections' | 'seconds'>,
  members: SubmitOptions['members'],
  seconds: number,
): Promise<Run> {
  const runs = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) =>
      generator({
        ...base,
        connections: CONNECTIONS / GENERATORS,
        seconds,
        members: members.filter((_, i) => i % GENERATORS === g),
      }),
    ),
  )
  const done = runs.reduce((a, r) => a + r.done, 0)
  return {
    rate: done / seconds,
    p99: Math.max(...runs.map((r) => r.p99)),
    failed: runs.reduce((a, r) => a + r.failed, 0),
    done,
  }
}

/** Bytes written so far: by the process on SQLite, the server's WAL on PostgreSQL. */
async function written(engine: Engine, db: Db, pid: number): Promise<number> {
  if (engine === 'sqlite') return Number(/wchar: (\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))![1])
  const { rows } = await sql<{ bytes: number }>`SELECT wal_bytes AS bytes FROM pg_stat_wal`.execute(db)
  return Number(rows[0]!.bytes)
}

interface Figures {
  engine: Engine
  service: Run[]
  bare: Run[]
  mbService: number[]
  mbBare: number[]
  rss: { service: number; bare: number; photo: number }
  photo: Run
  photoBytes: number
}

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const range = (xs: number[], digits: number) =>
  `${mid(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`

const all: Figures[] = []
for (const engine of benchEngines()) {
  const place = await benchDatabase(engine, 'answers')
  const conn = await openDb({ file: place.config.dbPath, url: place.config.databaseUrl, poolSize: 2 })
  await migrate(conn)
  // `bench/scale.ts` runs it with TALLOMY_BENCH_SCALE: the to-do data set at that size beneath the form
  if (SCALE > 0)
    await generate(conn.db, engine, Date.now(), { ...DATA, submissions: DATA.submissions * SCALE })
  const data = await prepare(conn.db)
  const photo = await photoFile(place.dir)
  const env = { ...place.env, TALLOMY_DATA_DIR: place.dir, TALLOMY_CLIENT_DIR: path.join(place.dir, 'none') }
  const base = { form_id: data.formId, team_id: data.teamId, group_id: data.groupId, questions: data.asked }
  const service = await startService(env)
  const bare = await startBare(env)
  const f: Figures = {
    engine,
    service: [],
    bare: [],
    mbService: [],
    mbBare: [],
    rss: { service: 0, bare: 0, photo: 0 },
    photo: { rate: 0, p99: 0, failed: 0, done: 0 },
    photoBytes: photo.bytes,
  }
  try {
    await run({ ...base, kind: 'service', url: service.url }, data.people, WARMUP_S)
    await run({ ...base, kind: 'bare', url: bare.url }, data.people, WARMUP_S)
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, target, runs, mb, pid] of [
        ['service', service.url, f.service, f.mbService, service.child.proc.pid!],
        ['bare', bare.url, f.bare, f.mbBare, bare.proc.pid!],
      ] as const) {
        const before = await written(engine, conn.db, pid)
        const r = await run({ ...base, kind, url: target }, data.people, ROUND_S)
        runs.push(r)
        mb.push((await written(engine, conn.db, pid)) - before)
        mb[mb.length - 1] = mb.at(-1)! / Math.max(1, r.done) / 1e6
      }
    }
    f.rss.service = peakRss(service.child.proc.pid!)
    f.rss.bare = peakRss(bare.proc.pid!)
  } finally {
    service.child.proc.kill('SIGTERM')
    bare.proc.kill('SIGTERM')
    await service.child.exit(15000).catch(() => undefined)
  }
  // a process of its own, so that its peak is the photos'
  const withPhotos = await startService(env)
  try {
    f.photo = await run(
      { ...base, kind: 'service', url: withPhotos.url, photo: photo.file },
      data.people,
      PHOTO_S,
    )
    f.rss.photo = peakRss(withPhotos.child.proc.pid!)
  } finally {
    withPhotos.child.proc.kill('SIGTERM')
    await withPhotos.child.exit(15000).catch(() => undefined)
  }
  await conn.close()
  await place.drop()
  all.push(f)
}
fs.rmSync(optionsDir, { recursive: true, force: true })

console.log(
  `\nAnswers of a 250-question form (about 310 rows each), one team of ${MEMBERS} members, ${CONNECTIONS} clients ` +
    `from ${GENERATORS} processes; ${ROUNDS} rounds of ${ROUND_S} s, service and bare route interleaved; median (range)`,
)
const rows: (string | number)[][] = [
  [
    '',
    'service answers/s',
    'bare answers/s',
    'ratio',
    'service p99 ms',
    'MB written per answer (service / bare)',
    'failed',
    'peak RSS MB (service / bare)',
    'goal',
  ],
]
for (const f of all) {
  const rate = mid(f.service.map((r) => r.rate))
  const failed = [...f.service, ...f.bare].reduce((a, r) => a + r.failed, 0)
  rows.push([
    f.engine,
    range(
      f.service.map((r) => r.rate),
      0,
    ),
    range(
      f.bare.map((r) => r.rate),
      0,
    ),
    range(
      f.service.map((r, i) => r.rate / f.bare[i]!.rate),
      2,
    ) + '×',
    range(
      f.service.map((r) => r.p99),
      0,
    ),
    `${range(f.mbService, 2)} / ${range(f.mbBare, 2)}`,
    failed,
    `${f.rss.service.toFixed(0)} / ${f.rss.bare.toFixed(0)}`,
    `≥ ${GOAL.rate}/s: ${rate >= GOAL.rate && failed === 0 ? 'met' : 'MISSED'}`,
  ])
}
table(rows)
console.log(`\nWith a photo in every answer (${PHOTO_S} s on a fresh service process)`)
table([
  ['', 'photo KB', 'answers/s', 'p99 ms', 'failed', 'peak RSS MB', 'goal'],
  ...all.map((f) => [
    f.engine,
    (f.photoBytes / 1024).toFixed(0),
    f.photo.rate.toFixed(1),
    f.photo.p99.toFixed(0),
    f.photo.failed,
    f.rss.photo.toFixed(0),
    `< ${GOAL.photoRss} MB: ${f.rss.photo < GOAL.photoRss ? 'met' : 'MISSED'}`,
  ]),
])
// what `bench/scale.ts` compares between sizes
if (process.env.TALLOMY_BENCH_SUMMARY)
  fs.writeFileSync(
    process.env.TALLOMY_BENCH_SUMMARY,
    JSON.stringify(
      all.map((f) => ({
        engine: f.engine,
        name: 'answers of the 250-question form',
        rate: mid(f.service.map((r) => r.rate)),
        bare: mid(f.bare.map((r) => r.rate)),
        p99: mid(f.service.map((r) => r.p99)),
        rss: f.rss.service,
      })),
    ),
  )
