/*
 * Tests the test kit itself: how a method and path find their endpoint row, how `Replies` picks a
 * responder and records unanswered requests, and how `startApp` brings up a signed-in app. The
 * middle test sends real `ApiClient` calls through the scripted service.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory/memory-platform'
import { ApiClient } from '../service/api-client'
import { SessionStore } from '../session/session-store'
import { matchEndpoint, ok, refuse, Replies, startApp } from '.'

describe('scripted replies', () => {
  // A number is matched as the rest after the row's path, while '/form/move' equals a row exactly;
  // '/form/' leaves an empty rest and matches nothing.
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
    expect(matchEndpoint(method, path)).toEqual(expected)
  })

  it('answers by endpoint and number, and records what nobody scripted instead of answering quietly', async () => {
    const mem = new MemoryPlatform()
    // Later scripts are tried first, so number 1 reaches the second responder and number 0 falls
    // through to the first.
    const replies = new Replies(mem)
      .on('taskList', ok([]))
      .on('taskList', (req) => refuse('第' + req.param + '页 ' + String(req.body.page_number)), { param: 1 })
    // The handler cuts the length of MEMORY_API_BASE's path off each request, so the base path
    // here must have that length.
    const client = new ApiClient(mem, new SessionStore(mem.storage), 'http://service.test/v1')
    const call = (url: string, data: Record<string, unknown> = {}) =>
      client.request({ url, method: 'POST', data })
    expect(await call('/task/task-list/0')).toEqual({ ok: true, reply: { code: 0, msg: '', data: [] } })
    expect(await call('/task/task-list/1', { page_number: 2 })).toEqual({
      ok: true,
      reply: { code: 1, msg: '第1页 2' },
    })
    // An unscripted request gets status 404, which the client reports as a failure.
    expect((await call('/comment/list')).ok).toBe(false)
    expect(replies.unscripted).toEqual(['POST /comment/list'])
    expect(replies.bodies('taskList', 1)).toEqual([{ page_number: 2 }])
  })

  it('starts signed in on the task tab with the start-up requests answered', async () => {
    // `confirmed` scripts a token refresh that succeeds; the default one is refused.
    const app = await startApp({ confirmed: true })
    expect(app.path()).toBe('pages/task/task')
    expect(app.shell.session.hasLogin).toBe(true)
    expect(app.replies.unscripted).toEqual([])
  })
})
