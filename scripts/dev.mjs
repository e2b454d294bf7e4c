// The service and the client with hot reload; the client proxies /v1 and /app to the service.
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const procs = [
  spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TALLOMY_CLIENT_DIR: '' },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: root + 'client', stdio: 'inherit' }),
]
const stop = () => {
  for (const p of procs) p.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const p of procs) p.on('exit', stop)
