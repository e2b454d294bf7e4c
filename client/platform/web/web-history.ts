import type { NavigationEvent } from '../types'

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
  navigateBack(delta: number): void
}

interface Entry {
  /** position in the browser's history, counted by this app */
  tallomy: number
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
        case 'navigateTo':
          this.pos++
          this.hashes.set(this.pos, hashOf(event.url))
          this.history.pushState(this.entry(), '', hashOf(event.url))
          break
        case 'navigateBack':
          this.pos -= event.delta
          this.expected++
          this.armWait()
          this.history.go(-event.delta)
          break
        case 'switchTab':
        case 'reLaunch':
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
    this.fromBrowser = true
    try {
      target.navigateBack(Math.min(delta, closable))
    } finally {
      this.fromBrowser = false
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

/** The location hash of a screen address such as "/pages/login/login". */
export function hashOf(url: string): string {
  return '#' + (url.startsWith('/') ? url : '/' + url)
}

/** The screen address named by a location hash, or '' when it names none. */
export function addressFromHash(hash: string): string {
  const text = hash.replace(/^#/, '')
  return text.startsWith('/') ? text : ''
}
