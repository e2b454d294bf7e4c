// The processes of the load benchmarks: the service, the bare baseline beside it, and their peak RSS.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { repoRoot } from '../server/src/config'
import { startChild, type Child } from '../server/src/test/child'

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts the peak of `peakRss` again from the process's current size (Linux: clear_refs 5), so each
 * load gets a peak of its own; false where the system does not allow it.
 */
export function resetPeakRss(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

/** Peak resident memory of a process so far, in MB. */
export function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024
}

export async function startService(env: Record<string, string>): Promise<{ url: string; child: Child }> {
  const port = await freePort()
  // as `npm start` runs it: glibc's malloc arenas per thread (libvips decodes on several) kept
  // freed picture buffers for good
  const child = startChild({
    MALLOC_ARENA_MAX: '2',
    ...env,
    TALLOMY_PORT: String(port),
    TALLOMY_LOG_LEVEL: 'warn',
    TALLOMY_DEMO: '0',
  })
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    const up = await fetch(`${url}/v1/check-update/103`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { url, child }
    if (tries > 300 || child.proc.exitCode !== null)
      throw new Error(`service did not start: ${child.stderr()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export function startBare(env: Record<string, string>): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench/bare-todo.ts')], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, MALLOC_ARENA_MAX: '2', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout!.setEncoding('utf8').on('data', (c: string) => {
      out += c
      const m = /listening (\d+)/.exec(out)
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, proc })
    })
    proc.on('exit', (code) => reject(new Error(`bare route exited ${code}`)))
  })
}
