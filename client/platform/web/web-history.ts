import type { NavigationEvent } from '../../base/platform'

/** The browser's history as the sync uses it; tests hand in a stand-in. */
export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  go(delta: number): void
}

/** What the sync needs of the app's navigation. */
export interface BackTarget {
  depth(): number
  /** false when the app stays where it is */
  navigateBack(delta: number): boolean | void
}

interface Entry {
  /** position in the browser's history, counted by this app */
  tallomy: number
  /** what a reload needs to show the screen again: the opener's record (a value) and the tab below */
  input?: unknown
  tab?: string
}

/** What a history entry of this app kept for a reload; nothing from entries of other pages. */
export function savedEntry(state: unknown): { input?: unknown; tab?: string } {
  if (!state || typeof state !== 'object' || typeof (state as Entry).tallomy !== 'number') return {}
  const { input, tab } = state as Entry
  return { input, tab: typeof tab === 'string' ? tab : undefined }
}

/** Gives up waiting for a popstate that the browser never sends (e.g. nothing to go back to). */
const POP_WAIT_MS = 600

/**
 * Keeps the browser's history in step with the screen stack: a screen opened is a history entry,
 * the back button closes the top screen, and the address names the visible screen so that a
 * reload can come back to it.
 */
export class HistorySync {
  private pos = 0
  /** popstates caused by our own history.go, not by the user */
  private expected = 0
  private queue: (() => void)[] = []
  private waitTimer: ReturnType<typeof setTimeout> | undefined
  /** the stack change being reported was made by the back button: the browser already moved */
  private fromBrowser = false
  private target?: BackTarget
  /** the tab at the bottom of the stack, the one the screens above were opened over */
  private tab: string | undefined
  /** the address written for each history position of this page load */
  private hashes = new Map<number, string>()

  constructor(
    private history: HistoryLike,
    /** while a dialog is open the back button leaves the screen alone */
    private overlaysOpen: () => boolean,
  ) {
    const state = history.state as Entry | null
    if (state && typeof state.tallomy === 'number') this.pos = state.tallomy
  }

  attach(target: BackTarget): void {
    this.target = target
  }

  /** Told of every stack change, after it happened. */
  navigated(event: NavigationEvent): void {
    if (event.kind === 'navigateBack' && this.fromBrowser) return
    this.run(() => {
      switch (event.kind) {
        case 'navigateTo': {
          this.pos++
          this.hashes.set(this.pos, hashOf(event.url))
          const entry: Entry = this.entry()
          if (event.input !== undefined) entry.input = event.input
          if (this.tab !== undefined) entry.tab = this.tab
          this.history.pushState(entry, '', hashOf(event.url))
          break
        }
        case 'navigateBack':
          this.pos -= event.delta
          this.expected++
          this.armWait()
          this.history.go(-event.delta)
          break
        case 'readdress': {
          // what the entry kept for a reload (the tab below, an input) stays
          const kept = (this.history.state ?? {}) as Entry
          this.hashes.set(this.pos, hashOf(event.url))
          this.history.replaceState({ ...kept, ...this.entry() }, '', hashOf(event.url))
          break
        }
        case 'switchTab':
        case 'reLaunch':
          this.tab = event.kind === 'switchTab' ? pathOf(event.url) : undefined
          this.hashes.set(this.pos, hashOf(event.url))
          this.history.replaceState(this.entry(), '', hashOf(event.url))
          break
      }
    })
  }

  /** The browser moved in its history: by our own go(), by the back button, or forward. */
  onPopState(state: unknown): void {
    const landed =
      state && typeof (state as Entry).tallomy === 'number' ? (state as Entry).tallomy : undefined
    if (this.expected > 0) {
      this.expected--
      if (landed !== undefined) this.pos = landed
      if (this.expected === 0) this.flush()
      return
    }
    if (landed === undefined) {
      // an address typed by hand: keep the visible screen and make the entry ours
      const hash = this.hashes.get(this.pos)
      this.pos++
      if (hash !== undefined) this.hashes.set(this.pos, hash)
      this.history.replaceState(this.entry(), '', hash)
      return
    }
    const delta = this.pos - landed
    if (delta === 0) return
    if (delta < 0 || this.overlaysOpen()) {
      // forward, or back while a dialog is open: return to where the app is
      this.expected++
      this.armWait()
      this.history.go(delta)
      return
    }
    const from = this.pos
    this.pos = landed
    const target = this.target
    const closable = target ? target.depth() - 1 : 0
    if (!target || closable <= 0) {
      // an entry left from before a tab switch or relaunch: it now names the visible screen
      const hash = this.hashes.get(from)
      if (hash !== undefined) {
        this.hashes.set(landed, hash)
        this.history.replaceState(this.entry(), '', hash)
      }
      return
    }
    let moved: boolean | void
    this.fromBrowser = true
    try {
      moved = target.navigateBack(Math.min(delta, closable))
    } finally {
      this.fromBrowser = false
    }
    if (moved === false) {
      // the app stayed where it was (the login screen above the entry screen): an entry for it again
      const hash = this.hashes.get(from)
      this.pos = landed + 1
      if (hash !== undefined) this.hashes.set(this.pos, hash)
      this.history.pushState(this.entry(), '', hash)
    }
  }

  private entry(): Entry {
    return { tallomy: this.pos }
  }

  /** Pushes and replaces wait until our own go() has landed, or they would hit the wrong entry. */
  private run(op: () => void): void {
    if (this.expected > 0) this.queue.push(op)
    else op()
  }

  private flush(): void {
    clearTimeout(this.waitTimer)
    this.waitTimer = undefined
    while (this.expected === 0 && this.queue.length > 0) this.queue.shift()!()
  }

  private armWait(): void {
    clearTimeout(this.waitTimer)
    this.waitTimer = setTimeout(() => {
      this.expected = 0
      this.flush()
    }, POP_WAIT_MS)
  }
}

function pathOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0]!
}

/** The location hash of a screen address such as "/pages/login/login". */
export function hashOf(url: string): string {
  return '#' + (url.startsWith('/') ? url : '/' + url)
}

/** The screen address named by a location hash, or '' when it names none. */
export function addressFromHash(hash: string): string {
  const text = hash.replace(/^#/, '')
  return text.startsWith('/') ? text : ''
}
