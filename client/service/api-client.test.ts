/*
 * Checks the two stages of a service call: `ApiClient.request` turns a call and the current
 * session into an HTTP request and an outcome, and `applyRule` reads an outcome by a rule and
 * shows any message. Each test builds a new `MemoryPlatform`, scripts a route where it needs one,
 * and then asserts on what that platform recorded: requests, toasts, dialogs or the log.
 */
import { describe, expect, it } from 'vitest'
import { MEMORY_API_BASE, MemoryPlatform } from '../platform/memory/memory-platform'
import { SessionStore } from '../session/session-store'
import { ApiClient } from './api-client'
import { applyRule } from './reply-rules'

function client(storage: Record<string, unknown> = {}) {
  // Storage has to be filled before the session store is built, because the store reads token and
  // user record in its constructor.
  const mem = new MemoryPlatform({ storage })
  const session = new SessionStore(mem.storage)
  return { mem, session, api: new ApiClient(mem, session, MEMORY_API_BASE) }
}

describe('api client', () => {
  it('sends no header and no user_id without a session', async () => {
    const { mem, api } = client()
    mem.on('POST /x', { code: 0, msg: '' })
    await api.request({ url: '/x', method: 'POST', data: { a: 1 }, header: { X: 'y' } })
    expect(mem.requests('/x')[0]).toMatchObject({ header: { X: 'y' }, body: { a: 1 } })
  })

  it('replaces the header with the bearer token and puts user_id first; the call’s own field wins', async () => {
    const { mem, api } = client({ TOKEN: 'tok', USERINFO: { user_id: 5 } })
    mem.on('POST /x', { code: 0, msg: '' })
    await api.request({ url: '/x', method: 'POST', data: { a: 1 }, header: { X: 'y' } })
    const req = mem.requests('/x')[0]!
    // An exact match: the call's own `X` is gone, since a token replaces the header object instead
    // of being merged into it.
    expect(req.header).toEqual({ Authorization: 'Bearer tok' })
    // Key order follows the spread in `request`, which writes `user_id` before the call's fields;
    // a `user_id` in the call would overwrite the value but keep this first place.
    expect(Object.keys(req.body!)).toEqual(['user_id', 'a'])
  })

  it('carries the header but no user_id with a token and an empty user record', async () => {
    const { mem, api } = client({ TOKEN: 'tok' })
    mem.on('POST /x', { code: 0, msg: '' })
    await api.request({ url: '/x', method: 'POST' })
    expect(mem.requests('/x')[0]).toMatchObject({ header: { Authorization: 'Bearer tok' }, body: {} })
  })

  it('sends GET data as query parameters, user_id included', async () => {
    const { mem, api } = client({ TOKEN: 'tok', USERINFO: { user_id: 5 } })
    mem.on('GET /get-captcha', { code: 0, msg: '', data: { id: 'c', base_64_blob: 'data:' } })
    await api.request({ url: '/get-captcha', method: 'GET' })
    // The number 5 comes back as the text '5' because it travelled in the URL.
    expect(mem.requests('/get-captcha')[0]).toMatchObject({ query: { user_id: '5' }, body: undefined })
  })

  it('reads the session afresh for every call', async () => {
    const { mem, api, session } = client()
    mem.on('POST /x', { code: 0, msg: '' })
    // The token is set after the client was built, so a client that copied it at construction
    // would send no Authorization here.
    session.setToken('new')
    await api.request({ url: '/x', method: 'POST' })
    expect(mem.requests('/x')[0]!.header).toEqual({ Authorization: 'Bearer new' })
  })

  it.each([
    ['status 200', { status: 200, body: { code: 2, msg: 'm' } }, { ok: true, reply: { code: 2, msg: 'm' } }],
    ['status 401', { status: 401, body: {} }, { ok: false, error: 'unauthorized exception' }],
    ['status 500', { status: 500, body: {} }, { ok: false, error: 'statusCode exception' }],
  ])('gives the outcome for %s and hides the nav indicator', async (_n, response, outcome) => {
    const { mem, api } = client()
    mem.on('POST /x', response)
    expect(await api.request({ url: '/x', method: 'POST' })).toEqual(outcome)
    // Zero shows that the indicator raised before the request was lowered again for each of these
    // statuses.
    expect(mem.ui.navLoading).toBe(0)
  })

  it('gives the transport failure', async () => {
    const { mem, api } = client()
    mem.on('POST /x', () => Promise.reject(new Error('offline')))
    expect(await api.request({ url: '/x', method: 'POST' })).toEqual({ ok: false, error: 'offline' })
    // The client returns the error text and leaves showing messages to `applyRule`.
    expect(mem.toasts()).toEqual([])
  })
})

describe('reply rules', () => {
  // Code 2, for example, gives msg 'm2' and data { d: 2 }; the literal `true` lets the object fit
  // the success side of `CallOutcome`.
  const reply = (code: number) => ({ ok: true as const, reply: { code, msg: 'm' + code, data: { d: code } } })
  it.each([
    ['common', 0, 'success', []],
    ['common', 1, 'refused', ['m1']],
    ['common', 9, 'ignored', []],
    ['lenient', 1, 'refused', ['m1']],
    ['lenient', 2, 'success', []],
    ['strict', 0, 'success', []],
    ['strict', 1, 'ignored', []],
  ] as const)('%s rule, code %i: %s', async (rule, code, kind, toasts) => {
    const mem = new MemoryPlatform()
    const handled = await applyRule(rule, reply(code), mem.ui)
    expect(handled.kind).toBe(kind)
    expect(mem.toasts()).toEqual(toasts)
  })

  it('lenientModal shows code 1 in a dialog', async () => {
    // `applyRule` awaits the dialog before it returns, so the answer is set up beforehand.
    const mem = new MemoryPlatform().answerModals(true)
    expect((await applyRule('lenientModal', reply(1), mem.ui)).kind).toBe('refused')
    expect(mem.modals()).toEqual([{ title: '提示', content: 'm1', showCancel: false }])
  })

  it('failures show nothing', async () => {
    const mem = new MemoryPlatform()
    expect((await applyRule('common', { ok: false, error: 'statusCode exception' }, mem.ui)).kind).toBe(
      'failed',
    )
    // A failed outcome returns before the rule is looked at, so the ui is not touched.
    expect(mem.log).toEqual([])
  })
})
