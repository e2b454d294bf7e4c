import fs from 'node:fs'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isForeignKeyViolation, isRetryable, isUnavailable } from '../db'
import { CACHE_REVALIDATE } from './client-files'
import { fail, MSG } from './envelope'
import { loggedPath } from './request-log'

/** Milliseconds between two log lines about the database being out of reach. */
const UNAVAILABLE_LOG_EVERY = 10_000

/**
 * One error handler for the whole service: answers in the envelope and never shows internals. A
 * database out of reach (a restart) is a refusal the user can act on, logged once in a while
 * rather than for every request it refuses.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  let loggedAt = -Infinity
  let refused = 0
  const unavailable = (request: FastifyRequest, err: unknown) => {
    refused++
    const now = performance.now()
    if (now - loggedAt < UNAVAILABLE_LOG_EVERY) return
    loggedAt = now
    request.log.warn({ err, refused }, 'database out of reach, requests refused')
    refused = 0
  }
  app.setErrorHandler(async (err: FastifyError, request, reply) => {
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
    if (isUnavailable(err)) {
      unavailable(request, err)
      return reply.status(200).send(fail(MSG.busy))
    }
    // a deadlock or serialisation failure that outlived its retries: the same request will do later
    if (isRetryable(err)) {
      request.log.warn({ err, method: request.method, path: loggedPath(request) }, 'request gave way')
      return reply.status(200).send(fail(MSG.busy))
    }
    // a row naming the caller, whose account was cancelled meanwhile: signed out, not a fault
    if (isForeignKeyViolation(err) && (await accountGone(request))) {
      return reply.status(200).send(fail(MSG.sessionExpired))
    }
    request.log.error({ err, method: request.method, path: loggedPath(request) }, 'request failed')
    return reply.status(500).send(fail(MSG.internal))
  })
}

async function accountGone(request: FastifyRequest): Promise<boolean> {
  const userId = request.caller?.userId
  if (userId === undefined) return false
  try {
    return (await request.server.ctx.repos.users.byId(userId)) === undefined
  } catch {
    // the database failing again: the original fault stands
    return false
  }
}

/**
 * Fastify's own refusals before routing (a path parameter over the length limit, malformed
 * percent-encoding) answer in the envelope too, without the address they were given.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH'
  void reply.status(tooLong ? 414 : 400).send(fail(tooLong ? MSG.uriTooLong : MSG.badRequest))
}

/** Deepest nesting of a body that is searched for numbers JSON cannot carry. */
const MAX_DEPTH = 64

/**
 * Whether the value holds what no field of ours can mean: a number that is not finite (Infinity
 * from "1e309", or coerced from "Infinity"), or a text with a NUL character (which PostgreSQL
 * cannot store in a text column).
 */
function hasUnusable(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (typeof value === 'string') return value.includes('\u0000')
  if (!value || typeof value !== 'object' || depth > MAX_DEPTH) return false
  if (Array.isArray(value)) {
    for (const v of value) if (hasUnusable(v, depth + 1)) return true
    return false
  }
  for (const key in value) if (hasUnusable((value as Record<string, unknown>)[key], depth + 1)) return true
  return false
}

/**
 * Refuses validated input that still holds a non-finite number or a NUL character: the validator
 * takes "Infinity" and 1e309 for integers within any range, and passes any text.
 */
export function registerUsableInput(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    if (hasUnusable(request.params) || hasUnusable(request.query) || hasUnusable(request.body)) {
      return reply.status(400).send(fail(MSG.badRequest))
    }
  })
}

/**
 * Unknown /v1 paths answer in the envelope; other GET paths (but the build's own files) fall back
 * to the client's index.html so that the single-page app can route them itself.
 */
export function registerNotFound(app: FastifyInstance, clientDir: string): void {
  const hasClient = fs.existsSync(`${clientDir}/index.html`)
  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    if (url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')) {
      return reply.status(404).send(fail(MSG.notFound))
    }
    // a build file that is gone (two versions back) is missing, never the page in its place
    const spa =
      hasClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/app/') &&
      !url.startsWith('/assets/')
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
