// Large bodies wait their turn before they are read; small ones never wait.
import Fastify from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { fewLargeBodiesAtOnce, LARGE_BODY } from './large-bodies'

async function appWithGate() {
  const app = Fastify()
  const started: string[] = []
  const finish = new Map<string, () => void>()
  fewLargeBodiesAtOnce(app, 'answerSubmit', 1)
  app.post<{ Body: { name: string } }>(
    '/take',
    { config: { endpoint: 'answerSubmit' }, bodyLimit: 4 * LARGE_BODY },
    async (request) => {
      started.push(request.body.name)
      await new Promise<void>((done) => finish.set(request.body.name, done))
      return { ok: true }
    },
  )
  // over a real connection: the body is read from it only once the request's turn has come
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const send = (name: string, size: number) =>
    fetch(url + '/take', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, pad: 'x'.repeat(size) }),
    })
  return { app, started, finish, send }
}

describe('large bodies', () => {
  it('read one after another beyond the limit, while small ones pass', async () => {
    const { app, started, finish, send } = await appWithGate()
    const large = [send('a', LARGE_BODY), send('b', LARGE_BODY)]
    const small = send('small', 10)
    const larges = () => started.filter((n) => n !== 'small')
    // one large body in, the other waiting unread; the small one passes by
    await vi.waitFor(() => expect(started).toContain('small'))
    await vi.waitFor(() => expect(larges()).toHaveLength(1))
    expect(larges()).toHaveLength(1)
    const [firstIn] = larges()
    finish.get(firstIn!)!()
    await vi.waitFor(() => expect(larges()).toHaveLength(2))
    finish.get(larges()[1]!)!()
    finish.get('small')!()
    expect((await Promise.all([...large, small])).map((r) => r.status)).toEqual([200, 200, 200])
    await app.close()
  })
})
