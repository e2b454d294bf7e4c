import type { StorageHost } from '../base/platform'

export interface UserInfo {
  user_id?: number
  mobile?: string
  grade?: number
  expiration?: string
}

export const STORAGE_KEYS = { TOKEN: 'TOKEN', USERINFO: 'USERINFO', FIRST: 'FIRST' } as const

/** What screens keep for the user logged in, in memory only; emptied when the session ends. */
export interface SessionKept {
  clear(): void
}

export interface SessionState {
  hasLogin: boolean
  token: string
  userInfo: UserInfo
}

/**
 * Who is logged in. Restores token and user record at start; every action writes storage first,
 * then changes the state through its mutation.
 */
export class SessionStore {
  readonly state: SessionState
  /** e.g. answers typed and not yet submitted: they belong to the user logged in, so they end with the session */
  private kept = new Map<string, SessionKept>()

  constructor(
    private storage: StorageHost,
    observable: <T extends object>(o: T) => T = (o) => o,
  ) {
    const token = storage.get(STORAGE_KEYS.TOKEN)
    const info = storage.get(STORAGE_KEYS.USERINFO)
    this.state = observable({
      hasLogin: false,
      token: typeof token === 'string' ? token : '',
      userInfo: info && typeof info === 'object' ? ({ ...info } as UserInfo) : {},
    })
  }

  get token(): string {
    return this.state.token
  }
  get hasLogin(): boolean {
    return this.state.hasLogin
  }
  get userInfo(): UserInfo {
    return this.state.userInfo
  }

  /**
   * The session's keeper by that name, made on first use. Its code stays with the screens that
   * use it rather than in the start-up code.
   */
  keep<T extends SessionKept>(name: string, make: () => T): T {
    let kept = this.kept.get(name)
    if (!kept) this.kept.set(name, (kept = make()))
    return kept as T
  }

  setToken(token: string): void {
    this.storage.set(STORAGE_KEYS.TOKEN, token)
    this.SET_TOKEN(token)
  }
  clearToken(): void {
    this.storage.remove(STORAGE_KEYS.TOKEN)
    this.clearKept()
    this.CLEAR_TOKEN()
  }
  setUserInfo(info: UserInfo): void {
    this.storage.set(STORAGE_KEYS.USERINFO, { ...info })
    if (info.user_id !== this.state.userInfo.user_id) this.clearKept()
    this.SET_USER_INFO(info)
  }
  clearUserInfo(): void {
    this.storage.remove(STORAGE_KEYS.USERINFO)
    this.CLEAR_USER_INFO()
  }

  private clearKept(): void {
    for (const kept of this.kept.values()) kept.clear()
  }

  private SET_TOKEN(token: string): void {
    this.state.hasLogin = true
    this.state.token = token
  }
  private CLEAR_TOKEN(): void {
    this.state.hasLogin = false
    this.state.token = ''
  }
  private SET_USER_INFO(info: UserInfo): void {
    this.state.userInfo = { ...info }
  }
  private CLEAR_USER_INFO(): void {
    this.state.userInfo = {}
  }
}

/** A token counts as a session when present, not empty and not the text "undefined". */
export function hasSessionToken(token: string | undefined | null): boolean {
  return !!token && token !== 'undefined'
}
