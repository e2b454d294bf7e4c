// The account screens' tests start from the client's test kit.
import type { BuildSettings } from '../../app/config'
import type { UserInfo } from '../../session/session-store'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { startApp, type KitApp, type Script } from '../../test-kit'

export { reply, signedIn, user } from '../../test-kit'

/**
 * A started app with a stored session, on the task tab. `confirmed` answers the launch refresh
 * with a token, so `hasLogin` is true as after a login.
 */
export function startSignedIn(
  options: {
    info?: UserInfo
    confirmed?: boolean
    setup?: (mem: MemoryPlatform) => void
    settings?: Partial<BuildSettings>
    replies?: Script
  } = {},
): Promise<KitApp> {
  return startApp({
    session: options.info,
    confirmed: options.confirmed,
    settings: options.settings,
    replies: options.replies,
    setup: (mem) => options.setup?.(mem),
  })
}
