// At most a few browser journeys at once: each runs a browser and a service of its own, and more of
// them than the machine's cores carry make every one slow enough to time out. The global setup of
// the journeys serves the slots on a loopback port; a journey takes one when it launches its browser
// and gives it back when the browser closes. Outside the test run (benchmarks) there are no slots.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'

const SLOTS = 'TALLOMY_JOURNEY_SLOTS'

/** TALLOMY_JOURNEYS_AT_ONCE, or one journey per four cores and two GB of memory, at least one. */
export function journeysAtOnce(): number {
  const set = Number(process.env.TALLOMY_JOURNEYS_AT_ONCE)
  if (Number.isInteger(set) && set > 0) return set
  const byCores = Math.floor(os.availableParallelism() / 4)
  const byMemory = Math.floor(os.totalmem() / 2 ** 31)
  return Math.max(1, Math.min(byCores, byMemory))
}

/** The global setup: serves `/take` (answered once a slot is free) and `/give`. */
export default async function serveSlots(): Promise<() => Promise<void>> {
  let free = journeysAtOnce()
  const waiting: (() => void)[] = []
  const server = http.createServer((req, res) => {
    if (req.url === '/take') {
      const grant = () => {
        free -= 1
        res.end('taken')
      }
      if (free > 0) grant()
      else waiting.push(grant)
    } else if (req.url === '/give') {
      free += 1
      waiting.shift()?.()
      res.end('given')
    } else {
      res.statusCode = 404
      res.end()
    }
  })
  // a journey may wait for its slot as long as the others take
  server.requestTimeout = 0
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  process.env[SLOTS] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return () => new Promise<void>((resolve) => server.close(() => resolve()))
}

function ask(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume()
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`)),
        )
      })
      .on('error', reject)
  })
}

/** Waits for a slot; resolves with the function that gives it back (callable once). */
export async function takeSlot(): Promise<() => void> {
  const base = process.env[SLOTS]
  if (!base) return () => {}
  await ask(`${base}/take`)
  let given = false
  return () => {
    if (given) return
    given = true
    ask(`${base}/give`).catch(() => {
      // the run is ending and the slots with it
    })
  }
}
