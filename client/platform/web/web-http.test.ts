/*
 * Checks `createFetchHttp` with fake fetch functions, so no request leaves the test. The first
 * group covers plain calls: what is sent, how replies are read, and how failures and time-outs
 * come out. The second places an early request in a holder object and checks when a call takes
 * over its reply and when it goes to fetch. The two sources answer with different data, 'early'
 * and 'again', which shows which one served a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../base/platform'
import { EARLY_REQUEST, earlyRequests, type EarlyRequest } from './early-request'
import { TimeoutError, createFetchHttp } from './web-http'

/**
 * The shared request; the time-out test copies it with a shorter limit.
 */
const post: HttpRequest = {
  method: 'POST',
  url: '/v1/login3',
  header: { Authorization: 'Bearer t' },
  data: { mobile: '1' },
  timeout: 60000,
}

// Runs after failed tests too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('HTTP through fetch', () => {
  it('sends JSON with the headers and reads a JSON reply', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":0,"msg":""}', { status: 200 }))
    const res = await createFetchHttp(fetchFn).request(post)
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '' } })
    // The mock declares no parameters, so the types know of no call arguments; hence the cast.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/v1/login3')
    expect(init.body).toBe('{"mobile":"1"}')
    // A partial match: the Accept header is also sent and need not be listed.
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it.each([
    ['a page that is not JSON', '<html>bad gateway</html>', 502],
    ['an empty body', '', 200],
  ])('delivers %s with its status and no body', async (_name, text, status) => {
    // Neither a 502 nor an unreadable body rejects: the caller gets the status and decides.
    const res = await createFetchHttp(async () => new Response(text, { status })).request(post)
    expect(res).toEqual({ status, body: undefined })
  })

  it('rejects when there is no connection', async () => {
    const http = createFetchHttp(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request(post)).rejects.toThrow('Failed to fetch')
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // Settles only when its signal is aborted, so the rejection below shows that the timer reached
    // fetch.
    const hanging = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    const pending = createFetchHttp(hanging).request({ ...post, timeout: 5000 })
    // Attached before the clock moves; otherwise the promise would reject with no handler on it
    // yet.
    const outcome = expect(pending).rejects.toBeInstanceOf(TimeoutError)
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})

describe('a call the page started before the app ran', () => {
  const list: HttpRequest = {
    method: 'POST',
    url: '/v1/task/task-list/0',
    header: { Authorization: 'Bearer newer' },
    data: { user_id: 7, page_number: 1, page_size: 20 },
    timeout: 60000,
  }
  // Builds a client whose holder has one early request for the same method, address and body as
  // `list`. The early record carries no headers, so the Authorization in `list` has nothing to be
  // compared with.
  function page(response: Promise<Response>) {
    const abort = vi.fn()
    const early: EarlyRequest = {
      method: 'POST',
      url: list.url,
      body: { user_id: 7, page_number: 1, page_size: 20 },
      response,
      abort,
    }
    const holder: Record<string, unknown> = { [EARLY_REQUEST]: early }
    const fetchFn = vi.fn(async () => new Response('{"code":0,"msg":"","data":["again"]}'))
    return { http: createFetchHttp(fetchFn, earlyRequests(holder)), fetchFn, abort }
  }
  const reply = () => Promise.resolve(new Response('{"code":0,"msg":"","data":["early"]}'))

  it('gives the first identical call its reply, and sends every later one', async () => {
    const { http, fetchFn } = page(reply())
    expect((await http.request(list)).body).toMatchObject({ data: ['early'] })
    expect(fetchFn).not.toHaveBeenCalled()
    // The early reply was used up by the first call, so the same request now goes to fetch.
    expect((await http.request(list)).body).toMatchObject({ data: ['again'] })
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another page', { ...list, data: { user_id: 7, page_number: 2, page_size: 20 } }],
    ['another user', { ...list, data: { page_number: 1, page_size: 20 } }],
    ['another tab', { ...list, url: '/v1/task/task-list/1' }],
  ])('sends %s on its own', async (_, req) => {
    // Each case differs from the early request in one thing, the page number, the user id or the
    // address, and that is enough to send it through fetch.
    const { http, fetchFn } = page(reply())
    expect((await http.request(req)).body).toMatchObject({ data: ['again'] })
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it("reports the early request's failure as the call's own", async () => {
    const { http } = page(Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request(list)).rejects.toThrow('Failed to fetch')
  })

  it('aborts the early request when the time-out passes', async () => {
    vi.useFakeTimers()
    // Assigned inside the Promise executor, which runs at once, so `fail` is set before the abort
    // mock can call it.
    let fail!: (e: unknown) => void
    const { http, abort } = page(new Promise<Response>((_r, reject) => (fail = reject)))
    // Makes the abort reject the pending response, as aborting a real fetch does; without it the
    // call would hang.
    abort.mockImplementation(() => fail(new DOMException('aborted', 'AbortError')))
    const outcome = expect(http.request({ ...list, timeout: 5000 })).rejects.toBeInstanceOf(TimeoutError)
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
    expect(abort).toHaveBeenCalled()
  })
})
