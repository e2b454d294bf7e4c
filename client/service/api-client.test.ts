/*
 * Runs the real ApiClient and applyRule on an in-memory device whose service answers by endpoint
 * name. In the first group a test scripts a reply, sends a call through the client, then inspects
 * the recorded request or the returned outcome. The second group skips HTTP and hands finished
 * outcomes straight to applyRule, checking the kind it returns and what the user was shown. Every
 * test builds its own device, so sessions and recorded requests don't carry over.
 */
import { endpoints } from '@tallomy/common/api'
import { describe, expect, it } from 'vitest'
import { device, ok, user, type Device } from '../test-kit/device'
import { applyRule } from './reply-rules'

// the client writes whatever path it is given; a real row keeps the request scriptable by name
const comment = { url: endpoints.commentNew.path, method: 'POST' } as const
/**
 * Gives the first commentNew request only; a test that sends twice has to read the later one by
 * index.
 */
const sent = (d: Device) => d.replies.requests('commentNew')[0]!

describe('api client', () => {
  it('sends no header and no user_id without a session', async () => {
    const d = device({ session: false, replies: { commentNew: ok() } })
    await d.client.request({ ...comment, data: { a: 1 }, header: { X: 'y' } })
    expect(sent(d)).toMatchObject({ header: { X: 'y' }, body: { a: 1 } })
  })

  it('replaces the header with the bearer token and puts user_id first; the call’s own field wins', async () => {
    const d = device({ session: user({ user_id: 5 }), replies: { commentNew: ok() } })
    await d.client.request({ ...comment, data: { a: 1 }, header: { X: 'y' } })
    // An exact match: X is gone, because a token replaces the call's header instead of merging
    // with it.
    expect(sent(d).header).toEqual({ Authorization: 'Bearer tok-7' })
    // toEqual on objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(sent(d).body!)).toEqual(['user_id', 'a'])
    await d.client.request({ ...comment, data: { user_id: 9 } })
    expect(d.replies.bodies('commentNew')[1]).toEqual({ user_id: 9 })
  })

  it('carries the header but no user_id with a token and an empty user record', async () => {
    const d = device({ session: false, storage: { TOKEN: 'tok' }, replies: { commentNew: ok() } })
    await d.client.request(comment)
    expect(sent(d)).toMatchObject({ header: { Authorization: 'Bearer tok' }, body: {} })
  })

  it('sends GET data as query parameters, user_id included', async () => {
    const d = device({
      session: user({ user_id: 5 }),
      replies: { getCaptcha: ok({ id: 'c', base_64_blob: 'data:' }) },
    })
    await d.client.request({ url: endpoints.getCaptcha.path, method: 'GET' })
    // The id is the text '5' because the query is read back from the URL; a GET passes no body.
    expect(d.replies.requests('getCaptcha')[0]).toMatchObject({ query: { user_id: '5' }, body: undefined })
  })

  it('reads the session afresh for every call', async () => {
    const d = device({ session: false, replies: { commentNew: ok() } })
    // Set after the client was built, so a token copied in its constructor would miss it.
    d.session.setToken('new')
    await d.client.request(comment)
    expect(sent(d).header).toEqual({ Authorization: 'Bearer new' })
  })

  it.each([
    ['status 200', { status: 200, body: { code: 2, msg: 'm' } }, { ok: true, reply: { code: 2, msg: 'm' } }],
    ['status 401', { status: 401, body: {} }, { ok: false, error: 'unauthorized exception' }],
    ['status 500', { status: 500, body: {} }, { ok: false, error: 'statusCode exception' }],
  ])('gives the outcome for %s and hides the nav indicator', async (_n, response, outcome) => {
    const d = device({ replies: { commentNew: response } })
    // Code 2 still gives ok: true: the client judges the HTTP status, and the code is left to
    // applyRule.
    expect(await d.client.request(comment)).toEqual(outcome)
    expect(d.mem.ui.navLoading).toBe(0)
  })

  it('gives the transport failure, marked as no reply; the screens say it, not the client', async () => {
    const d = device({ replies: { commentNew: () => Promise.reject(new Error('offline')) } })
    expect(await d.client.request(comment)).toEqual({ ok: false, error: 'offline', network: true })
    expect(d.mem.toasts()).toEqual([])
    // A rejected request skips the normal path, so this covers the hide in the client's catch.
    expect(d.mem.ui.navLoading).toBe(0)
  })
})

describe('reply rules', () => {
  // The message carries the code, so a toast of 'm1' can only come from the reply with code 1.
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
    const { mem } = device()
    const handled = await applyRule(rule, reply(code), mem.ui)
    expect(handled.kind).toBe(kind)
    expect(mem.toasts()).toEqual(toasts)
  })

  it('lenientModal shows code 1 in a dialog', async () => {
    // applyRule awaits the dialog before it returns, so an answer is prepared first; the result is
    // 'refused' whatever that answer is.
    const mem = device().mem.answerModals(true)
    expect((await applyRule('lenientModal', reply(1), mem.ui)).kind).toBe('refused')
    expect(mem.modals()).toEqual([{ title: '提示', content: 'm1', showCancel: false }])
  })

  it('failures show nothing', async () => {
    const { mem } = device()
    // A failed outcome returns before the rule is looked at.
    expect((await applyRule('common', { ok: false, error: 'statusCode exception' }, mem.ui)).kind).toBe(
      'failed',
    )
    expect(mem.log).toEqual([])
  })
})
