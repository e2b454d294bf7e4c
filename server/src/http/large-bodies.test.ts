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
  await app.ready()
  const send = (name: string, size: number) =>
    app.inject({
      method: 'POST',
      url: '/take',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name, pad: 'x'.repeat(size) }),
    })
  return { app, started, finish, send }
}

describe('large bodies', () => {
  it('read one after another beyond the limit, while small ones pass', async () => {
    const { app, started, finish, send } = await appWithGate()
    const first = send('first', LARGE_BODY)
    const second = send('second', LARGE_BODY)
    const small = send('small', 10)
    // the small one, sent last, is taken while the second large one waits
    await vi.waitFor(() => expect(started).toEqual(['first', 'small']))
    finish.get('first')!()
    await first
    await vi.waitFor(() => expect(started).toEqual(['first', 'small', 'second']))
    finish.get('second')!()
    finish.get('small')!()
    expect((await second).statusCode).toBe(200)
    expect((await small).statusCode).toBe(200)
    await app.close()
  })
})
