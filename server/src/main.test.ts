import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { listeningPort, startChild, type Child } from './test/child'

const dirs: string[] = []
const children: Child[] = []
// after all: the start-up cases run side by side
afterAll(() => {
  for (const c of children.splice(0)) if (c.proc.exitCode === null) c.proc.kill('SIGKILL')
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-main-'))
  dirs.push(dir)
  return dir
}

function start(env: Record<string, string>, options?: Parameters<typeof startChild>[1]): Child {
  const child = startChild({ TALLOMY_CLIENT_DIR: '/nonexistent', ...env }, options)
  children.push(child)
  return child
}

function settingsIn(dir: string): Record<string, string> {
  return { TALLOMY_DB: path.join(dir, 'db', 'tallomy.db'), TALLOMY_DATA_DIR: path.join(dir, 'files') }
}

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
  socket: net.Socket
}

function get(port: number, url: string, agent: http.Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8').on('data', (c: string) => (body += c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body, socket: req.socket! }),
      )
    })
    req.on('error', reject)
  })
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())))

// every case starts processes of its own, on folders and ports of their own: they run side by side
describe('stopping', { timeout: 60_000, concurrent: true }, () => {
  it('closes idle keep-alive connections at once and lets a request in flight finish', async () => {
    const child = start(settingsIn(tempDir()), { test: true })
    const port = await listeningPort(child)
    const agent = new http.Agent({ keepAlive: true })
    try {
      const idle = await get(port, '/v1/app/version', agent)
      expect(idle.socket.destroyed).toBe(false)
      const holding = get(port, '/test/hold', new http.Agent({ keepAlive: true }))
      await child.line((l) => l.msg === 'held')

      child.proc.kill('SIGTERM')
      await closed(idle.socket)
      expect(child.proc.exitCode).toBeNull()

      child.proc.stdin!.write('release\n')
      const held = await holding
      expect([held.status, held.body, held.headers.connection]).toEqual([200, '{"released":true}', 'close'])
      expect(await child.exit()).toBe(0)
      expect(child.lines.map((l) => l.msg)).toEqual(
        expect.arrayContaining(['SIGTERM received, stopping', 'stopped']),
      )
    } finally {
      agent.destroy()
    }
  })

  it('cuts a request that does not end within the grace time and exits', async () => {
    const child = start(settingsIn(tempDir()), { test: true, args: ['200'] })
    const port = await listeningPort(child)
    const holding = get(port, '/test/hold', new http.Agent({ keepAlive: true }))
    await child.line((l) => l.msg === 'held')
    child.proc.kill('SIGTERM')
    await expect(holding).rejects.toThrow()
    expect(await child.exit()).toBe(1)
    expect(child.lines.some((l) => l.level === 'warn' && /still open/.test(l.msg))).toBe(true)
  })
})

describe('refusing to start', { timeout: 60_000 }, () => {
  const bucket = {
    TALLOMY_STORAGE: 's3',
    TALLOMY_S3_ENDPOINT: 'http://127.0.0.1:1',
    TALLOMY_S3_BUCKET: 'pictures',
    TALLOMY_S3_REGION: 'us-east-1',
    TALLOMY_S3_KEY_ID: 'id',
    TALLOMY_S3_KEY_SECRET: 'secret-pw',
  }
  const cases: [string, (dir: string) => Record<string, string>, RegExp, number][] = [
    [
      'the port is taken',
      () => ({}), // filled in below with a port held by the test
      /^port \d+ is in use \(TALLOMY_PORT\)$/,
      1,
    ],
    [
      'a file stands where the data folder goes',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'files'), '')
        return {}
      },
      /^data folder .*files cannot be written \(TALLOMY_DATA_DIR\): a file is in the way$/,
      1,
    ],
    [
      'a file stands where the pictures go',
      (dir) => {
        fs.mkdirSync(path.join(dir, 'files'))
        fs.writeFileSync(path.join(dir, 'files', 'pictures'), '')
        return {}
      },
      /^data folder .*files\/pictures cannot be written \(TALLOMY_DATA_DIR\): a file is in the way$/,
      1,
    ],
    [
      'a file stands where the database folder goes',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'db'), '')
        return {}
      },
      /^database folder .*db cannot be written \(TALLOMY_DB\): a file is in the way$/,
      1,
    ],
    [
      'the database file is not a database',
      (dir) => {
        fs.mkdirSync(path.join(dir, 'db'))
        fs.writeFileSync(
          path.join(dir, 'db', 'tallomy.db'),
          'not a database, just text long enough to be read',
        )
        return {}
      },
      /^database .*tallomy\.db cannot be opened \(TALLOMY_DB\): file is not a database$/,
      1,
    ],
    [
      'PostgreSQL cannot be reached',
      () => ({ TALLOMY_DATABASE_URL: 'postgres://tallomy:secret-pw@127.0.0.1:1/tallomy' }),
      /^database postgres:\/\/tallomy@127\.0\.0\.1:1\/tallomy cannot be opened \(TALLOMY_DATABASE_URL\): connect ECONNREFUSED 127\.0\.0\.1:1$/,
      1,
    ],
    [
      'pictures go to a bucket that is not named',
      () => ({ ...bucket, TALLOMY_S3_BUCKET: '' }),
      /^TALLOMY_S3_BUCKET must be set when TALLOMY_STORAGE is s3$/,
      2,
    ],
    [
      'the bucket cannot be reached',
      () => bucket,
      /^picture bucket s3:\/\/pictures cannot be used \(TALLOMY_S3_ENDPOINT\): ECONNREFUSED$/,
      1,
    ],
    [
      'a number setting is not a number',
      () => ({ TALLOMY_PORT: 'eighty' }),
      /^TALLOMY_PORT must be an integer/,
      2,
    ],
    [
      'the log level is unknown',
      () => ({ TALLOMY_LOG_LEVEL: 'loud' }),
      /^TALLOMY_LOG_LEVEL must be one of /,
      2,
    ],
  ]

  it.concurrent.each(cases)('when %s: one line naming the setting', async (name, arrange, line, code) => {
    const dir = tempDir()
    const env = { ...settingsIn(dir), ...arrange(dir) }
    let holder: net.Server | undefined
    if (name === 'the port is taken') {
      holder = net.createServer()
      await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve))
      env.TALLOMY_PORT = String((holder.address() as net.AddressInfo).port)
    }
    try {
      const child = start({ ...env, TALLOMY_LOG_LEVEL: env.TALLOMY_LOG_LEVEL ?? 'silent' })
      expect(await child.exit()).toBe(code)
      expect(child.lines).toHaveLength(1)
      expect(child.lines[0]).toMatchObject({ level: 'fatal', msg: expect.stringMatching(line) })
      expect(child.stderr()).toBe('')
      expect(JSON.stringify(child.lines)).not.toContain('secret-pw')
      if (holder) expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      holder?.close()
    }
  })
})

describe('the demo account', { timeout: 60_000, concurrent: true }, () => {
  it('prints a generated password when created, and says when the password setting does not apply', async () => {
    const env = settingsIn(tempDir())
    const first = start(env)
    await listeningPort(first)
    const created = await first.line((l) => l.msg.startsWith('Demo account created'))
    expect(created.msg).toMatch(/^Demo account created: mobile 13800000000, password [\w-]{8,}$/)
    expect(first.lines.filter((l) => l.migration).length).toBeGreaterThan(0)
    first.proc.kill('SIGTERM')
    expect(await first.exit()).toBe(0)

    // at the warn level, the demo lines are still written; migrations already ran
    const again = start({ ...env, TALLOMY_DEMO_PASSWORD: 'chosen-pass-1', TALLOMY_LOG_LEVEL: 'warn' })
    const notice = await again.line((l) => l.msg.startsWith('Demo account not created'))
    expect(notice.msg).toContain(
      'TALLOMY_DEMO_PASSWORD applies only to a new database and changed no password',
    )
    again.proc.kill('SIGTERM')
    expect(await again.exit()).toBe(0)
    expect(again.lines.map((l) => l.msg)).toEqual([notice.msg])
  })

  it('does not print a password chosen by setting', async () => {
    const child = start({ ...settingsIn(tempDir()), TALLOMY_DEMO_PASSWORD: 'chosen-pass-1' })
    const created = await child.line((l) => l.msg.startsWith('Demo account created'))
    expect(created.msg).toBe(
      'Demo account created: mobile 13800000000, password as set in TALLOMY_DEMO_PASSWORD',
    )
    expect(JSON.stringify(child.lines)).not.toContain('chosen-pass-1')
  })
})
