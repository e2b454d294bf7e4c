import type { FastifyRequest } from 'fastify'

// Picture addresses work for a day for whoever holds them; a log line must not hand them on.
const HIDDEN = [/^(\/v1\/pictures\/)[^?]*(\?.*)?$/]

/** The request's address as the log may show it. */
export function urlForLog(url: string): string {
  for (const pattern of HIDDEN) if (pattern.test(url)) return url.replace(pattern, '$1…')
  return url
}

/** What the request log records of a request. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    remoteAddress: request.ip,
  }
}
