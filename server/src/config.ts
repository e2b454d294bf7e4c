import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root: server/src/config.ts sits two levels below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Guide pictures shipped with the service. */
export const guideDir = path.join(repoRoot, 'server/assets/guide')

export interface Config {
  port: number
  host: string
  /** SQLite file, or ":memory:". */
  dbPath: string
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
  /** Exposes GET /v1/dev/sms-outbox for browser tests. Never on by default. */
  smsOutboxHttp: boolean
  demoMobile: string
  /** Unset: main.ts generates one for a fresh database and prints it. */
  demoPassword: string | undefined
  supportEmail: string
  /** Built client served at "/"; skipped when the folder does not exist. */
  clientDir: string
  /** Base of absolute addresses handed out (guide pictures); empty = taken from the request. */
  publicUrl: string
  logger: boolean
  /** Clock of everything time-based; tests pass a fake one. */
  now: () => number
  /** Tests only: every reply is checked against its endpoint's schema before it is serialized. */
  checkReplies?: boolean
}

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

function fromRoot(p: string): string {
  return p === ':memory:' || path.isAbsolute(p) ? p : path.resolve(repoRoot, p)
}

/** Settings from the environment, then `overrides` on top (tests build their config this way). */
export function loadConfig(overrides: Partial<Config> = {}, env: Env = process.env): Config {
  const base: Config = {
    port: int(env, 'TALLOMY_PORT', 8080),
    host: text(env, 'TALLOMY_HOST', '127.0.0.1'),
    dbPath: fromRoot(text(env, 'TALLOMY_DB', 'data/tallomy.db')),
    dataDir: fromRoot(text(env, 'TALLOMY_DATA_DIR', 'data')),
    timezone: text(env, 'TALLOMY_TIMEZONE', 'Asia/Shanghai'),
    sessionDays: int(env, 'TALLOMY_SESSION_DAYS', 30),
    latestVersionCode: int(env, 'TALLOMY_LATEST_VERSION_CODE', 103),
    latestVersionName: text(env, 'TALLOMY_LATEST_VERSION_NAME', '1.0.3'),
    captchaFixed: env.TALLOMY_CAPTCHA_FIXED || undefined,
    sms: text(env, 'TALLOMY_SMS', 'log'),
    smsDailyCap: int(env, 'TALLOMY_SMS_DAILY_CAP', 10),
    smsOutboxHttp: env.TALLOMY_SMS_OUTBOX_HTTP === '1',
    demoMobile: text(env, 'TALLOMY_DEMO_MOBILE', '13800000000'),
    demoPassword: env.TALLOMY_DEMO_PASSWORD || undefined,
    supportEmail: text(env, 'TALLOMY_SUPPORT_EMAIL', 'support@tallomy.example'),
    clientDir: fromRoot(text(env, 'TALLOMY_CLIENT_DIR', 'client/dist')),
    publicUrl: text(env, 'TALLOMY_PUBLIC_URL', '').replace(/\/+$/, ''),
    logger: env.TALLOMY_LOG !== '0',
    now: Date.now,
  }
  const config = { ...base, ...overrides }
  // Validate early: a bad zone would otherwise fail on the first formatted date.
  new Intl.DateTimeFormat('en-US', { timeZone: config.timezone })
  return config
}
