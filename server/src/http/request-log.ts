import type { FastifyInstance, FastifyRequest } from 'fastify'

/** A stored picture's name is what protects it, so its address never goes to the log. */
const SECRET_PATHS = /^\/v1\/pictures\//

/** Files: the client's, the guide pictures and stored pictures. Logged only at debug. */
function isFile(path: string): boolean {
  if (path.startsWith('/v1/')) return path.startsWith('/v1/static/') || SECRET_PATHS.test(path)
  return path !== '/v1' && !path.startsWith('/app/')
}

/** The request's path as it may be logged: no query string, and no picture names. */
export function loggedPath(request: FastifyRequest): string {
  const url = request.url
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  return SECRET_PATHS.test(path) ? (request.routeOptions.url ?? '/v1/pictures/…') : path
}

/** One line per request when its reply has gone: method, path, status and time taken. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = loggedPath(request)
    const line = {
      method: request.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (isFile(path) && reply.statusCode < 500) request.log.debug(line, 'request')
    else request.log.info(line, 'request')
  })
}
