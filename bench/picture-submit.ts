// Answers with camera photos: submission latency with one and with five 12-megapixel photos, and the
// to-do list's latency measured at the same time from another connection (goal: p99 under 20 ms).
// The service runs as its own process; this one only sends requests.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { TIMES_UNLIMITED } from '@tallomy/common/records'
import { migrate, openDb } from '../server/src/db'
import { hashPassword } from '../server/src/lib/crypto'
import { createUserRepo } from '../server/src/repos/users'
import { listeningPort, startChild } from '../server/src/test/child'
import { image, makeForm, makeTeam } from '../server/src/test/form-fixtures'
import { median, percentile, table } from './lib'

/**
 * The account is written by prepare() and then used for a real login over HTTP, so both must take
 * the same values.
 */
const MOBILE = '13912345678'
const PASSWORD = 'secret123'
const CAPTCHA = 'abcd'
/**
 * With 30 or 12 values percentile() picks the last one, ceil(0.99 × 30) = 30, so the submission
 * p99 in the table is simply the slowest submission.
 */
const PHASES = [
  { photos: 1, submissions: 30 },
  { photos: 5, submissions: 12 },
]
const TODO_GOAL_MS = 20

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-bench-pictures-'))
const dbPath = path.join(dir, 'tallomy.db')

/**
 * Fills the database file before the service starts and closes its connection even on failure. The
 * returned ids are what a submission body needs.
 */
async function prepare() {
  const conn = await openDb({ file: dbPath })
  const db = conn.db
  try {
    await migrate(conn)
    const userId = await createUserRepo(db).create(MOBILE, await hashPassword(PASSWORD), 0)
    const { team, groups } = await makeTeam(db, userId, { members: [{ userId }] })
    // One user sends all 42 answers (30 + 12) to this form, so its setting must not cap the number
    // of answers.
    const form = await makeForm(db, userId, {
      questions: [image({ required: false })],
      teams: [team.id],
      setting: { times: TIMES_UNLIMITED },
    })
    return { formId: form.id, teamId: team.id, groupId: groups[0]!.id, questionId: form.questions[0]!.id }
  } finally {
    await conn.close()
  }
}

/** A 4000×3000 JPEG that compresses like a photo (grain over soft shapes), about as large as a phone's. */
async function cameraPhoto(): Promise<Buffer> {
  // The noise is what gives the file its size; a plain colour of the same dimensions would shrink
  // to a tiny JPEG and make the uploads unrealistically light.
  const grain = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#7a8c6e',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer()
  return grain
}

interface Reply {
  status: number
  body: string
  ms: number
}

/**
 * Resolves for any HTTP status, so callers check the body themselves; it rejects on connection
 * errors and on the timeout. The time runs from before the request is created to the end of the
 * reply's body, and so includes sending the photos and any wait for the agent's socket.
 */
function request(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  body?: Buffer,
  token?: string,
) {
  return new Promise<Reply>((resolve, reject) => {
    const started = performance.now()
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path: url,
        headers: {
          ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = ''
        // Decoding through the stream keeps a multi-byte character whole when it is split between
        // two chunks.
        res.setEncoding('utf8').on('data', (c: string) => (text += c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
        )
      },
    )
    // Counts 60 s without socket activity, not 60 s in total. Destroying with an error raises the
    // error event, which rejects the promise.
    req.setTimeout(60_000, () => req.destroy(new Error('request timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * A Buffer rather than a string, because its length is in bytes, as content-length needs; the two
 * differ once text is not ASCII.
 */
const json = (value: unknown) => Buffer.from(JSON.stringify(value))

const world = await prepare()
/**
 * Started only after prepare() has finished, since both open the same database file. The fixed
 * captcha is the code the login below sends.
 */
const child = startChild({
  TALLOMY_DB: dbPath,
  TALLOMY_DATA_DIR: dir,
  TALLOMY_CLIENT_DIR: '/nonexistent',
  TALLOMY_CAPTCHA_FIXED: CAPTCHA,
  TALLOMY_DEMO: '0',
})
try {
  const port = await listeningPort(child)
  // One connection for each role. On a shared single socket a to-do request would queue behind an
  // upload, and its time would show that wait instead of the service's own delay.
  const submitter = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const lister = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const captcha = JSON.parse((await request(lister, port, 'GET', '/v1/get-captcha')).body)
  const login = JSON.parse(
    (
      await request(
        lister,
        port,
        'POST',
        '/v1/login3',
        json({
          mobile: MOBILE,
          password: PASSWORD,
          captchaid: captcha.data.id,
          verifycode: CAPTCHA,
          versioncode: 103,
        }),
      )
    ).body,
  )
  const token: string = login.data.token
  const userId: number = login.data.user_id
  const todoBody = json({ user_id: userId, page_number: 1, page_size: 20 })
  const todo = () => request(lister, port, 'POST', '/v1/task/task-list/0', todoBody, token)

  const photo = await cameraPhoto()
  // Base64 turns 3 bytes into 4 characters, so each answer body is about a third larger than its
  // photos.
  const photoUrl = `data:image/jpeg;base64,${photo.toString('base64')}`
  console.log(`photo: 4000×3000 JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MB`)

  // the to-do list alone first, for comparison
  for (let i = 0; i < 50; i++) await todo()
  const idle: number[] = []
  // One request at a time, as in the phases below, so the idle figures compare with the loaded
  // ones.
  for (let i = 0; i < 300; i++) idle.push((await todo()).ms)

  const rows: (string | number)[][] = [
    ['case', 'submission p50', 'submission p99', 'to-do p50', 'to-do p99', 'to-do requests'],
  ]
  rows.push([
    'to-do list alone',
    '',
    '',
    median(idle).toFixed(1),
    percentile(idle, 99).toFixed(1),
    idle.length,
  ])
  // Starts from the idle p99, so the final verdict also fails when the list is too slow on its
  // own.
  let worst = percentile(idle, 99)
  for (const phase of PHASES) {
    // Encoded once per phase, outside the timing. The photos are separate answers to the same
    // question, each with one file.
    const body = json({
      user_id: userId,
      form_id: world.formId,
      team_id: world.teamId,
      group_id: world.groupId,
      answers: Array.from({ length: phase.photos }, () => ({
        question_id: world.questionId,
        file: photoUrl,
      })),
    })
    const submitTimes: number[] = []
    const todoTimes: number[] = []
    let submitting = true
    // Starts at once and runs beside the submissions: while one of them is awaited, the loop sends
    // its next to-do request as soon as the last reply is in.
    const listing = (async () => {
      while (submitting) todoTimes.push((await todo()).ms)
    })()
    for (let i = 0; i < phase.submissions; i++) {
      const reply = await request(submitter, port, 'POST', '/v1/answer/submit', body, token)
      const parsed = JSON.parse(reply.body)
      // Ends the run, since a refused answer would skip the picture work that is being measured.
      if (parsed.code !== 0) throw new Error(`submission refused: ${reply.body}`)
      submitTimes.push(reply.ms)
    }
    submitting = false
    // The loop looks at the flag only between requests, so one may still be under way; its time
    // has to be in before the percentiles are taken.
    await listing
    worst = Math.max(worst, percentile(todoTimes, 99))
    rows.push([
      `${phase.photos} photo${phase.photos > 1 ? 's' : ''} per answer (${phase.submissions} answers)`,
      median(submitTimes).toFixed(0),
      percentile(submitTimes, 99).toFixed(0),
      median(todoTimes).toFixed(1),
      percentile(todoTimes, 99).toFixed(1),
      todoTimes.length,
    ])
  }
  console.log(
    'milliseconds; the to-do list asked again and again on its own connection while the answers go in',
  )
  table(rows)
  console.log(
    `to-do list p99 while pictures are processed: ${worst.toFixed(1)} ms (goal under ${TODO_GOAL_MS} ms): ${worst < TODO_GOAL_MS ? 'met' : 'NOT met'}`,
  )
  // Closes the idle keep-alive sockets, which would otherwise stay open after the last request.
  submitter.destroy()
  lister.destroy()
} finally {
  child.proc.kill('SIGTERM')
  // The service gets the chance to stop by itself and is killed outright only when waiting for its
  // exit fails. The folder with its database goes after that.
  await child.exit().catch(() => child.proc.kill('SIGKILL'))
  fs.rmSync(dir, { recursive: true, force: true })
}
