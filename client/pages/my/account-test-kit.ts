// Fixtures for the account screens' tests.
import type { BuildSettings } from '../../app/config'
import type { UserInfo } from '../../session/session-store'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { TestApp } from '../../platform/memory/test-app'

export function user(over: Partial<UserInfo> = {}): UserInfo {
  return { user_id: 7, mobile: '13800000007', grade: 0, expiration: '2027-06-30 23:59:59', ...over }
}

/** Storage of a device with a stored session. */
export function signedIn(info: UserInfo = user()): Record<string, unknown> {
  return { TOKEN: 'tok-7', USERINFO: info, FIRST: '1' }
}

export const reply = (code: number, data?: unknown, msg = '') => ({ code, msg, data })

/**
 * A started app with a stored session, on the task tab. `confirmed` answers the launch refresh
 * with a token, so `hasLogin` is true as after a login.
 */
export async function startSignedIn(
  options: {
    info?: UserInfo
    confirmed?: boolean
    setup?: (mem: MemoryPlatform) => void
    settings?: Partial<BuildSettings>
  } = {},
): Promise<TestApp> {
  return TestApp.start({
    storage: signedIn(options.info),
    settings: options.settings,
    setup: (mem) => {
      mem.on(
        'POST /token/refresh',
        options.confirmed ? reply(0, { token: 'tok-8' }) : reply(1, undefined, 'x'),
      )
      options.setup?.(mem)
    },
  })
}
