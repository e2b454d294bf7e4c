/**
 * The service's figures in the Prometheus text format, on a port of their own (TALLOMY_METRICS_PORT)
 * so that they are never reachable through the public address.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/**
 * Read afresh at each scrape; `waiting` counts requests queued for a connection, not connections.
 */
export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

/** What the areas report; the no-op default keeps tests and tools free of a registry. */
export interface Metrics {
  smsSent(ok: boolean): void
  picturesDecoded(n: number): void
  todoPage(hit: boolean): void
}

export const NO_METRICS: Metrics = { smsSent() {}, picturesDecoded() {}, todoPage() {} }

export interface ServiceMetrics extends Metrics {
  registry: Registry
  request(endpoint: string, status: number, seconds: number): void
}

/**
 * Builds a registry of its own instead of using the library's global one, where a second app in
 * the same process would register the same names twice and fail. `pool` is undefined where there
 * is no connection pool to report on.
 */
export function createMetrics(pool: (() => PoolUse) | undefined): ServiceMetrics {
  const registry = new Registry()
  // process figures, event-loop delay among them (nodejs_eventloop_lag_*)
  collectDefaultMetrics({ register: registry, prefix: 'tallomy_' })
  const requests = new Histogram({
    name: 'tallomy_http_request_duration_seconds',
    help: 'Requests by endpoint name and status, with their duration',
    labelNames: ['endpoint', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const sms = new Counter({
    name: 'tallomy_sms_total',
    help: 'SMS handed to the provider, by result',
    labelNames: ['result'] as const,
    registers: [registry],
  })
  const pictures = new Counter({
    name: 'tallomy_pictures_decoded_total',
    help: 'Pictures of answers decoded',
    registers: [registry],
  })
  const todo = new Counter({
    name: 'tallomy_todo_pages_total',
    help: 'To-do pages asked for, by whether a kept page served them',
    labelNames: ['result'] as const,
    registers: [registry],
  })
  new Gauge({
    name: 'tallomy_db_pool_connections',
    help: 'Database pool connections by state (PostgreSQL)',
    labelNames: ['state'] as const,
    registers: [registry],
    // Called by the registry whenever the figures are rendered, so nothing has to update the gauge
    // in between. It has to stay a method: `this` is the gauge, which an arrow function would not
    // receive.
    collect() {
      if (!pool) return
      const use = pool()
      this.set({ state: 'total' }, use.total)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  return {
    registry,
    request: (endpoint, status, seconds) => requests.observe({ endpoint, status: String(status) }, seconds),
    smsSent: (ok) => sms.inc({ result: ok ? 'sent' : 'failed' }),
    picturesDecoded: (n) => pictures.inc(n),
    todoPage: (hit) => todo.inc({ result: hit ? 'hit' : 'miss' }),
  }
}

/** Counts every request under its endpoint's name; requests outside the table under their kind. */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  // Hooked on the response, when the status and the elapsed time are final.
  app.addHook('onResponse', async (request, reply) => {
    const config = request.routeOptions.config as { endpoint?: string } | undefined
    // Raw paths never become labels, since every distinct path would start a new time series. A
    // named endpoint gives its name, a request no route matched gives 'unmatched', an unnamed
    // route under `/v1/` gives 'files', and `/healthz` gives 'other'.
    const endpoint =
      config?.endpoint ??
      (request.routeOptions.url === undefined
        ? 'unmatched'
        : request.url.startsWith('/v1/')
          ? 'files'
          : 'other')
    // Fastify measures in milliseconds and the histogram's buckets are in seconds: 250 ms is
    // observed as 0.25.
    metrics.request(endpoint, reply.statusCode, reply.elapsedTime / 1000)
  })
}

/** The metrics server; `port` 0 takes a free one (tests). */
export async function serveMetrics(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The query is cut off first, so `/metrics?x=1` is served too; other paths and methods get
    // 404.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.statusCode = 404
      res.end()
      return
    }
    // Rendering is asynchronous and runs the collectors; if one fails, the scrape gets a 500 and
    // the server goes on.
    metrics.registry.metrics().then(
      (text) => {
        res.setHeader('content-type', metrics.registry.contentType)
        res.end(text)
      },
      () => {
        res.statusCode = 500
        res.end()
      },
    )
  })
  // A port already in use rejects here. The address below can only be read once the server is
  // listening.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return {
    port: (server.address() as AddressInfo).port,
    // Open connections are ended as well, because `close` calls back only when none is left and a
    // scraper may keep its own alive.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
