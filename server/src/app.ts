import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from './config'
import { guideDir, trustedProxies } from './config'
import type { AppContext } from './context'
import { migrate, migrationsApplied, openDb } from './db'
import { createRepos } from './repos'
import { SWEEP_GRACE_MS, sweepPictures } from './repos/picture-files'
import { BucketProblem } from './repos/picture-files-s3'
import { openPictureFiles } from './repos/picture-store'
import { registerAccess, PUBLIC } from './access'
import { registerClientFiles } from './http/client-files'
import { registerCompression } from './http/compression'
import { frameworkErrors, registerErrorHandling, registerUsableInput, registerNotFound } from './http/errors'
import { registerRequestLog } from './http/request-log'
import { createLogger, type Logger } from './log'
import { createSmsProvider } from './sms/create'
import { createWebPushNotifier, vapidKeys, type Notifier } from './notify'
import { registerHealth } from './ops/health'
import { countRequests, createMetrics, NO_METRICS, type ServiceMetrics } from './ops/metrics'
import { seedDemo, type DemoResult } from './demo/seed'
import { createScheduler, type Scheduler } from './remind'
import captchaRoutes from './routes/captcha'
import loginRoutes from './routes/login'
import smsRoutes from './routes/sms'
import accountRoutes from './routes/account'
import appInfoRoutes from './routes/app-info'
import commentRoutes from './routes/comments'
import devRoutes from './routes/dev'
import websiteRoutes from './routes/website'
import taskRoutes from './routes/tasks'
import formRoutes from './routes/forms'
import libraryRoutes from './routes/library'
import answerRoutes from './routes/answers'
import publishRoutes from './routes/publish'
import teamRoutes from './routes/teams'
import countRoutes from './routes/count'
import reviewRoutes from './routes/review'
import pushRoutes from './routes/push'

/** Route plugins mounted under /v1, one per area. */
const v1Routes: FastifyPluginAsync[] = [
  captchaRoutes,
  loginRoutes,
  smsRoutes,
  accountRoutes,
  appInfoRoutes,
  commentRoutes,
  taskRoutes,
  formRoutes,
  libraryRoutes,
  answerRoutes,
  publishRoutes,
  teamRoutes,
  countRoutes,
  reviewRoutes,
  pushRoutes,
]

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the demo account was created at this start. */
    demo: DemoResult | undefined
    /** The registry behind the metrics port; undefined when TALLOMY_METRICS_PORT is unset. */
    serviceMetrics: ServiceMetrics | undefined
    /** Reminders and digests; ticking every TALLOMY_REMIND_EVERY_MS, or by `tick()` in tests. */
    reminders: Scheduler
  }
}

/**
 * `logger`: the log to write to (main.ts shares its own); by default one is made from the config.
 * `notifier`: where notices go (by default Web Push to the receivers' devices); tests may pass a recording one.
 */
export async function buildApp(
  config: Config,
  options: { logger?: Logger; notifier?: Notifier } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    ...(config.logger
      ? { loggerInstance: options.logger ?? createLogger(config.logLevel) }
      : { logger: false }),
    // one line per request, written by registerRequestLog
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // a request on a connection accepted before a stop began is served: a balancer sent it already
    return503OnClosing: false,
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors,
  })
  const conn = await openDb({
    file: config.dbPath,
    url: config.databaseUrl,
    schema: config.databaseSchema || undefined,
    poolSize: config.databasePoolSize,
  })
  let ctx: AppContext
  let pushNotifier: ReturnType<typeof createWebPushNotifier> | undefined
  let serviceMetrics: ServiceMetrics | undefined
  // On PostgreSQL other instances may be between writing an answer's files and committing it:
  // young files wait for a second sweep, once they are old enough.
  const grace = conn.engine === 'postgres' ? SWEEP_GRACE_MS : 0
  const files = openPictureFiles(config, app.log)
  app.addHook('onClose', async () => files.close())
  const sweep = async () => {
    const swept = await sweepPictures(files, ctx.repos.answers.namesFile, undefined, grace)
    if (swept.removed.length > 0)
      app.log.warn(
        { removed: swept.removed.length, examined: swept.examined },
        'removed picture files that no answer names',
      )
  }
  try {
    for (const name of await migrate(conn))
      app.log.info({ migration: name }, `database migration ${name} applied`)
    const repos = createRepos(conn.db)
    // made on the first start when the settings name none, so every later send signs with them
    const keys = await vapidKeys(config, repos)
    const vapid = async () => keys
    // figures of answers are kept per day of the service's zone
    await repos.keptFigures.cutFor(config.timezone, config.now())
    serviceMetrics = config.metricsPort !== undefined ? createMetrics(conn.poolUse) : undefined
    const metrics = serviceMetrics ?? NO_METRICS
    ctx = {
      config,
      db: conn.db,
      engine: conn.engine,
      repos,
      files,
      sms: createSmsProvider(config, repos, app.log, metrics),
      notifier: options.notifier ?? (pushNotifier = createWebPushNotifier({ repos, vapid, log: app.log })),
      accountHooks: { beforeDelete: [], afterDelete: [] },
      metrics,
      readiness: { stopping: false },
    }
    // before this instance takes any submission: what a crash left behind goes
    await sweep().catch((err: unknown) => {
      throw config.storage === 's3' ? new BucketProblem(files.place, err) : err
    })
  } catch (err) {
    files.close()
    await conn.close()
    throw err
  }
  app.decorate('ctx', ctx)
  app.decorate('demo', undefined)
  app.decorate('serviceMetrics', serviceMetrics)
  if (grace > 0) {
    const later = setTimeout(() => {
      sweep().catch((err: unknown) => app.log.error({ err }, 'sweeping picture files failed'))
    }, grace)
    later.unref()
    app.addHook('onClose', async () => clearTimeout(later))
  }
  app.addHook('onClose', async () => {
    // deliveries under way may still remove a subscription that is gone
    await pushNotifier?.settled()
    await conn.close()
  })
  const reminders = createScheduler({
    repos: ctx.repos,
    notifier: ctx.notifier,
    now: config.now,
    timeZone: config.timezone,
    log: app.log,
  })
  app.decorate('reminders', reminders)
  // before the database closes: a tick under way finishes its sends
  app.addHook('preClose', async () => reminders.stop())

  registerRequestLog(app)
  if (serviceMetrics) countRequests(app, serviceMetrics)
  await registerCompression(app)
  registerErrorHandling(app)
  registerUsableInput(app)
  const access = registerAccess(app)
  // A POST without any body counts as an empty object, so endpoints without fields accept it.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {}
  })

  await app.register(
    async (v1) => {
      for (const routes of v1Routes) await v1.register(routes)
      if (config.smsOutboxHttp) await v1.register(devRoutes)
    },
    { prefix: '/v1' },
  )
  await app.register(websiteRoutes)
  // once every migration of this version is applied it stays so; the database is asked every time
  let migrated = false
  registerHealth(app, async () => {
    await ctx.db.selectNoFrom((eb) => eb.val(1).as('one')).execute()
    migrated ||= await migrationsApplied(conn)
    return migrated
  })

  access.filesUnder('/v1/static/guide/', PUBLIC)
  await app.register(fastifyStatic, { root: guideDir, prefix: '/v1/static/guide/', index: false })
  await registerClientFiles(app, config.clientDir)
  registerNotFound(app, config.clientDir)
  access.assertDeclared()

  // a deployment never gets accounts with a known number and members without a password
  if (config.demo && config.demoPassword !== undefined) {
    app.demo = await seedDemo(ctx, config)
  }
  reminders.start(config.remindEveryMs)
  return app
}
