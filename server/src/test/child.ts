import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { repoRoot } from '../config'

export interface LogLine {
  level: string
  msg: string
  [key: string]: unknown
}

export interface Child {
  proc: ChildProcess
  /** Log lines parsed so far; stdout lines that are not JSON are kept as `{ level: 'text' }`. */
  lines: LogLine[]
  stderr: () => string
  /** Resolves with the first line matching, or fails after `ms`. */
  line: (match: (line: LogLine) => boolean, ms?: number) => Promise<LogLine>
  exited: Promise<number | null>
  /** Resolves with the exit code, or fails after `ms`. */
  exit: (ms?: number) => Promise<number | null>
}

const CHILD = path.join(repoRoot, 'server/src/test/serve-child.ts')
const MAIN = path.join(repoRoot, 'server/src/main.ts')

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

/**
 * The service as its own process, with only the given settings. `test: true` runs the test
 * entry (GET /test/hold); `args` go to it.
 */
export function startChild(
  env: Record<string, string>,
  options: { test?: boolean; args?: string[] } = {},
): Child {
  const script = options.test ? CHILD : MAIN
  const proc = spawn(process.execPath, ['--import', 'tsx', script, ...(options.args ?? [])], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, TALLOMY_HOST: '127.0.0.1', TALLOMY_PORT: '0', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const lines: LogLine[] = []
  const waiting = new Set<() => void>()
  let out = ''
  let err = ''
  proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk
    let nl: number
    while ((nl = out.indexOf('\n')) !== -1) {
      const text = out.slice(0, nl)
      out = out.slice(nl + 1)
      try {
        lines.push(JSON.parse(text) as LogLine)
      } catch {
        lines.push({ level: 'text', msg: text })
      }
    }
    for (const check of waiting) check()
  })
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    err += chunk
  })
  let done = false
  // 'close' comes after the last output, unlike 'exit'
  const exited = new Promise<number | null>((resolve) =>
    proc.on('close', (code) => {
      done = true
      for (const check of waiting) check()
      resolve(code)
    }),
  )

  // bounds that only catch a hang: a start on a loaded machine (tsx compiling the service) takes long
  const line = (match: (line: LogLine) => boolean, ms = 60_000) =>
    within(
      new Promise<LogLine>((resolve, reject) => {
        const check = () => {
          const found = lines.find(match)
          if (found) {
            waiting.delete(check)
            resolve(found)
          } else if (done) {
            waiting.delete(check)
            reject(new Error(`exited without the line; stdout: ${JSON.stringify(lines)} stderr: ${err}`))
          }
        }
        waiting.add(check)
        check()
      }),
      ms,
      'log line',
    )
  return { proc, lines, stderr: () => err, line, exited, exit: (ms = 60_000) => within(exited, ms, 'exit') }
}

/** The port from the "listening at" line. */
export async function listeningPort(child: Child): Promise<number> {
  const l = await child.line((l) => l.msg.startsWith('Tallomy service listening at '))
  return Number(new URL(l.msg.slice('Tallomy service listening at '.length)).port)
}
