import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, MSG } from './envelope'

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of every endpoint that needs a session; sets `request.userId`. */
    auth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in user, taken from the bearer token only; 0 before `app.auth` ran. */
    userId: number
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m?.[1]
}

/** Every `user_id` the request names, in its body and in its query. */
function claimedUserIds(request: FastifyRequest): unknown[] {
  const body = request.body as Record<string, unknown> | null | undefined
  const query = request.query as Record<string, unknown> | null | undefined
  const out: unknown[] = []
  for (const source of [body, query]) {
    if (source && typeof source === 'object' && 'user_id' in source && source.user_id !== undefined) {
      out.push(source.user_id)
    }
  }
  return out
}

export function registerAuth(app: FastifyInstance): void {
  const { sessions } = app.ctx.repos
  app.decorateRequest('userId', 0)
  app.decorate('auth', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request)
    const userId = token ? await sessions.userOf(token, app.ctx.config.now()) : undefined
    if (userId === undefined) {
      return reply.send(fail(MSG.sessionExpired))
    }
    // The client sends its own id in every request; it never decides who the caller is.
    if (claimedUserIds(request).some((claimed) => Number(claimed) !== userId)) {
      return reply.send(fail(MSG.userMismatch))
    }
    request.userId = userId
  })
}
