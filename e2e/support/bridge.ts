/*
 * Lets the memory platform call the service's routes through Fastify's `inject`, with no port
 * opened.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceHandler } from '../../client/platform/memory/memory-platform'

/** Routes the memory platform's requests into the service in-process. */
export function serviceBridge(app: FastifyInstance): ServiceHandler {
  return async (req) => {
    const u = new URL(req.url)
    // Only path and query are passed on, so the host in the URL has no effect.
    const res = await app.inject({
      method: req.method,
      url: u.pathname + u.search,
      headers: { ...req.header, ...(req.data !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: req.data === undefined ? undefined : JSON.stringify(req.data),
    })
    let body: unknown
    try {
      body = JSON.parse(res.body)
    } catch {
      // A reply that is not JSON, an empty one included, still reports its status.
      body = undefined
    }
    return { status: res.statusCode, body }
  }
}
