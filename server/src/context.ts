import type { Config } from './config'
import type { Db } from './db'
import type { SmsProvider } from './sms/provider'

/**
 * Work that other areas attach to account cancellation. Rows that refer to users go by
 * ON DELETE CASCADE; these hooks are for what a cascade cannot reach, such as stored files.
 */
export interface AccountHooks {
  /** Runs inside the cancellation's transaction, before the user row is deleted. */
  beforeDelete: Array<(userId: number) => void>
  /** Runs after the transaction has committed (remove files here). */
  afterDelete: Array<(userId: number) => void>
}

/** What every route plugin needs; available as `app.ctx`. */
export interface AppContext {
  config: Config
  db: Db
  sms: SmsProvider
  accountHooks: AccountHooks
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
