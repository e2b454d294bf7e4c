import type { FastifyInstance } from 'fastify'

/** A body this large (answers with pictures) waits for its turn before it is read. */
export const LARGE_BODY = 256 * 1024
/** Large bodies read and worked on at once; each holds its text, its parse and its pictures. */
export const LARGE_BODIES_AT_ONCE = 4

/**
 * Bounds the memory that large bodies of `endpoint` take: beyond `atOnce`, a request waits before its
 * body is read, so that the body stays in its connection (and the sender waits) rather than in
 * memory. A slot is given back when the reply is done or the connection goes.
 */
export function fewLargeBodiesAtOnce(app: FastifyInstance, endpoint: string, atOnce = LARGE_BODIES_AT_ONCE) {
  let busy = 0
  const queue: (() => void)[] = []
  const release = () => {
    // the slot passes straight to the next in line, so `busy` stays counted
    const next = queue.shift()
    if (next) next()
    else busy--
  }
  app.addHook('onRequest', async (request, reply) => {
    if ((request.routeOptions.config as { endpoint?: string }).endpoint !== endpoint) return
    if (Number(request.headers['content-length'] ?? 0) < LARGE_BODY) return
    const slot: { state: 'waiting' | 'holding' | 'gone' } = { state: 'waiting' }
    // once the reply is sent, or the connection went before it (not when the body has been read)
    reply.raw.once('close', () => {
      if (slot.state === 'holding') release()
      slot.state = 'gone'
    })
    if (busy >= atOnce) await new Promise<void>((go) => queue.push(go))
    else busy++
    // the sender gave up while it waited: the slot goes on at once
    if (slot.state === 'gone') release()
    else slot.state = 'holding'
  })
}
