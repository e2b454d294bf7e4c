/*
 * Tests the kit's own behaviour: matching paths to endpoints, scripted and held replies, the
 * started app, and the failure of requests nobody scripted. Calls go through the `client` that
 * `device()` returns, so the expected values cover both what the script answers and what the
 * client adds on the way. Held replies show in the outcomes after `mem.settle()`, while
 * `replies.check()` reports unscripted requests and then forgets them.
 */
import { describe, expect, it } from 'vitest'
import { MEMORY_API_BASE, MemoryPlatform } from '../platform/memory/memory-platform'
import { device, matchEndpoint, ok, refuse, startApp } from '.'

describe('scripted replies', () => {
  it.each([
    ['POST', '/task/task-list/1', { name: 'taskList', param: '1' }],
    ['GET', '/form/12', { name: 'formGet', param: '12' }],
    ['POST', '/form/move', { name: 'formMove' }],
    ['GET', '/answer/55', { name: 'answerGet', param: '55' }],
    ['POST', '/answer/submit', { name: 'answerSubmit' }],
    ['GET', '/check-update/103', { name: 'checkUpdate', param: '103' }],
    ['GET', '/form/', undefined],
    ['POST', '/nothing', undefined],
  ])('matches %s %s to its endpoint row', (method, path, expected) => {
    // `/form/` lacks its number and so matches nothing, while `/form/move` must find its own row
    // instead of `formGet` with `move` as the number.
    expect(matchEndpoint(method, path)).toEqual(expected)
  })

  it('answers by endpoint and number, and fails the test for what nobody scripted, naming the endpoint', async () => {
    const { replies, client } = device()
    replies
      .on('taskList', ok([]))
      .on('taskList', (req) => refuse('第' + req.param + '页 ' + String(req.body.page_number)), { param: 1 })
    const call = (url: string, data: Record<string, unknown> = {}) =>
      client.request({ url, method: 'POST', data })
    expect(await call('/task/task-list/0')).toEqual({ ok: true, reply: { code: 0, msg: '', data: [] } })
    // The reply scripted for number 1 wins over the general one, which still answers number 0
    // above.
    expect(await call('/task/task-list/1', { page_number: 2 })).toEqual({
      ok: true,
      reply: { code: 1, msg: '第1页 2' },
    })
    expect((await call('/comment/list')).ok).toBe(false)
    expect((await call('/nothing')).ok).toBe(false)
    // Asking for number 1 leaves out the call for number 0; `user_id` was not in the data passed
    // to `call`.
    expect(replies.bodies('taskList', 1)).toEqual([{ user_id: 7, page_number: 2 }])
    expect(() => replies.check()).toThrow(
      'requests without a scripted reply: commentList (POST /comment/list), POST /nothing (no endpoint has this path)',
    )
    expect(() => replies.check()).not.toThrow() // each is reported once
  })

  it('holds an endpoint’s requests until released, without settle() waiting for them', async () => {
    const { mem, replies, client } = device({ replies: { taskList: ok([]) } })
    const held = replies.hold('taskList', 0)
    const outcomes: unknown[] = []
    // The two requests for number 0 are held; the one for number 1 gets the scripted empty list.
    for (const page of [0, 0, 1])
      void client.request({ url: '/task/task-list/' + page, method: 'POST' }).then((o) => outcomes.push(o))
    await mem.settle()
    expect(held.count).toBe(2)
    expect(outcomes).toEqual([{ ok: true, reply: { code: 0, msg: '', data: [] } }])
    // `release` and `fail` each settle one held request, so the two calls use up both and a
    // further `release` throws.
    held.release(refuse('稍后'))
    held.fail()
    await mem.settle()
    expect(outcomes.slice(1)).toEqual([
      { ok: true, reply: { code: 1, msg: '稍后' } },
      { ok: false, error: 'network down', network: true },
    ])
    expect(() => held.release(ok([]))).toThrow('no held request')
  })

  it('starts signed in on the task tab with the start-up requests answered', async () => {
    // Without `confirmed` the kit refuses the token refresh.
    const app = await startApp({ confirmed: true })
    expect(app.path()).toBe('pages/task/task')
    expect(app.shell.session.hasLogin).toBe(true)
    expect(app.replies.unscripted).toEqual([])
  })
})

describe('an unscripted request', () => {
  it('from a platform with no service behind it is a failure naming the request', async () => {
    const mem = new MemoryPlatform()
    const req = { method: 'POST', url: MEMORY_API_BASE + '/comment/list', header: {}, timeout: 1 } as const
    await expect(mem.http.request(req)).rejects.toThrow('no service behind the platform: POST /comment/list')
  })

  // `it.fails` passes only when the test fails.
  it.fails('fails the test that sent it, even when the caller takes the 404 quietly', async () => {
    const { client } = device()
    expect((await client.request({ url: '/comment/list', method: 'POST' })).ok).toBe(false)
  })
})
