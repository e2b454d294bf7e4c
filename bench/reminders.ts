// The reminder scheduler on SQLite and on PostgreSQL side by side:
// 1. a daily per-person form of 5,000 members over 50 groups, all due at the reminder moment, with
//    answers coming in while the reminders go out: the time from the due moment to the last notice
//    sent, beside the same pushes sent without the scheduler (no candidate query, no claims);
// 2. 10,000 running forms of which none is due: what the scheduler costs per minute (4 ticks), beside
//    the bare indexed probe and beside scanning every form once, which it avoids.
// The notifier costs like Web Push: per receiver an ECDH key pair, HKDF, an AES-128-GCM payload and
// an ES256 signature, then an HTTP POST to a local receiver that answers after 50 ms, 64 at a time.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { migrate, openDb, type Db, type Engine } from '../server/src/db'
import { ruleOf } from '../server/src/domain/due'
import { addDays, startOfDay, toLocal } from '../server/src/lib/local-time'
import webpush from 'web-push'
import { createLogger } from '../server/src/log'
import { createWebPushNotifier, type Notifier } from '../server/src/notify'
import { startPushReceiver } from '../server/src/test/push-receiver'
import { createRepos } from '../server/src/repos'
import { planAt } from '../server/src/remind/plan'
import { createScheduler } from '../server/src/remind/scheduler'
import { benchConfig, benchDatabase, benchEngines } from './engines'
import { ms, spread, table, type Spread } from './lib'
import { GROUPS, MEMBERS, seedBigTeam, seedOwner } from './team-seed'

const ROUNDS = 5
const IDLE_FORMS = 10_000
const IDLE_TICKS = 200
/**
 * Scales one timed sample to a minute's cost: a tick of 0.1 ms is reported as 0.4 ms.
 */
const TICKS_PER_MINUTE = 4
const PUSH_DELAY_MS = 50
/**
 * With 50 ms per answer this sets a floor for the push time: 5,000 pushes over 64 sockets take 79
 * turns, so about 4 s at best.
 */
const SOCKETS = 64
/** members who answer while the reminders go out */
const LATE_ANSWERS = 500
const HOUR = 3_600_000

/** A stand-in push service: takes the encrypted body and answers 201 after the delay. */
async function pushReceiver() {
  let received = 0
  const server = http.createServer((req, res) => {
    // The body is thrown away, but it has to be drained: without this the request's end event
    // never fires and no answer goes out.
    req.resume()
    req.on('end', () =>
      setTimeout(() => {
        // Counted before the answer is written, so a sender that has seen its response can rely on
        // the count including it.
        received++
        res.writeHead(201).end()
      }, PUSH_DELAY_MS),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return { port, received: () => received, close: () => new Promise((r) => server.close(r)) }
}

/** Encrypts and signs per receiver as web-push does, then posts to the receiver. */
function pushLikeNotifier(port: number): Notifier {
  // Pushes beyond the socket limit queue inside the agent, and kept-alive sockets spare most
  // pushes a new TCP connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS })
  // One receiving key pair, one signing key and one auth value serve all receivers; the sender's
  // key pair and the salt are made anew for each push, so that part of the cost is paid per
  // receiver.
  const device = crypto.createECDH('prime256v1')
  device.generateKeys()
  const vapid = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const auth = crypto.randomBytes(16)
  const pushOne = (userId: number, text: string) =>
    new Promise<void>((resolve, reject) => {
      const sender = crypto.createECDH('prime256v1')
      sender.generateKeys()
      const secret = sender.computeSecret(device.getPublicKey())
      // Two derivation steps: the shared secret with the auth value gives 32 bytes of key
      // material, and that with the fresh salt gives the 16-byte key and the 12-byte nonce.
      // hkdfSync returns an ArrayBuffer, hence the Buffer around each.
      const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, auth, 'WebPush: info', 32))
      const salt = crypto.randomBytes(16)
      const key = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm', 16))
      const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce', 12))
      const cipher = crypto.createCipheriv('aes-128-gcm', key, nonce)
      // The appended byte 2 is the delimiter that marks the last record in the aes128gcm encoding;
      // the authentication tag can be read only after final().
      const body = Buffer.concat([cipher.update(text + '\u0002'), cipher.final(), cipher.getAuthTag()])
      const claims = Buffer.from(JSON.stringify({ aud: 'http://127.0.0.1', exp: 1e10, sub: String(userId) }))
      // ES256 takes the signature as the two raw 32-byte numbers, while Node's default for EC keys
      // is DER.
      const jwt = crypto.sign('sha256', claims, { key: vapid.privateKey, dsaEncoding: 'ieee-p1363' })
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/push/' + userId,
          agent,
          headers: { 'content-encoding': 'aes128gcm', authorization: 'vapid t=' + jwt.toString('base64url') },
        },
        (res) => {
          // An unread response would never end: the promise would stay open and its socket would
          // not return to the agent.
          res.resume()
          res.on('end', resolve)
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  return {
    // Starts every push of the call at once and resolves when the last response has ended; one
    // failed request rejects the whole call.
    async send(userIds, notice) {
      const text = JSON.stringify(notice)
      await Promise.all(userIds.map((u) => pushOne(u, text)))
    },
  }
}

/**
 * One engine's results. The tick, probe and scan figures are already scaled to a minute, the sent
 * lists hold one count per round, and the memory figure is the peak of the whole process, so a
 * later engine's value includes what an earlier one reached.
 */
interface Figures {
  engine: Engine
  sent: number[]
  toLast: Spread
  bare: Spread
  /** the same through the service's Web Push notifier to the local push receiver */
  webPush: Spread
  webPushSent: number[]
  tick: Spread
  tickCpu: Spread
  probe: Spread
  scan: Spread
  rssMb: number
}

/** A daily per-person form to the whole big team, reminded 3 hours before the day ends. */
async function seedReminderForm(db: Db, ownerId: number, teamId: number, windowStart: number, now: number) {
  const form = await db
    .insertInto('forms')
    .values({
      creator_id: ownerId,
      folder_id: null,
      title: '每日打卡',
      state: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // remind_before is in minutes: 180 here has to agree with the 3 hours that measure() subtracts
  // from the day's end to get the due moment.
  await db
    .insertInto('form_settings')
    .values({
      form_id: form.id,
      unit: 1,
      period: 1,
      times: 1,
      start_time: windowStart,
      end_time: null,
      remind_before: 180,
    })
    .execute()
  await db.insertInto('form_teams').values({ form_id: form.id, team_id: teamId, position: 0 }).execute()
  return form.id
}

/** 10,000 running forms of one creator, none due for an hour. */
async function seedIdleForms(db: Db, ownerId: number, teamId: number, now: number) {
  // Ten batches of 1,000. All the settings in one statement would bind 70,000 values, more than
  // the 65,535 PostgreSQL accepts; a batch binds 7,000.
  for (let from = 0; from < IDLE_FORMS; from += 1000) {
    const ids = await db
      .insertInto('forms')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          creator_id: ownerId,
          folder_id: null,
          title: '表单' + (from + i),
          state: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('form_settings')
      .values(
        ids.map((f) => ({
          form_id: f.id,
          unit: 1,
          period: 1,
          times: 1,
          start_time: null,
          end_time: null,
          remind_before: 60,
        })),
      )
      .execute()
    await db
      .insertInto('form_teams')
      .values(ids.map((f) => ({ form_id: f.id, team_id: teamId, position: 0 })))
      .execute()
  }
  // Has no where clause, so it moves every row of the schedule to an hour after `now`. It inserts
  // nothing: it acts on rows that exist by this point.
  await db
    .updateTable('remind_schedule')
    .set({ due_at: now + HOUR })
    .execute()
}

/**
 * Runs both parts on a fresh database of one engine and drops it at the end. The order matters:
 * the reminder rounds come first, while the idle forms do not exist yet, and the idle part then
 * reuses the same team and notifier.
 */
async function measure(engine: Engine): Promise<Figures> {
  const place = await benchDatabase(engine, 'reminders')
  const config = benchConfig(place)
  const zone = config.timezone
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl })
  await migrate(conn)
  const db = conn.db
  const repos = createRepos(db)
  const wall = Date.now()
  const t = toLocal(wall, zone)
  const today = startOfDay({ year: t.year, month: t.month, day: t.day }, zone)
  // The day's end is the next local midnight, not 24 hours after the first, so a day of 23 or 25
  // hours is right too. On an ordinary day dueAt is 21:00 local time.
  const dayEnd = startOfDay(addDays({ year: t.year, month: t.month, day: t.day }, 1), zone)
  const dueAt = dayEnd - 3 * HOUR
  const ownerId = await seedOwner(db, '13900000007', `bench-remind-${'r'.repeat(30)}`, today)
  const { teamId } = await seedBigTeam(db, ownerId, today - 86_400_000)
  const formId = await seedReminderForm(db, ownerId, teamId, today, today)
  const members = await db
    .selectFrom('members')
    .select(['user_id', 'group_id'])
    .where('team_id', '=', teamId)
    .execute()
  // Gives the query planner statistics of the filled tables; without them it could plan as if they
  // were still empty.
  await sql.raw(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db)

  const receiver = await pushReceiver()
  const notifier = pushLikeNotifier(receiver.port)
  const log = { error: (d: object, m: string) => console.error(m, d) }

  // 1. one period's reminders, interleaved with the bare pushes
  const toLast: number[] = []
  const bare: number[] = []
  const sent: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // Claims and answers left from the round before would change who is still to be reminded, so
    // each round starts without them.
    await db.deleteFrom('notice_claims').where('form_id', '=', formId).execute()
    await db.deleteFrom('submissions').where('form_id', '=', formId).execute()
    await db
      .insertInto('remind_schedule')
      .values({ form_id: formId, due_at: dueAt, checked_at: dueAt })
      .onConflict((oc) => oc.column('form_id').doUpdateSet({ due_at: dueAt, checked_at: dueAt }))
      .execute()
    const started = performance.now()
    // The round's clock starts at the due moment and advances with real time: 1,500 ms into the
    // round it reads dueAt + 1500. The benchmark can therefore run at any hour of the day.
    const now = () => dueAt + Math.round(performance.now() - started)
    const scheduler = createScheduler({ repos, notifier, now, timeZone: zone, log })
    // The receiver counts across all rounds and the bare pushes as well, so a round's own pushes
    // are a difference.
    const before = receiver.received()
    // answers arrive while the reminders go out, one every few milliseconds
    const writer = (async () => {
      for (let i = 0; i < LATE_ANSWERS; i++) {
        // 9973 is prime, so the step spreads the answers over the team without repeats: with 5,000
        // members the indexes run 0, 4973, 4946 and so on, giving 500 different people.
        const m = members[(i * 9973) % members.length]!
        await db
          .insertInto('submissions')
          .values({
            form_id: formId,
            team_id: teamId,
            group_id: m.group_id ?? 0,
            user_id: m.user_id,
            submitted_at: now(),
          })
          .execute()
        await new Promise((r) => setTimeout(r, 2))
      }
    })()
    const outcome = await scheduler.tick()
    // Taken before the writer is awaited, so answers still being written do not lengthen the
    // figure.
    toLast.push(performance.now() - started)
    await writer
    sent.push(outcome.reminders)
    // Each reminder must have led to exactly one push; otherwise the time would describe a
    // different amount of work than the count beside it.
    if (receiver.received() - before !== outcome.reminders) throw new Error('pushes and reminders differ')

    const users = members.map((m) => m.user_id)
    const t0 = performance.now()
    const chunks: number[][] = []
    for (let i = 0; i < users.length; i += 100) chunks.push(users.slice(i, i + 100))
    // Shared by the four workers below. The check and the increment run without an await between
    // them, so no chunk is sent twice; at most 400 pushes are under way at a time.
    let next = 0
    const notice = {
      kind: 'reminder' as const,
      title: '填报提醒',
      body: '《每日打卡》将于今日 23:59截止，请及时填报',
      url: '/pages/task/task',
    }
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < chunks.length) await notifier.send(chunks[next++]!, notice)
      }),
    )
    bare.push(performance.now() - t0)
  }
  // 1b. the service's own notifier, every member with a device at the local push receiver (which
  // decrypts and checks each message in this process: its cost lands on the figure too)
  const pushService = await startPushReceiver()
  // One device per member, so a notice to a member is one encrypted message.
  for (const m of members) await repos.push.subscribe(m.user_id, pushService.device(), today)
  const keys = webpush.generateVAPIDKeys()
  const webPushNotifier = createWebPushNotifier({
    repos,
    vapid: async () => ({ ...keys, subject: 'mailto:bench@tallomy.example' }),
    log: createLogger('silent'),
  })
  const webPush: number[] = []
  const webPushSent: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // The same reset as above, but no answers arrive during these rounds.
    await db.deleteFrom('notice_claims').where('form_id', '=', formId).execute()
    await db.deleteFrom('submissions').where('form_id', '=', formId).execute()
    await db
      .updateTable('remind_schedule')
      .set({ due_at: dueAt, checked_at: dueAt })
      .where('form_id', '=', formId)
      .execute()
    const started = performance.now()
    const now = () => dueAt + Math.round(performance.now() - started)
    const scheduler = createScheduler({ repos, notifier: webPushNotifier, now, timeZone: zone, log })
    const outcome = await scheduler.tick()
    // The clock stops only after the notifier has settled, not when the tick returns, so
    // deliveries still under way then are part of the figure.
    await webPushNotifier.settled()
    webPush.push(performance.now() - started)
    webPushSent.push(outcome.reminders)
  }
  // A message the receiver could not accept fails the run, so no figure is reported for broken
  // pushes.
  if (pushService.problems.length > 0) throw new Error(`push receiver: ${pushService.problems[0]}`)
  await pushService.close()
  // Takes the reminder form out of the schedule, leaving the idle ticks below with the idle forms
  // alone.
  await db.deleteFrom('remind_schedule').where('form_id', '=', formId).execute()

  // 2. 10,000 forms, none due
  await seedIdleForms(db, ownerId, teamId, wall)
  await sql.raw(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db)
  // The clock stands still at `wall`, and the idle forms are due an hour later, so none comes due
  // however long the samples take.
  const idle = createScheduler({ repos, notifier, now: () => wall, timeZone: zone, log })
  // One tick outside the samples, so that first-call costs do not land in them.
  await idle.tick()
  const tick: number[] = []
  const tickCpu: number[] = []
  const probe: number[] = []
  for (let i = 0; i < IDLE_TICKS; i++) {
    const cpu = process.cpuUsage()
    const t0 = performance.now()
    const out = await idle.tick()
    tick.push((performance.now() - t0) * TICKS_PER_MINUTE)
    const used = process.cpuUsage(cpu)
    // cpuUsage counts microseconds for the whole process: 150 user and 50 system make 0.2 ms,
    // reported as 0.8 ms a minute.
    tickCpu.push(((used.user + used.system) / 1000) * TICKS_PER_MINUTE)
    // A due form would mean the sample timed real reminder work instead of an empty tick.
    if (out.forms !== 0) throw new Error('an idle form was due')
    const t1 = performance.now()
    await repos.reminders.due(wall, 100)
    probe.push((performance.now() - t1) * TICKS_PER_MINUTE)
  }
  // what the schedule avoids: every running form's settings read and planned, once
  const scan: number[] = []
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    const rows = await db
      .selectFrom('forms as f')
      .innerJoin('form_settings as s', 's.form_id', 'f.id')
      .select([
        'f.id',
        'f.created_at',
        's.unit',
        's.period',
        's.times',
        's.start_time',
        's.end_time',
        's.remind_before',
      ])
      .where('f.state', '=', 1)
      .execute()
    // The plans are discarded, as only the time to compute them counts. The audience is left
    // empty, so reading groups and members is not in this figure.
    for (const r of rows)
      planAt(ruleOf(r, { groups: [], members: [] }), r.remind_before, r.created_at, wall, wall, zone)
    scan.push((performance.now() - t0) * TICKS_PER_MINUTE)
  }

  await receiver.close()
  await conn.close()
  await place.drop()
  return {
    engine,
    sent,
    toLast: spread(toLast),
    bare: spread(bare),
    webPush: spread(webPush),
    webPushSent,
    tick: spread(tick),
    tickCpu: spread(tickCpu),
    probe: spread(probe),
    scan: spread(scan),
    rssMb: process.resourceUsage().maxRSS / 1024,
  }
}

/** "0.42 ms (0.31–1.20)": the idle figures are well below a millisecond */
const fine = (s: Spread) => `${s.median.toFixed(2)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})`

const all: Figures[] = []
// One engine after the other, so they do not compete for the machine.
for (const engine of benchEngines()) all.push(await measure(engine))

console.log(
  `\n1. A daily per-person form of ${MEMBERS} members over ${GROUPS} groups, all due at the reminder moment; ` +
    `${LATE_ANSWERS} answers arrive while it sends; ${ROUNDS} rounds, each beside the bare pushes. ` +
    `Push-like notifier: per receiver ECDH + HKDF + AES-128-GCM + ES256, HTTP POST answered after ${PUSH_DELAY_MS} ms, ${SOCKETS} sockets.`,
)
// The goal is judged by the slowest round of either notifier, not by the medians shown.
table([
  [
    'engine',
    'due moment → last notice sent',
    'bare pushes to all 5,000',
    'reminders sent per round',
    'through the Web Push notifier to the local receiver',
    'goal < 60 s',
  ],
  ...all.map((x) => [
    x.engine,
    ms(x.toLast),
    ms(x.bare),
    x.sent.join(' '),
    `${ms(x.webPush)}, ${x.webPushSent[0]} each`,
    Math.max(x.toLast.max, x.webPush.max) < 60_000 ? 'met' : 'MISSED',
  ]),
])
console.log(
  `\n2. ${IDLE_FORMS} running forms, none due: the scheduler's cost per minute (${TICKS_PER_MINUTE} ticks), ${IDLE_TICKS} samples`,
)
table([
  [
    'engine',
    'ticks per minute (wall)',
    'ticks per minute (CPU)',
    'bare probe per minute',
    'scanning every form per minute',
    'peak RSS',
  ],
  ...all.map((x) => [
    x.engine,
    fine(x.tick),
    fine(x.tickCpu),
    fine(x.probe),
    ms(x.scan),
    `${x.rssMb.toFixed(0)} MB`,
  ]),
])
