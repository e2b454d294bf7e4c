/**
 * What reaches a member outside the app. Areas call `send` with the receivers' user ids; the
 * notifier decides how (Web Push today) and quietly skips users with no device subscribed.
 */
export type NoticeKind = 'published' | 'reminder' | 'join-answered' | 'digest' | 'returned' | 'corrected'

export interface Notice {
  kind: NoticeKind
  /** Short Chinese title, as shown by the phone. */
  title: string
  body: string
  /** The client route opened when the notice is tapped, e.g. `/pages/task/task`. */
  url: string
}

export interface Notifier {
  /** Never throws for a receiver's delivery failure; logs it and goes on with the others. */
  send(userIds: readonly number[], notice: Notice): Promise<void>
}

/** Sends nothing: the service before any device subscribes, and tests that do not look. */
export const silentNotifier: Notifier = {
  async send() {},
}

/** A notifier that keeps what it was given, for tests. */
export function recordingNotifier(): Notifier & { sent: Array<{ userIds: number[]; notice: Notice }> } {
  const sent: Array<{ userIds: number[]; notice: Notice }> = []
  return {
    sent,
    async send(userIds, notice) {
      sent.push({ userIds: [...userIds], notice })
    },
  }
}
