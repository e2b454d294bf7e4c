/*
 * Checks SessionStore against in-memory storage: what it restores at start, and what each set or
 * clear leaves in state and in storage. Tests prepare the storage first, because the store reads
 * it only in its constructor.
 */
import { describe, expect, it } from 'vitest'
import { device } from '../test-kit/device'
import { SessionStore } from './session-store'

describe('session store', () => {
  it('restores token and user record, with hasLogin false', () => {
    const mem = device({
      session: false,
      storage: { TOKEN: 't1', USERINFO: { user_id: 3, mobile: '13800000003' } },
    }).mem
    // A second store over the same storage stands for a restart of the app.
    const s = new SessionStore(mem.storage)
    expect([s.token, s.hasLogin, s.userInfo]).toEqual(['t1', false, { user_id: 3, mobile: '13800000003' }])
  })

  it.each([
    ['nothing stored', {}],
    ['an empty token', { TOKEN: '' }],
  ])('starts without a session when %s', (_n, storage) => {
    const s = new SessionStore(device({ session: false, storage }).mem.storage)
    expect([s.token, s.userInfo]).toEqual(['', {}])
  })

  it('writes storage before changing state, and clearing the token leaves the user record', () => {
    const mem = device({ session: false }).mem
    const s = new SessionStore(mem.storage)
    s.setToken('abc')
    s.setUserInfo({ user_id: 9, mobile: '1', grade: 2, expiration: '2027-01-01 00:00:00' })
    s.clearToken()
    expect(s.hasLogin).toBe(false)
    expect(s.userInfo.user_id).toBe(9)
    // The log holds other kinds of entries too, so only storage ones are compared, in order.
    expect(
      mem.log
        .filter((e) => e.type === 'storage')
        .map((e) => (e.type === 'storage' ? `${e.op} ${e.key}` : '')),
    ).toEqual(['set TOKEN', 'set USERINFO', 'remove TOKEN'])
    // Called after the log was compared, so its own remove is not in that list.
    s.clearUserInfo()
    expect(mem.store.has('USERINFO')).toBe(false)
  })

  it('keeps FIRST through log out', () => {
    const mem = device({ session: false, storage: { FIRST: '1', TOKEN: 't' } }).mem
    const s = new SessionStore(mem.storage)
    s.clearToken()
    s.clearUserInfo()
    expect(mem.store.get('FIRST')).toBe('1')
  })
})
