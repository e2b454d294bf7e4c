import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { TimeoutError, createFetchHttp } from './web-http'

const post: HttpRequest = {
  method: 'POST',
  url: '/v1/login3',
  header: { Authorization: 'Bearer t' },
  data: { mobile: '1' },
  timeout: 60000,
}

afterEach(() => vi.useRealTimers())

describe('HTTP through fetch', () => {
  it('sends JSON with the headers and reads a JSON reply', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":0,"msg":""}', { status: 200 }))
    const res = await createFetchHttp(fetchFn).request(post)
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '' } })
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/v1/login3')
    expect(init.body).toBe('{"mobile":"1"}')
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it.each([
    ['a page that is not JSON', '<html>bad gateway</html>', 502],
    ['an empty body', '', 200],
  ])('delivers %s with its status and no body', async (_name, text, status) => {
    const res = await createFetchHttp(async () => new Response(text, { status })).request(post)
    expect(res).toEqual({ status, body: undefined })
  })

  it('rejects when there is no connection', async () => {
    const http = createFetchHttp(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request(post)).rejects.toThrow('Failed to fetch')
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    const hanging = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    const pending = createFetchHttp(hanging).request({ ...post, timeout: 5000 })
    const outcome = expect(pending).rejects.toBeInstanceOf(TimeoutError)
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})
