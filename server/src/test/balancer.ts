/**
 * Debian's nginx in front of two instances of the service on one PostgreSQL database, under a load of
 * reads and submissions while each instance in turn is stopped and started again. Used by the
 * balancer test and by `npm run bench -- balancer`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { TIMES_UNLIMITED } from '@tallomy/common/records'
import { callRequest, type Reply } from './call'
import { makeForm, makeTeam, radio, answer } from './form-fixtures'
import { buildTestApp, quickSession } from './helpers'
import { listeningPort, startChild, type Child } from './child'
import { freshDatabase } from './db'

export const NGINX = process.env.TALLOMY_NGINX ?? '/usr/sbin/nginx'
/**
 * SIGHUP gives no answer when the new workers are ready, so `reload` waits this long before it
 * resolves, and `runBalancer` stops an instance only after that wait.
 */
const RELOAD_SETTLE_MS = 500

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so nothing holds the port afterwards and the caller should bind it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The configuration of the README, with this run's ports and folder. */
export function nginxConfig(dir: string, listen: number, upstreams: number[], down: number[] = []): string {
  // Started as root, nginx runs its workers under an unprivileged user unless told otherwise. For
  // other users the directive only produces a warning, so it is left out. `getuid` does not exist
  // on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0
  return `daemon off;
${asRoot ? 'user root;\n' : ''}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream tallomy {
    # an instance to be restarted is marked down and nginx reloaded first; one that stops anyway
    # refuses at once and the request goes to the other (never marked failed, so no wait after a restart)
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=0${down.includes(p) ? ' down' : ''};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 64m;
    location / {
      # one connection per request: a kept connection that a stopping instance closes could lose one
      proxy_pass http://tallomy;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      # a refused connection never reached an instance, so even a submission may go to the other one
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
    }
  }
}
`
}

export interface Nginx {
  port: number
  /** Rewrites the configuration with these upstream ports marked down and reloads it gracefully. */
  reload(down: number[]): Promise<void>
  stop(): Promise<void>
}

/**
 * Resolves only once nginx accepts connections. `dir` must exist already: the configuration, pid
 * file, logs and temporary folders all go there.
 */
export async function startNginx(dir: string, upstreams: number[]): Promise<Nginx> {
  const port = await freePort()
  fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams))
  // `-e` names the error log for messages written before the configuration is read, which would
  // otherwise go to the path built into nginx.
  const proc: ChildProcess = spawn(
    NGINX,
    ['-e', path.join(dir, 'error.log'), '-p', dir, '-c', path.join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  )
  let stderr = ''
  proc.stderr!.setEncoding('utf8').on('data', (c: string) => (stderr += c))
  // Set up before the polling, so `stop` can await it even when the process has already ended.
  const exited = new Promise<void>((resolve) => proc.on('close', () => resolve()))
  // A try every 25 ms, for about five seconds at most. An early exit is noticed at the next round
  // and reported with what nginx wrote to stderr, without waiting for the limit.
  for (let i = 0; ; i++) {
    if (proc.exitCode !== null) throw new Error(`nginx did not start: ${stderr}`)
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.end()
        resolve(true)
      })
      // A refused connection only means not yet, so it resolves to false and the loop goes on.
      s.once('error', () => resolve(false))
    })
    if (up) break
    if (i > 200) throw new Error(`nginx does not listen: ${stderr}`)
    await new Promise((r) => setTimeout(r, 25))
  }
  return {
    port,
    reload: async (down) => {
      // The file has to be complete before the signal, because nginx reads it again on SIGHUP.
      // Port and upstreams stay the same; only the `down` marks change.
      fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams, down))
      proc.kill('SIGHUP')
      // the old workers finish what they proxy; new ones start within a moment
      await new Promise((r) => setTimeout(r, RELOAD_SETTLE_MS))
    },
    stop: async () => {
      proc.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * One request through the balancer on a connection of its own: nginx closes its idle client
 * connections when it reloads, and a POST sent on one at that moment fails in Node's fetch (browsers
 * send it again on a new connection).
 */
function send<N extends Parameters<typeof callRequest>[1]>(
  port: number,
  ...args: Parameters<typeof callRequest<N>>
): Promise<Reply<N>> {
  const request = callRequest(...args)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: String(request.url),
        headers: request.headers as http.OutgoingHttpHeaders,
        agent: false,
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8').on('data', (c: string) => (body += c))
        res.on('end', () => {
          // Only the HTTP status is judged here. A refusal inside the envelope still resolves, and
          // the caller has to look at `code`.
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}: ${body.slice(0, 60)}`))
          else resolve(JSON.parse(body) as Reply<N>)
        })
      },
    )
    req.on('error', reject)
    req.end(request.payload as string | undefined)
  })
}

export interface Seeded {
  members: { userId: number; headers: Record<string, string> }[]
  submit: (i: number) => Record<string, unknown>
  formId: number
}

/** Members of one team with a running form that takes any number of answers. */
export async function seed(databaseUrl: string, members: number): Promise<Seeded> {
  // An app inside this process writes the rows and is closed before the function returns. What is
  // returned holds plain ids and headers, so it stays usable with other instances on the same
  // database.
  const t = await buildTestApp({ dbPath: ':memory:', databaseUrl, databaseSchema: '' })
  try {
    t.clock.set(Date.now())
    const owner = await quickSession(t.app)
    // sessions straight into the database: logging in this many from one address meets the captcha limit
    const sessions = []
    for (let i = 0; i < members; i++) sessions.push(await quickSession(t.app))
    const { team, groups } = await makeTeam(t.app.ctx.db, owner.userId, {
      members: sessions.map((s) => ({ userId: s.userId })),
    })
    const form = await makeForm(t.app.ctx.db, owner.userId, {
      questions: [radio()],
      teams: [team.id],
      setting: { times: TIMES_UNLIMITED },
    })
    const question = form.questions[0]!.id
    return {
      members: sessions.map((s) => ({ userId: s.userId, headers: s.headers })),
      formId: form.id,
      // The parity of `i` picks the answer's value: 4 gives 0, 5 gives 1.
      submit: (i) => ({
        form_id: form.id,
        team_id: team.id,
        group_id: groups[0]!.id,
        answers: [answer.value(question, i % 2)],
      }),
    }
  } finally {
    await t.close()
  }
}

/**
 * `failed` counts all failures while `failures` holds a shortened sample. `acknowledged` counts
 * submissions answered with code 0. Compared with `stored`, a lower `stored` means an acknowledged
 * answer was lost; a higher one can come from a submission saved whose reply never arrived.
 */
export interface Outcome {
  sent: number
  failed: number
  failures: string[]
  acknowledged: number
  /** p99 of the requests started in each phase, ms */
  phases: { name: string; sent: number; failed: number; p99: number }[]
}

/**
 * Takes the value at index floor(n × 0.99) of a sorted copy: of 150 values that is index 148, the
 * second largest. An empty list gives 0.
 */
const p99 = (values: number[]) => {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!
}

/** Two instances behind nginx; under load, each is stopped and started again in turn. */
export async function runBalancer(options: {
  serverUrl: string
  members?: number
  clients?: number
  /** ms of load before, between and after the restarts */
  settle?: number
}): Promise<Outcome & { stored: number; nginxLog: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-lb-'))
  // `mkdtemp` creates the folder for its owner alone; this lets processes of another user enter
  // and read it.
  fs.chmodSync(dir, 0o755)
  const db = await freshDatabase(options.serverUrl)
  // Declared outside the `try` so that the cleanup reaches whatever had been started when a step
  // failed.
  const children: Child[] = []
  let nginx: Nginx | undefined
  try {
    const world = await seed(db.url, options.members ?? 20)
    const ports = [await freePort(), await freePort()]
    // Both instances share the database and the data folder and differ only in port. The port is
    // fixed because nginx's configuration names it, so a restarted instance must come back on the
    // same one.
    const env = (port: number) => ({
      TALLOMY_PORT: String(port),
      TALLOMY_DATABASE_URL: db.url,
      TALLOMY_DATABASE_POOL: '4',
      TALLOMY_DATA_DIR: path.join(dir, 'data'),
      TALLOMY_CLIENT_DIR: '/nonexistent',
      TALLOMY_DEMO: '0',
      TALLOMY_TRUST_PROXY: '127.0.0.1',
      TALLOMY_LOG_LEVEL: 'info',
    })
    const start = async (i: number) => {
      const child = startChild(env(ports[i]!))
      // Stored before the wait, so an instance that never reports listening is still killed in the
      // cleanup.
      children[i] = child
      await listeningPort(child)
    }
    await Promise.all([start(0), start(1)])
    nginx = await startNginx(dir, ports)

    let phase = 'before'
    const records: { phase: string; ms: number; ok: boolean }[] = []
    const failures: string[] = []
    let acknowledged = 0
    let running = true
    // Each client sends one request at a time, and every fourth is a submission, beginning with
    // its first (n = 0, 4, 8). A failure is recorded and the loop goes on, so a failed request
    // never ends the load.
    const client = async (c: number) => {
      for (let n = 0; running; n++) {
        // Spreads the clients over the members: with 20 members, client 0 starts at member 0,
        // client 1 at 19 (7919 mod 20) and client 2 at 18, each then moving on by one per request.
        const who = world.members[(c * 7919 + n) % world.members.length]!
        const submitting = n % 4 === 0
        const at = performance.now()
        // Kept from the start of the request, since `phase` may change while it is under way.
        const started = phase
        try {
          const reply = submitting
            ? await send(nginx!.port, who, 'answerSubmit', world.submit(n) as never)
            : await send(nginx!.port, who, 'taskList', { page_number: 1, page_size: 10 }, { param: 0 })
          if (reply.code !== 0) throw new Error(reply.msg)
          if (submitting) acknowledged++
          records.push({ phase: started, ms: performance.now() - at, ok: true })
        } catch (err) {
          failures.push(`${started}: ${(err as Error).message}`)
          records.push({ phase: started, ms: performance.now() - at, ok: false })
        }
      }
    }
    const settle = options.settle ?? 1000
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
    const load = Promise.all(Array.from({ length: options.clients ?? 8 }, (_, c) => client(c)))
    await wait(settle)
    // a rolling restart as an operator does it: out of the balancer, stop, start, back in
    for (const i of [0, 1]) {
      phase = `restart ${i === 0 ? 'first' : 'second'}`
      // The order matters: the instance leaves the balancer before it gets SIGTERM, and comes back
      // only after `start` has seen it listening. Handling one at a time leaves the other to serve
      // the load.
      await nginx.reload([ports[i]!])
      children[i]!.proc.kill('SIGTERM')
      await children[i]!.exit(30_000)
      await start(i)
      await nginx.reload([])
      await wait(settle)
    }
    phase = 'after'
    await wait(settle / 2)
    // Clients check this between requests, so those under way finish. Awaiting `load` before the
    // count means no submission is still open when the rows are counted.
    running = false
    await load

    const check = new pg.Client({ connectionString: db.url })
    await check.connect()
    // PostgreSQL's count is a bigint, which `pg` returns as a string.
    const stored = Number(
      (await check.query('SELECT count(*) AS n FROM submissions WHERE form_id = $1', [world.formId])).rows[0]
        .n,
    )
    await check.end()
    // A Set keeps insertion order, so phases appear in the order their first request finished.
    const phases = [...new Set(records.map((r) => r.phase))].map((name) => {
      const of = records.filter((r) => r.phase === name)
      return {
        name,
        sent: of.length,
        failed: of.filter((r) => !r.ok).length,
        p99: Math.round(p99(of.map((r) => r.ms))),
      }
    })
    // The log keeps its last six lines without refused connections, which a stopping instance may
    // cause; cutting 20 characters drops nginx's timestamp.
    return {
      sent: records.length,
      failed: failures.length,
      failures: failures.slice(0, 5).map((f) => f.slice(0, 100)),
      acknowledged,
      phases,
      stored,
      nginxLog: fs
        .readFileSync(path.join(dir, 'error.log'), 'utf8')
        .split('\n')
        .filter((l) => l && !l.includes('Connection refused'))
        .slice(-6)
        .map((l) => l.slice(20, 200)),
    }
  } finally {
    // nginx goes first, then the instances. The database is dropped once they have exited, as
    // PostgreSQL refuses to drop one with open connections. A failed drop is ignored so the folder
    // is still removed.
    await nginx?.stop()
    for (const c of children) if (c && c.proc.exitCode === null) c.proc.kill('SIGKILL')
    await Promise.all(children.map((c) => c?.exited))
    await db.drop().catch(() => undefined)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
