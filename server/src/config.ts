import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root: server/src/config.ts sits two levels below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Guide pictures shipped with the service. */
export const guideDir = path.join(repoRoot, 'server/assets/guide')

export interface Config {
  port: number
  host: string
  /** SQLite file, or ":memory:"; used unless `databaseUrl` is set. */
  dbPath: string
  /** postgres://... runs on PostgreSQL instead of SQLite; empty = SQLite. */
  databaseUrl: string
  /** PostgreSQL: the schema the service works in; empty = the connection's default. */
  databaseSchema: string
  /** PostgreSQL: connections per instance. */
  databasePoolSize: number
  /** Where stored files (pictures) live. */
  dataDir: string
  /** Time zone for dates shown to users and for the daily SMS cap. */
  timezone: string
  sessionDays: number
  latestVersionCode: number
  latestVersionName: string
  /** Tests only: every captcha shows this text. */
  captchaFixed: string | undefined
  /** Name of the SMS provider; "log" writes codes to the log and the outbox table. */
  sms: string
  smsDailyCap: number
  /** SMS codes one client address may ask for within an hour, whatever the numbers. */
  smsAddressHourlyCap: number
  /** SMS codes the whole service sends within an hour, over all numbers and addresses. */
  smsHourlyCap: number
  /** Exposes GET /v1/dev/sms-outbox for browser tests. Never on by default. */
  smsOutboxHttp: boolean
  /** Demo data on a fresh database: only in the local default set-up (no public URL, TALLOMY_DEMO not 0). */
  demo: boolean
  demoMobile: string
  /** Unset: main.ts generates one for a fresh database and prints it. */
  demoPassword: string | undefined
  supportEmail: string
  /** Built client served at "/"; skipped when the folder does not exist. */
  clientDir: string
  /** Base of the addresses handed out (pictures); empty = addresses relative to the service's origin. */
  publicUrl: string
  /**
   * Proxies whose X-Forwarded-For names the client (comma-separated addresses or CIDR ranges);
   * empty = the connection's own address, which behind a load balancer is the balancer's.
   */
  trustProxy: string
  /** Key of the signatures of picture addresses; empty = generated once and kept in the database. */
  pictureKey: string
  /** Lowest level written to the log (JSON lines on stdout). */
  logLevel: LogLevel
  /** False writes no log at all, not even the lines written at every level (tests). */
  logger: boolean
  /** Clock of everything time-based; tests pass a fake one. */
  now: () => number
  /** Tests only: every reply is checked against its endpoint's schema before it is serialized. */
  checkReplies?: boolean
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function int(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n)) throw new Error(`${name} must be an integer, got "${v}"`)
  return n
}

function logLevel(env: Env): LogLevel {
  const v = env.TALLOMY_LOG_LEVEL
  if (v === undefined || v === '') return env.TALLOMY_LOG === '0' ? 'warn' : 'info'
  const level = LOG_LEVELS.find((l) => l === v.toLowerCase())
  if (!level) throw new Error(`TALLOMY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`)
  return level
}

function fromRoot(p: string): string {
  return p === ':memory:' || path.isAbsolute(p) ? p : path.resolve(repoRoot, p)
}

function databaseUrl(env: Env): string {
  const url = env.TALLOMY_DATABASE_URL ?? ''
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url))
    throw new Error('TALLOMY_DATABASE_URL must start with postgres:// (unset it for SQLite)')
  return url
}

/** The database as logs may name it: the SQLite file, or the PostgreSQL address without its password. */
export function databaseLabel(config: Pick<Config, 'dbPath' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return config.dbPath
  try {
    const url = new URL(config.databaseUrl)
    url.password = ''
    url.search = ''
    return url.toString()
  } catch {
    return 'postgres://(unreadable address)'
  }
}

/** Fastify's `trustProxy` from the setting; never `true`, which would let any client name its own address. */
export function trustedProxies(setting: string): false | string[] {
  const list = setting
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  return list.length > 0 ? list : false
}

/** Settings from the environment, then `overrides` on top (tests build their config this way). */
export function loadConfig(overrides: Partial<Config> = {}, env: Env = process.env): Config {
  const base: Config = {
    port: int(env, 'TALLOMY_PORT', 8080),
    host: text(env, 'TALLOMY_HOST', '127.0.0.1'),
    dbPath: fromRoot(text(env, 'TALLOMY_DB', 'data/tallomy.db')),
    databaseUrl: databaseUrl(env),
    databaseSchema: '',
    databasePoolSize: int(env, 'TALLOMY_DATABASE_POOL', 10),
    dataDir: fromRoot(text(env, 'TALLOMY_DATA_DIR', 'data')),
    timezone: text(env, 'TALLOMY_TIMEZONE', 'Asia/Shanghai'),
    sessionDays: int(env, 'TALLOMY_SESSION_DAYS', 30),
    latestVersionCode: int(env, 'TALLOMY_LATEST_VERSION_CODE', 103),
    latestVersionName: text(env, 'TALLOMY_LATEST_VERSION_NAME', '1.0.3'),
    captchaFixed: env.TALLOMY_CAPTCHA_FIXED || undefined,
    sms: text(env, 'TALLOMY_SMS', 'log'),
    smsDailyCap: int(env, 'TALLOMY_SMS_DAILY_CAP', 10),
    smsAddressHourlyCap: int(env, 'TALLOMY_SMS_ADDRESS_HOURLY_CAP', 10),
    smsHourlyCap: int(env, 'TALLOMY_SMS_HOURLY_CAP', 1000),
    smsOutboxHttp: env.TALLOMY_SMS_OUTBOX_HTTP === '1',
    demo: env.TALLOMY_DEMO !== '0' && !env.TALLOMY_PUBLIC_URL,
    demoMobile: text(env, 'TALLOMY_DEMO_MOBILE', '13800000000'),
    demoPassword: env.TALLOMY_DEMO_PASSWORD || undefined,
    supportEmail: text(env, 'TALLOMY_SUPPORT_EMAIL', 'support@tallomy.example'),
    clientDir: fromRoot(text(env, 'TALLOMY_CLIENT_DIR', 'client/dist')),
    publicUrl: text(env, 'TALLOMY_PUBLIC_URL', '').replace(/\/+$/, ''),
    pictureKey: text(env, 'TALLOMY_PICTURE_KEY', ''),
    trustProxy: text(env, 'TALLOMY_TRUST_PROXY', ''),
    logLevel: logLevel(env),
    logger: true,
    now: Date.now,
  }
  const config = { ...base, ...overrides }
  // Validate early: a bad zone would otherwise fail on the first formatted date.
  new Intl.DateTimeFormat('en-US', { timeZone: config.timezone })
  return config
}
