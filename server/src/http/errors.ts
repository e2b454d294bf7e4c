import fs from 'node:fs'
import type { FastifyError, FastifyInstance } from 'fastify'
import { CACHE_REVALIDATE } from './client-files'
import { fail, MSG } from './envelope'
import { loggedPath } from './request-log'

/** One error handler for the whole service: answers in the envelope and never shows internals. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.status(400).send(fail(MSG.badRequest))
    }
    const status = err.statusCode ?? 500
    if (status === 413) {
      return reply.status(413).send(fail(MSG.tooLarge))
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(MSG.badRequest))
    }
    request.log.error({ err, method: request.method, path: loggedPath(request) }, 'request failed')
    return reply.status(500).send(fail(MSG.internal))
  })
}

/**
 * Unknown /v1 paths answer in the envelope; other GET paths fall back to the client's index.html
 * so that the single-page app can route them itself.
 */
export function registerNotFound(app: FastifyInstance, clientDir: string): void {
  const hasClient = fs.existsSync(`${clientDir}/index.html`)
  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    if (url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')) {
      return reply.status(404).send(fail(MSG.notFound))
    }
    const spa =
      hasClient && (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/app/')
    if (spa) {
      return reply
        .header('cache-control', CACHE_REVALIDATE)
        .sendFile('index.html', clientDir, { cacheControl: false })
    }
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>')
  })
}
