/**
 * The real listening process for tests, plus GET /test/hold: a request that stays in flight
 * until a line "release" arrives on stdin. `node --import tsx serve-child.ts [graceMs]`
 */
import readline from 'node:readline'
import { serve } from '../main'

const held: (() => void)[] = []
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'release') for (const release of held.splice(0)) release()
})

await serve({
  stopGraceMs: process.argv[2] ? Number(process.argv[2]) : undefined,
  extend: (app) => {
    app.get('/test/hold', async (request) => {
      request.log.info('held')
      await new Promise<void>((resolve) => held.push(resolve))
      return { released: true }
    })
  },
})
