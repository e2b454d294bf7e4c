/*
 * Sends requests through fetch, or takes over one the page began earlier, and gives back a status
 * with a parsed body. One controller per call ties the timer to whichever request is used. An HTTP
 * error status is a normal result; rejections are for time-outs and failed connections.
 */
import type { HttpHost, HttpRequest, HttpResponse } from '../../base/platform'
import type { EarlyRequests } from './early-request'

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`request timed out after ${ms} ms`)
    this.name = 'TimeoutError'
  }
}

/**
 * HTTP through fetch: JSON in and out, aborted when the time-out passes. A call the page already
 * started (`early`) is not sent again: it gets that request's reply.
 */
export function createFetchHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  early?: EarlyRequests,
): HttpHost {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      // Cleared in `finally`, so the limit covers reading the body as well as waiting for the
      // headers.
      const timer = setTimeout(() => controller.abort(), req.timeout)
      const headers: Record<string, string> = { Accept: 'application/json', ...req.header }
      const hasBody = req.method === 'POST'
      if (hasBody) headers['Content-Type'] = 'application/json'
      const started = early?.take(req)
      // The early request was started without this signal, so the abort has to be passed on.
      if (started) controller.signal.addEventListener('abort', () => started.abort())
      try {
        const res = started
          ? await started.response
          : await fetchFn(req.url, {
              method: req.method,
              headers,
              body: hasBody ? JSON.stringify(req.data ?? {}) : undefined,
              signal: controller.signal,
            })
        const text = await res.text()
        return { status: res.status, body: parseJson(text) }
      } catch (err) {
        // Only the timer aborts this controller, so an aborted signal means the time-out passed,
        // whatever error was thrown.
        if (controller.signal.aborted) throw new TimeoutError(req.timeout)
        throw err
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/**
 * Gives undefined for an empty or malformed body, so the status still reaches the caller.
 */
function parseJson(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
