import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadConfig, type Config } from '../config'
import { hashPassword } from '../lib/crypto'
import { DAY } from '../lib/time'
import { call, type CallBody } from './call'
import { freshSchema, testEngine, type TestSchema } from './db'

export const TEST_CAPTCHA = 'abcd'
/** 2026-12-01 09:00:00 in Asia/Shanghai. */
export const TEST_START = Date.UTC(2026, 11, 1, 1, 0, 0)

export interface TestClock {
  now: () => number
  advance: (ms: number) => void
  set: (ms: number) => void
}

export function fakeClock(start = TEST_START): TestClock {
  let t = start
  return {
    now: () => t,
    advance: (ms) => {
      t += ms
    },
    set: (ms) => {
      t = ms
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  config: Config
  clock: TestClock
  /** PostgreSQL runs: where the app's tables are (another app may be put on it). */
  schema: TestSchema | undefined
  close: () => Promise<void>
}

/**
 * An app on a fresh database (SQLite in memory, or a PostgreSQL schema of its own when the run is on
 * PostgreSQL) with a fixed captcha, a fake clock and a temporary data folder. `options.schema` puts a
 * second app on the database of a first.
 */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  options: Parameters<typeof buildApp>[1] & { schema?: TestSchema } = {},
): Promise<TestApp> {
  const { schema: shared, ...appOptions } = options
  const clock = fakeClock()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-test-'))
  const own =
    testEngine === 'postgres' && !shared && overrides.dbPath === undefined ? await freshSchema() : undefined
  const schema = shared ?? own
  const config = loadConfig(
    {
      dbPath: ':memory:',
      ...(schema ? { databaseUrl: schema.url, databaseSchema: schema.schema, databasePoolSize: 4 } : {}),
      dataDir,
      captchaFixed: TEST_CAPTCHA,
      clientDir: path.join(dataDir, 'no-client'),
      logger: false,
      now: clock.now,
      checkReplies: true,
      // every injected request comes from one address; tests of these limits set their own
      smsAddressHourlyCap: 1_000_000,
      smsHourlyCap: 1_000_000,
      // the scheduler runs when a test ticks it (`app.reminders.tick()`)
      remindEveryMs: 0,
      ...overrides,
    },
    {},
  )
  let app: FastifyInstance
  try {
    app = await buildApp(config, appOptions)
    await app.ready()
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    await own?.drop()
    throw err
  }
  return {
    app,
    config,
    clock,
    schema,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
      await own?.drop()
    },
  }
}

let nextMobile = 13900000000

/** A fresh 11-digit number for each call. */
export function newMobile(): string {
  nextMobile += 1
  return String(nextMobile)
}

/** Creates an account directly in the database; returns its id. */
export async function createUser(
  app: FastifyInstance,
  mobile = newMobile(),
  password = 'secret123',
): Promise<number> {
  const hash = await hashPassword(password)
  return app.ctx.repos.users.create(mobile, hash, app.ctx.config.now())
}

let quickHash: Promise<string> | undefined

/**
 * A new account with a session as long as a login's, made directly in the database (no login
 * request, one password hash per run): for tests where logging in is not the subject.
 */
export async function quickSession(app: FastifyInstance): Promise<Session & { mobile: string }> {
  quickHash ??= hashPassword('secret123')
  const now = app.ctx.config.now()
  const mobile = newMobile()
  const userId = await app.ctx.repos.users.create(mobile, await quickHash, now)
  const token = await app.ctx.repos.sessions.create(userId, now, now + app.ctx.config.sessionDays * DAY)
  return { token, userId, mobile, headers: bearer(token) }
}

let nextAddress = 0

function testAddress(): string {
  nextAddress += 1
  return `198.18.${(nextAddress >> 8) & 255}.${nextAddress & 255}`
}

/**
 * A captcha, asked for from `ip`; by default from an address of its own (in 198.18.0.0/15, set aside
 * for tests), so that the logins of the helpers never reach the per-address limit of an app that a
 * whole file shares. Tests of that limit name their addresses.
 */
export async function getCaptchaId(app: FastifyInstance, ip = testAddress()): Promise<string> {
  const reply = await call(app, undefined, 'getCaptcha', {}, { remoteAddress: ip })
  const id = reply.data?.id
  if (typeof id !== 'string') throw new Error(`no captcha: ${JSON.stringify(reply)}`)
  return id
}

/** Posts /login3 with a fresh captcha; returns the parsed reply. */
export async function postLogin(
  app: FastifyInstance,
  mobile: string,
  password: string,
  extra: Partial<CallBody<'login3'>> = {},
) {
  const captchaid = await getCaptchaId(app)
  return call(app, undefined, 'login3', {
    mobile,
    password,
    captchaid,
    verifycode: TEST_CAPTCHA,
    versioncode: 103,
    ...extra,
  })
}

export interface Session {
  token: string
  userId: number
  headers: { authorization: string }
}

export async function loginAs(app: FastifyInstance, mobile: string, password: string): Promise<Session> {
  const reply = await postLogin(app, mobile, password)
  if (reply.code !== 0) throw new Error(`login failed: ${JSON.stringify(reply)}`)
  return { token: reply.data.token, userId: reply.data.user_id, headers: bearer(reply.data.token) }
}

/** A new account, logged in. */
export async function newSession(app: FastifyInstance, mobile = newMobile(), password = 'secret123') {
  await createUser(app, mobile, password)
  return { mobile, password, ...(await loginAs(app, mobile, password)) }
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` }
}

/** The latest SMS code the log provider sent to `mobile`. */
export async function lastSmsCode(app: FastifyInstance, mobile: string): Promise<string | undefined> {
  return (await app.ctx.repos.sms.latestOutbox(mobile))?.code
}

/** Requests an SMS code and returns it from the outbox. */
export async function requestSmsCode(app: FastifyInstance, mobile: string): Promise<string> {
  const reply = await call(app, undefined, 'getSmsCode', { mobile })
  const code = await lastSmsCode(app, mobile)
  if (reply.code !== 0 || code === undefined) throw new Error(`no sms code: ${JSON.stringify(reply)}`)
  return code
}
