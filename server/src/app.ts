import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from './config'
import { guideDir } from './config'
import type { AppContext } from './context'
import { migrate, openDb } from './db'
import { registerAuth } from './http/auth'
import { requestForLog } from './http/request-log'
import { registerClientFiles } from './http/client-files'
import { registerCompression } from './http/compression'
import { registerErrorHandling, registerNotFound } from './http/errors'
import { createSmsProvider } from './sms/provider'
import { seedDemo, type DemoResult } from './demo/seed'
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
import answerRoutes from './routes/answers'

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
  answerRoutes,
]

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the demo account was created at this start. */
    demo: DemoResult | undefined
  }
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logger ? { level: 'info', serializers: { req: requestForLog } } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })
  const db = openDb(config.dbPath)
  let ctx: AppContext
  try {
    migrate(db)
    ctx = {
      config,
      db,
      sms: createSmsProvider(config, db, app.log),
      accountHooks: { beforeDelete: [], afterDelete: [] },
    }
  } catch (err) {
    db.close()
    throw err
  }
  app.decorate('ctx', ctx)
  app.decorate('demo', undefined)
  app.addHook('onClose', async () => {
    db.close()
  })

  await registerCompression(app)
  registerErrorHandling(app)
  registerAuth(app)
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

  await app.register(fastifyStatic, { root: guideDir, prefix: '/v1/static/guide/', index: false })
  await registerClientFiles(app, config.clientDir)
  registerNotFound(app, config.clientDir)

  // a deployment never gets accounts with a known number and members without a password
  if (config.demo && config.demoPassword !== undefined) {
    app.demo = await seedDemo(db, config)
  }
  return app
}
