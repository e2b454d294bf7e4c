import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { databaseLabel, loadConfig, type Config } from './config'
import { isConnectionFailure } from './db'
import { BucketProblem } from './repos/picture-files-s3'
import { alwaysLog, createLogger } from './log'
import { serveMetrics } from './ops/metrics'
import { checkFolders, checkPort, listenProblem } from './start-checks'

/** Requests in flight get this long to finish once a stop signal came; then their connections are cut. */
export const STOP_GRACE_MS = 9000

export interface ServeOptions {
  /** Called before listening, e.g. to add routes (tests). */
  extend?: (app: FastifyInstance) => void | Promise<void>
  stopGraceMs?: number
}

/** The listening process: checks, builds the app, listens, and stops on SIGTERM/SIGINT. */
export async function serve(options: ServeOptions = {}): Promise<void> {
  let config: Config
  try {
    config = loadConfig()
  } catch (err) {
    createLogger('info').fatal((err as Error).message)
    process.exit(2)
  }
  const log = createLogger(config.logLevel)
  // a signal during start-up stops the service as soon as it listens; a second one ends it at once
  let stopNow: ((signal: string) => void) | undefined
  let stopAsked: string | undefined
  const onSignal = (signal: string) => {
    if (stopNow) stopNow(signal)
    else if (stopAsked) process.exit(1)
    else stopAsked = signal
  }
  process.on('SIGTERM', () => onSignal('SIGTERM'))
  process.on('SIGINT', () => onSignal('SIGINT'))
  const say = alwaysLog(log)
  const refuse = (line: string): never => {
    say.fatal(line)
    process.exit(1)
  }

  // before anything is created: a second start on a taken port leaves no database and no demo account
  const portProblem = await checkPort(config)
  if (portProblem) refuse(portProblem)
  const folderProblem = checkFolders(config)
  if (folderProblem) refuse(folderProblem)

  const chosenPassword = config.demoPassword !== undefined
  if (!chosenPassword) config.demoPassword = randomBytes(9).toString('base64url')

  const database = databaseLabel(config)
  log.info({ database, dataDir: config.dataDir }, `Tallomy service starting (database ${database})`)
  let app: FastifyInstance
  try {
    app = await buildApp(config, { logger: log })
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    if (err instanceof BucketProblem) refuse(message)
    if ((err as { code?: string }).code?.startsWith('SQLITE_')) {
      refuse(`database ${config.dbPath} cannot be opened (TALLOMY_DB): ${message}`)
    }
    if (config.databaseUrl && isConnectionFailure(err)) {
      refuse(`database ${database} cannot be opened (TALLOMY_DATABASE_URL): ${message}`)
    }
    log.fatal({ err }, 'start failed')
    process.exit(1)
  }

  if (!config.demo) {
    say.info('Demo data is off (TALLOMY_PUBLIC_URL or TALLOMY_DEMO=0): no demo account is created.')
  } else if (app.demo) {
    const password = chosenPassword ? 'as set in TALLOMY_DEMO_PASSWORD' : app.demo.password
    say.info(`Demo account created: mobile ${app.demo.mobile}, password ${password}`)
  } else if (chosenPassword) {
    say.info(
      'Demo account not created: the database already has accounts. TALLOMY_DEMO_PASSWORD applies only to a new database and changed no password.',
    )
  } else {
    say.info('The database already has accounts; no demo account was created at this start.')
  }

  let stopping = false
  // replies still going out when the stop began close their connection instead of keeping it for the browser
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close')
  })
  app.addHook('onResponse', async () => {
    if (stopping) setImmediate(() => app.server.closeIdleConnections())
  })
  await options.extend?.(app)

  try {
    await app.listen({
      port: config.port,
      host: config.host,
      listenTextResolver: (address) => `Tallomy service listening at ${address}`,
    })
  } catch (err) {
    await app.close().catch(() => undefined)
    refuse(
      listenProblem(err, config) ??
        `cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`,
    )
  }

  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined
  if (app.serviceMetrics) {
    try {
      metricsServer = await serveMetrics(app.serviceMetrics, config.metricsHost, config.metricsPort ?? 0)
      log.info(`metrics at http://${config.metricsHost}:${metricsServer.port}/metrics`)
    } catch (err) {
      await app.close().catch(() => undefined)
      refuse(
        `cannot serve metrics on ${config.metricsHost}:${config.metricsPort} (TALLOMY_METRICS_PORT): ${(err as Error).message}`,
      )
    }
  }

  const grace = options.stopGraceMs ?? STOP_GRACE_MS
  let forced = false
  const cut = () => {
    forced = true
    app.server.closeAllConnections()
    // whatever else still holds the process, it ends now
    setTimeout(() => process.exit(1), 500).unref()
  }
  const stop = async (signal: string) => {
    if (stopping) {
      log.warn({ signal }, `${signal} received again, closing every connection`)
      cut()
      return
    }
    stopping = true
    app.ctx.readiness.stopping = true
    log.info({ signal }, `${signal} received, stopping`)
    // a balancer that asks /readyz stops sending before the listener closes
    if (config.stopDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, config.stopDrainMs))
    const timer = setTimeout(() => {
      log.warn(`requests still open after ${grace / 1000} s, closing their connections`)
      cut()
    }, grace)
    timer.unref()
    try {
      await Promise.all([app.close(), metricsServer?.close()])
      clearTimeout(timer)
      log.info('stopped')
      process.exit(forced ? 1 : 0)
    } catch (err) {
      log.error({ err }, 'stopping failed')
      process.exit(1)
    }
  }
  stopNow = (signal) => void stop(signal)
  if (stopAsked) stopNow(stopAsked)
}

const isMain = process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url
if (isMain) {
  await serve().catch((err: unknown) => {
    createLogger('fatal').fatal({ err }, 'start failed')
    process.exit(1)
  })
}
