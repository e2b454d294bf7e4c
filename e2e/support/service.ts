/*
 * Starts the service inside the test process, with its own temporary folder and a listening port,
 * and hands back a handle that can undo all of it. The fixed captcha and demo account are exported
 * as well as put into the configuration, so what a test types at login agrees with what the
 * service was told.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { loadConfig, repoRoot, type Config } from '../../server/src/config'
import { DEMO_TEAM } from '../../server/src/demo/forms'
import { freshSchema, testEngine } from '../../server/src/test/db'

export const E2E_CAPTCHA = 'abcd'
export const DEMO = { mobile: '13800000000', password: 'demo-pass-1' }

/**
 * Whoever starts the service owns it and must call `close`, or the folder and any schema stay
 * behind.
 */
export interface RunningService {
  app: FastifyInstance
  config: Config
  url: string
  close(): Promise<void>
}

/**
 * The real service on a free 127.0.0.1 port, a temporary database (a schema of its own when the
 * run is on PostgreSQL) and the built client.
 */
export async function startService(overrides: Partial<Config> = {}): Promise<RunningService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-e2e-'))
  const schema = testEngine === 'postgres' ? await freshSchema() : undefined
  // `overrides` is spread last and so wins over the defaults here, but `listen` below keeps its
  // own port and host.
  const config = loadConfig(
    {
      port: 0,
      host: '127.0.0.1',
      dbPath: path.join(dir, 'tallomy.db'),
      ...(schema ? { databaseUrl: schema.url, databaseSchema: schema.schema, databasePoolSize: 4 } : {}),
      dataDir: dir,
      captchaFixed: E2E_CAPTCHA,
      smsOutboxHttp: true,
      demoMobile: DEMO.mobile,
      demoPassword: DEMO.password,
      clientDir: path.join(repoRoot, 'client/dist'),
      logger: false,
      ...overrides,
    },
    {},
  )
  const app = await buildApp(config)
  // Port 0 lets the system pick a free port, so the real address is known only from what `listen`
  // returns.
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    config,
    url,
    async close() {
      // The app stops first, so the database is no longer in use when its folder and schema are
      // removed.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
      await schema?.drop()
    },
  }
}

/** The demo account, its team and its group there, as every demo start seeds them. */
export async function demoMember(service: RunningService) {
  const db = service.app.ctx.db
  const row = await db
    .selectFrom('users as u')
    .innerJoin('members as m', 'm.user_id', 'u.id')
    .innerJoin('teams as t', 't.id', 'm.team_id')
    .select(['u.id as userId', 't.id as teamId', 'm.group_id as groupId'])
    .where('u.mobile', '=', DEMO.mobile)
    .where('t.name', '=', DEMO_TEAM)
    .executeTakeFirstOrThrow()
  // A member without a group has a null `group_id`, reported as 0. A missing demo member has
  // already thrown above.
  return { userId: row.userId, teamId: row.teamId, groupId: row.groupId ?? 0 }
}
