/**
 * What a load balancer asks: `/healthz` (the process answers) and `/readyz` (it can serve: the database
 * answers and its migrations are applied; not from the moment a stop begins). Neither says more.
 */
import type { FastifyInstance } from 'fastify'
import { PUBLIC } from '../access'

/** A database that does not answer within this long makes the instance not ready. */
export const READY_TIMEOUT_MS = 2000

export interface Readiness {
  /** Set when a stop begins, so the balancer stops sending before connections close. */
  stopping: boolean
}

export function registerHealth(app: FastifyInstance, databaseReady: () => Promise<boolean>): void {
  const config = { access: PUBLIC }
  app.get('/healthz', { config }, async (_request, reply) => reply.type('text/plain').send('ok'))
  app.get('/readyz', { config }, async (_request, reply) => {
    let ready = !app.ctx.readiness.stopping
    if (ready) {
      let timer: NodeJS.Timeout | undefined
      ready = await Promise.race([
        databaseReady().catch(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)
        }),
      ])
      clearTimeout(timer)
    }
    return reply
      .code(ready ? 200 : 503)
      .type('text/plain')
      .send(ready ? 'ok' : 'not ready')
  })
}
