import type { Db } from '../db'

export interface PushSubscriptionRow {
  id: number
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
}

/** Longest id list in one statement; far below what either engine takes. */
const IDS_PER_QUERY = 500

export function createPushRepo(db: Db) {
  return {
    /**
     * This device (its push address) now notifies `userId`: a device belongs to the user signed
     * in on it, so a subscription another user left there moves over.
     */
    async subscribe(
      userId: number,
      sub: { endpoint: string; p256dh: string; auth: string },
      now: number,
    ): Promise<void> {
      await db
        .insertInto('push_subscriptions')
        .values({ user_id: userId, ...sub, created_at: now })
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }),
        )
        .execute()
    },

    /** The device stops receiving notifications, whoever it notified. */
    async unsubscribe(endpoint: string): Promise<boolean> {
      const r = await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },

    /** A subscription the push service no longer knows; only that row, should the device have moved on. */
    async drop(id: number, endpoint: string): Promise<void> {
      await db
        .deleteFrom('push_subscriptions')
        .where('id', '=', id)
        .where('endpoint', '=', endpoint)
        .execute()
    },

    /** Every device of these users. */
    async ofUsers(userIds: readonly number[]): Promise<PushSubscriptionRow[]> {
      const unique = [...new Set(userIds)]
      const rows: PushSubscriptionRow[] = []
      for (let i = 0; i < unique.length; i += IDS_PER_QUERY) {
        const part = unique.slice(i, i + IDS_PER_QUERY)
        rows.push(
          ...(await db
            .selectFrom('push_subscriptions')
            .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth'])
            .where('user_id', 'in', part)
            .execute()),
        )
      }
      return rows.map((r) => ({ ...r, id: Number(r.id), user_id: Number(r.user_id) }))
    },
  }
}
