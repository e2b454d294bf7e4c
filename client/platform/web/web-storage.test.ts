/*
 * Checks that storage answers synchronously from memory after `preload`, while changes reach the
 * preferences behind it later and in order. One group runs on a delayed map that logs its writes,
 * the other on a map shaped like localStorage. Both wait for `flushed` before looking at what was
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { browserPreferences, PreloadedStorage, type PreferencesLike } from './web-storage'

/** Preferences over a map, answering a turn later like the real plugin. */
function preferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const writes: string[] = []
  // The timer turn makes a read that skipped the preload, or a write that did not wait its turn,
  // show up in the results.
  const later = <T>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 0))
  const prefs: PreferencesLike = {
    keys: () => later({ keys: [...data.keys()] }),
    get: ({ key }) => later({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      await later(undefined)
      data.set(key, value)
      // Logged after the delay, so `writes` holds the order in which changes landed, not the order
      // of the calls.
      writes.push(`set ${key}=${value}`)
    },
    remove: async ({ key }) => {
      await later(undefined)
      data.delete(key)
      writes.push(`remove ${key}`)
    },
  }
  return { prefs, data, writes }
}

describe('storage preloaded from Preferences', () => {
  it('answers at once after the preload, with JSON values and foreign texts as they are', async () => {
    const { prefs } = preferences({ TOKEN: '"tok-1"', USERINFO: '{"user_id":7}', OTHER: 'plain text' })
    const storage = new PreloadedStorage(prefs)
    // FIRST has no entry: its null is not cached and `get` gives undefined. USERINFO and OTHER are
    // loaded although not asked for, because `preload` also reads every key it finds.
    await storage.preload(['TOKEN', 'FIRST'])
    expect(storage.get('TOKEN')).toBe('tok-1')
    expect(storage.get('USERINFO')).toEqual({ user_id: 7 })
    expect(storage.get('OTHER')).toBe('plain text')
    expect(storage.get('FIRST')).toBeUndefined()
  })

  it('hands out copies, and writes every change through in the order made', async () => {
    const { prefs, data, writes } = preferences()
    const storage = new PreloadedStorage(prefs)
    await storage.preload()
    // `get` parses the cached text anew on each call, so setting user_id to 8 on one result leaves
    // the stored 7 alone.
    storage.set('USERINFO', { user_id: 7 })
    ;(storage.get('USERINFO') as { user_id: number }).user_id = 8
    storage.set('TOKEN', 'a')
    storage.remove('TOKEN')
    storage.set('TOKEN', 'b')
    expect(storage.get('USERINFO')).toEqual({ user_id: 7 })
    expect(storage.get('TOKEN')).toBe('b')
    await storage.flushed()
    // The three TOKEN changes are neither merged nor reordered.
    expect(writes).toEqual(['set USERINFO={"user_id":7}', 'set TOKEN="a"', 'remove TOKEN', 'set TOKEN="b"'])
    expect(data.get('TOKEN')).toBe('"b"')
  })
})

describe('preferences on localStorage', () => {
  it('keeps the entries where the web fallback keeps them, and ignores other keys', async () => {
    const items = new Map<string, string>([
      ['CapacitorStorage.TOKEN', '"t"'],
      ['unrelated', 'x'],
    ])
    const local = {
      get length() {
        return items.size
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    } as Storage
    const storage = new PreloadedStorage(browserPreferences(local))
    await storage.preload(['FIRST'])
    expect(storage.get('TOKEN')).toBe('t')
    storage.set('FIRST', '1')
    storage.remove('TOKEN')
    await storage.flushed()
    // A map lists entries in insertion order, so FIRST comes after the untouched key; its text is
    // JSON, hence the inner quotes.
    expect([...items]).toEqual([
      ['unrelated', 'x'],
      ['CapacitorStorage.FIRST', '"1"'],
    ])
  })
})
