// This device's notifications: the service's public key, and the device's subscription kept for
// the user signed in on it.
import { PUSH_MSG } from '@tallomy/common/rules/push'
import type { Config } from '../config'
import { subscriptionUsable } from '../domain/push'
import { fail, ok, type ApiReply } from '../http/envelope'
import { vapidKeys } from '../notify'
import type { Repos } from '../repos'

export interface PushDeviceDeps {
  config: Config
  repos: Repos
}

export function createPushDevices({ config, repos }: PushDeviceDeps) {
  return {
    async publicKey(): Promise<{ public_key: string }> {
      return { public_key: (await vapidKeys(config, repos)).publicKey }
    },

    async subscribe(
      userId: number,
      sub: { endpoint: string; p256dh: string; auth: string },
    ): Promise<ApiReply<undefined>> {
      if (!subscriptionUsable(sub, config.pushHttpOrigins)) return fail(PUSH_MSG.badSubscription)
      await repos.push.subscribe(userId, sub, config.now())
      return ok()
    },

    /**
     * Whoever is signed in on the device may switch it off, also for a user who left it without
     * logging out: the address itself is the device's, and known only to it and the service.
     */
    async unsubscribe(endpoint: string): Promise<ApiReply<undefined>> {
      await repos.push.unsubscribe(endpoint)
      return ok()
    },
  }
}
