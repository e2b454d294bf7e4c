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
  /** Where stored files (pictures) live, unless `storage` is "s3". */
  dataDir: string
  /** Where picture files are kept: "local" = the `pictures` folder of `dataDir`, "s3" = a bucket. */
  storage: Storage
  /** The bucket (`storage` is "s3"); unread with "local". */
  s3: S3Account
  /** Time zone for dates shown to users and for the daily SMS cap. */
  timezone: string
  sessionDays: number
  latestVersionCode: number
  latestVersionName: string
  /** Tests only: every captcha shows this text. */
  captchaFixed: string | undefined
  /** Name of the SMS provider; "log" writes codes to the log and the outbox table. */
  sms: string
  /** The account at a real SMS provider (`sms` is "aliyun" or "tencent"); unread with "log". */
  smsAccount: SmsAccount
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
  /** The service's Web Push identity; empty keys = generated once and kept in the database. */
  vapid: VapidSettings
  /** Tests only: plain-http origins (a local receiver) taken as push addresses besides https ones. */
  pushHttpOrigins: string[]
  /** Port of the Prometheus metrics; undefined = none, 0 = any free port. */
  metricsPort: number | undefined
  metricsHost: string
  /** After a stop begins, /readyz says not ready this long before the listener closes. */
  stopDrainMs: number
  /** Lowest level written to the log (JSON lines on stdout). */
  logLevel: LogLevel
  /** False writes no log at all, not even the lines written at every level (tests). */
  logger: boolean
  /** How often the scheduler looks for reminders and digests that are due; 0 = never (tests tick it). */
  remindEveryMs: number
  /** Clock of everything time-based; tests pass a fake one. */
  now: () => number
  /** Tests only: every reply is checked against its endpoint's schema before it is serialized. */
  checkReplies?: boolean
}

export interface SmsAccount {
  keyId: string
  /** Never logged, shown or sent anywhere but in the provider's signature. */
  keySecret: string
  signName: string
  /** Tencent's SDK app id. */
  appId: string
  /** Template of verification codes; its one parameter is the code. */
  codeTemplate: string
  /** Templates of the account notices; the mobile notice's one parameter is the masked new number. */
  noticeTemplates: { password: string; mobile: string; cancelled: string }
  region: string
  /** The provider API's address (http://127.0.0.1:9000); empty = the provider's public endpoint. */
  endpoint: string
  timeoutMs: number
}

export interface VapidSettings {
  /** base64url, as web-push makes them; both set or both empty */
  publicKey: string
  /** Never logged, shown or sent: it signs the push services' authorization. */
  privateKey: string
  /** mailto: or https: address the push services may contact; empty = mailto: the support address */
  subject: string
}

/** Both VAPID keys or neither: one alone would sign with a key the browsers were never given. */
function vapid(env: Env): VapidSettings {
  const publicKey = text(env, 'TALLOMY_VAPID_PUBLIC_KEY', '')
  const privateKey = text(env, 'TALLOMY_VAPID_PRIVATE_KEY', '')
  if ((publicKey === '') !== (privateKey === ''))
    throw new Error('TALLOMY_VAPID_PUBLIC_KEY and TALLOMY_VAPID_PRIVATE_KEY are set together or not at all')
  return { publicKey, privateKey, subject: text(env, 'TALLOMY_VAPID_SUBJECT', '') }
}

export const STORAGES = ['local', 's3'] as const
export type Storage = (typeof STORAGES)[number]

export interface S3Account {
  /** The store's address, such as http://127.0.0.1:9000. */
  endpoint: string
  bucket: string
  region: string
  keyId: string
  /** Never logged, shown or sent anywhere but in the request signatures. */
  keySecret: string
  /** endpoint/bucket/name addresses; off = bucket.endpoint/name. */
  pathStyle: boolean
  timeoutMs: number
  maxAttempts: number
}

function storage(env: Env): Storage {
  const v = text(env, 'TALLOMY_STORAGE', 'local')
  const chosen = STORAGES.find((s) => s === v)
  if (!chosen)
    throw new Error(`TALLOMY_STORAGE must be one of ${STORAGES.join(', ')} (unset = local), got "${v}"`)
  return chosen
}

/** The bucket's account; "s3" with a setting missing refuses to start, naming it. */
function s3Account(env: Env, chosen: Storage): S3Account {
  const need = (name: string) => {
    const v = text(env, name, '')
    if (chosen === 's3' && !v) throw new Error(`${name} must be set when TALLOMY_STORAGE is s3`)
    return v
  }
  const endpoint = need('TALLOMY_S3_ENDPOINT')
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error(`TALLOMY_S3_ENDPOINT must be an address such as http://127.0.0.1:9000, got "${endpoint}"`)
  const pathStyle = text(env, 'TALLOMY_S3_PATH_STYLE', '1')
  if (!['0', '1'].includes(pathStyle))
    throw new Error(`TALLOMY_S3_PATH_STYLE must be 1 or 0, got "${pathStyle}"`)
  return {
    endpoint: endpoint.replace(/\/$/, ''),
    bucket: need('TALLOMY_S3_BUCKET'),
    region: need('TALLOMY_S3_REGION'),
    keyId: need('TALLOMY_S3_KEY_ID'),
    keySecret: need('TALLOMY_S3_KEY_SECRET'),
    pathStyle: pathStyle === '1',
    timeoutMs: 10_000,
    maxAttempts: 3,
  }
}

export const SMS_PROVIDERS = ['log', 'aliyun', 'tencent'] as const
const NOTICE_KINDS = ['password', 'mobile', 'cancelled'] as const

/** `password=…,mobile=…,cancelled=…`, each one required. */
function noticeTemplates(value: string): SmsAccount['noticeTemplates'] {
  const pairs = new Map(
    value
      .split(',')
      .map((pair) => pair.split('=').map((v) => v.trim()))
      .filter((kv) => kv.length === 2 && kv[0] && kv[1])
      .map(([k, v]) => [k, v]),
  )
  const missing = NOTICE_KINDS.filter((kind) => !pairs.get(kind))
  if (missing.length > 0)
    throw new Error(
      `TALLOMY_SMS_NOTICE_TEMPLATES lacks ${missing.join(', ')} (password=…,mobile=…,cancelled=…)`,
    )
  return {
    password: pairs.get('password')!,
    mobile: pairs.get('mobile')!,
    cancelled: pairs.get('cancelled')!,
  }
}

/** The provider's account; a real provider with a setting missing refuses to start, naming it. */
function smsAccount(env: Env, provider: string): SmsAccount {
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider))
    throw new Error(`TALLOMY_SMS must be one of ${SMS_PROVIDERS.join(', ')}, got "${provider}"`)
  const real = provider !== 'log'
  const need = (name: string, when = real) => {
    const v = text(env, name, '')
    if (when && !v) throw new Error(`${name} must be set when TALLOMY_SMS is ${provider}`)
    return v
  }
  const endpoint = text(env, 'TALLOMY_SMS_ENDPOINT', '')
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error(
      `TALLOMY_SMS_ENDPOINT must be an address such as http://127.0.0.1:9000, got "${endpoint}"`,
    )
  return {
    keyId: need('TALLOMY_SMS_KEY_ID'),
    keySecret: need('TALLOMY_SMS_KEY_SECRET'),
    signName: need('TALLOMY_SMS_SIGN_NAME'),
    appId: need('TALLOMY_SMS_APP_ID', provider === 'tencent'),
    codeTemplate: need('TALLOMY_SMS_CODE_TEMPLATE'),
    noticeTemplates: real
      ? noticeTemplates(need('TALLOMY_SMS_NOTICE_TEMPLATES'))
      : { password: '', mobile: '', cancelled: '' },
    region: text(env, 'TALLOMY_SMS_REGION', provider === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou'),
    endpoint: endpoint.replace(/\/$/, ''),
    timeoutMs: 5000,
  }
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
    storage: storage(env),
    s3: s3Account(env, storage(env)),
    timezone: text(env, 'TALLOMY_TIMEZONE', 'Asia/Shanghai'),
    sessionDays: int(env, 'TALLOMY_SESSION_DAYS', 30),
    latestVersionCode: int(env, 'TALLOMY_LATEST_VERSION_CODE', 103),
    latestVersionName: text(env, 'TALLOMY_LATEST_VERSION_NAME', '1.0.3'),
    captchaFixed: env.TALLOMY_CAPTCHA_FIXED || undefined,
    sms: text(env, 'TALLOMY_SMS', 'log'),
    smsAccount: smsAccount(env, text(env, 'TALLOMY_SMS', 'log')),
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
    vapid: vapid(env),
    pushHttpOrigins: [],
    metricsPort: env.TALLOMY_METRICS_PORT ? int(env, 'TALLOMY_METRICS_PORT', 0) : undefined,
    metricsHost: text(env, 'TALLOMY_METRICS_HOST', '127.0.0.1'),
    stopDrainMs: int(env, 'TALLOMY_STOP_DRAIN_MS', 0),
    logLevel: logLevel(env),
    logger: true,
    remindEveryMs: int(env, 'TALLOMY_REMIND_EVERY_MS', 15_000),
    now: Date.now,
  }
  const config = { ...base, ...overrides }
  // Validate early: a bad zone would otherwise fail on the first formatted date.
  new Intl.DateTimeFormat('en-US', { timeZone: config.timezone })
  return config
}
