/*
 * Checks the health routes and the metrics from outside, through HTTP answers and log lines. The
 * first two groups build an app in this process and mostly inject requests; the metrics test also
 * opens a real port, because the figures are served by a separate server. The last group starts
 * the service as a child process, since a stop signal and an exit code can only be observed on a
 * whole process.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { listeningPort, startChild, type Child } from '../test/child'
import { call } from '../test/call'
import { buildTestApp, newMobile, newSession, type TestApp } from '../test/helpers'
import { serveMetrics } from './metrics'

let t: TestApp
// Each in-process test assigns `t` and leaves the closing to this hook. `t` is still undefined
// when the drain test is run alone, hence the optional call.
afterEach(async () => {
  await t?.close()
})

describe('health', () => {
  it('answers ok without a token, and says not ready once a stop begins', async () => {
    t = await buildTestApp()
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.body]).toEqual([200, 'ok'])
    }
    // Sets the flag by hand, so the 503 comes from the flag alone while the database still
    // answers. Liveness has to stay 200, or a stopping process would look dead.
    t.app.ctx.readiness.stopping = true
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.body]).toEqual([503, 'not ready'])
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('is not ready while a migration of this version is missing', async () => {
    t = await buildTestApp()
    // Forgets the migration whose name sorts last; its tables stay, only the record of it goes.
    await sql`DELETE FROM schema_migrations WHERE name = (SELECT MAX(name) FROM schema_migrations)`.execute(
      t.app.ctx.db,
    )
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.body]).toEqual([503, 'not ready'])
  })
})

describe('metrics', () => {
  it('are off unless a port is set', async () => {
    t = await buildTestApp()
    expect(t.app.serviceMetrics).toBeUndefined()
  })

  it('count requests by endpoint and status, SMS sent, and the event loop, on their own port only', async () => {
    // Any defined port turns `serviceMetrics` on. The test then opens the server itself, with port
    // 0 for a free one.
    t = await buildTestApp({ metricsPort: 0 })
    const server = await serveMetrics(t.app.serviceMetrics!, '127.0.0.1', 0)
    try {
      await call(t.app, undefined, 'getCaptcha')
      await call(t.app, undefined, 'getSmsCode', { mobile: newMobile() })
      await t.app.inject({ method: 'GET', url: '/healthz' })
      const member = await newSession(t.app)
      // The same page is asked for twice: the first call finds no kept page and counts a miss, the
      // second a hit. Both are requests, so the endpoint's count is 2.
      for (let i = 0; i < 2; i++)
        await call(t.app, member, 'taskList', { page_number: 1, page_size: 10 }, { param: 0 })
      const res = await fetch(`http://127.0.0.1:${server.port}/metrics`)
      const text = await res.text()
      expect(text).toMatch(
        /tallomy_http_request_duration_seconds_count\{endpoint="getCaptcha",status="200"\} \d+/,
      )
      expect(text).toMatch(
        /tallomy_http_request_duration_seconds_count\{endpoint="getSmsCode",status="200"\} 1/,
      )
      // This is the `/healthz` call above: it has a route, but no endpoint name and no `/v1/`
      // prefix.
      expect(text).toMatch(/tallomy_http_request_duration_seconds_count\{endpoint="other",status="200"\} 1/)
      expect(text).toMatch(
        /tallomy_http_request_duration_seconds_count\{endpoint="taskList",status="200"\} 2/,
      )
      expect(text).toMatch(/tallomy_sms_total\{result="sent"\} 1/)
      expect(text).toMatch(/tallomy_todo_pages_total\{result="miss"\} 1/)
      expect(text).toMatch(/tallomy_todo_pages_total\{result="hit"\} 1/)
      expect(text).toContain('tallomy_nodejs_eventloop_lag_p99_seconds')
      expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(404)
      // the service's own address does not serve them
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })
})

describe('stopping behind a balancer', { timeout: 60_000 }, () => {
  const dirs: string[] = []
  const children: Child[] = []
  afterAll(() => {
    // An exit code of null means the child has not exited by itself, as when a test failed before
    // its stop.
    for (const c of children) if (c.proc.exitCode === null) c.proc.kill('SIGKILL')
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('says not ready for the drain time while still serving, then stops', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-drain-'))
    dirs.push(dir)
    const child = startChild({
      TALLOMY_CLIENT_DIR: '/nonexistent',
      TALLOMY_DB: path.join(dir, 'tallomy.db'),
      TALLOMY_DATA_DIR: path.join(dir, 'files'),
      TALLOMY_DEMO: '0',
      TALLOMY_STOP_DRAIN_MS: '1500',
      TALLOMY_METRICS_PORT: '0',
    })
    children.push(child)
    const port = await listeningPort(child)
    const metricsLine = await child.line((l) => l.msg.startsWith('metrics at '))
    expect(metricsLine.msg).toMatch(/^metrics at http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)
    child.proc.kill('SIGTERM')
    // Waiting for this line makes sure the signal has been handled before `/readyz` is asked. The
    // two requests below then have to fit into the 1500 ms drain.
    await child.line((l) => l.msg === 'SIGTERM received, stopping')
    const during = await fetch(`http://127.0.0.1:${port}/readyz`)
    expect(during.status).toBe(503)
    expect((await fetch(`http://127.0.0.1:${port}/v1/get-captcha`)).status).toBe(200)
    expect(await child.exit(20_000)).toBe(0)
  })
})
