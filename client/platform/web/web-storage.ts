import type { StorageHost } from '../../base/platform'

/** The part of @capacitor/preferences the storage uses; tests hand in a stand-in. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/**
 * Controllers read storage synchronously, while Preferences answers asynchronously: every key
 * is read into memory before start-up, and every change is written through in order.
 */
export class PreloadedStorage implements StorageHost {
  private cache = new Map<string, string>()
  private writes: Promise<void> = Promise.resolve()

  constructor(private prefs: PreferencesLike) {}

  async preload(required: readonly string[] = []): Promise<void> {
    const { keys } = await this.prefs.keys()
    const names = [...new Set([...keys, ...required])]
    const values = await Promise.all(names.map((key) => this.prefs.get({ key })))
    names.forEach((key, i) => {
      const value = values[i]!.value
      if (value !== null) this.cache.set(key, value)
    })
  }

  get(key: string): unknown {
    const text = this.cache.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text)
    } catch {
      // written by something other than this app: hand it over as it is
      return text
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value === undefined ? null : value)
    this.cache.set(key, text)
    this.queue(() => this.prefs.set({ key, value: text }))
  }

  remove(key: string): void {
    this.cache.delete(key)
    this.queue(() => this.prefs.remove({ key }))
  }

  /** Resolves once every change so far has reached the device's storage. */
  flushed(): Promise<void> {
    return this.writes
  }

  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((err: unknown) => console.error('storage write failed', err))
  }
}

/** The prefix Capacitor's own web storage uses, so both read and write the same entries. */
const PREFIX = 'CapacitorStorage.'

/**
 * Preferences in a browser tab, straight on localStorage: the same entries Capacitor's web
 * fallback writes, without the extra round trip for loading that fallback at start-up.
 */
export function browserPreferences(local: Storage): PreferencesLike {
  return {
    keys: async () => {
      const keys: string[] = []
      for (let i = 0; i < local.length; i++) {
        const k = local.key(i)
        if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
      }
      return { keys }
    },
    get: async ({ key }) => ({ value: local.getItem(PREFIX + key) }),
    set: async ({ key, value }) => local.setItem(PREFIX + key, value),
    remove: async ({ key }) => local.removeItem(PREFIX + key),
  }
}
