import type { Config } from './config'
import type { Db, Engine } from './db'
import type { PictureFiles } from './repos/picture-files'
import type { Repos } from './repos'
import type { Metrics } from './ops/metrics'
import type { Readiness } from './ops/health'
import type { SmsProvider } from './sms/provider'
import type { Notifier } from './notify'

/**
 * Work that other areas attach to account cancellation. Rows that refer to users go by
 * ON DELETE CASCADE; these hooks are for what a cascade cannot reach, such as stored files.
 */
export interface AccountHooks {
  /** Runs inside the cancellation's transaction (`r` is bound to it), before the user row is deleted. */
  beforeDelete: Array<(userId: number, r: Repos) => Promise<void> | void>
  /** Runs after the transaction has committed (remove files here). */
  afterDelete: Array<(userId: number) => Promise<void> | void>
}

/** What every route plugin needs; available as `app.ctx`. */
export interface AppContext {
  config: Config
  /** The query executor; SQL lives in the repositories built on it. */
  db: Db
  engine: Engine
  /** Every repository, built once; `repos.transaction` for changes of several rows. */
  repos: Repos
  /** The stored picture files under TALLOMY_DATA_DIR, shared by every instance. */
  files: PictureFiles
  sms: SmsProvider
  /** Notices to members' devices (`notify/`). */
  notifier: Notifier
  accountHooks: AccountHooks
  /** Figures for the operator's metrics; no-ops unless TALLOMY_METRICS_PORT is set. */
  metrics: Metrics
  readiness: Readiness
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
