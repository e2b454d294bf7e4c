import type { Notice, Notifier } from './notices'

/** The log lines an area's notices may need. */
export interface NoticeLog {
  error(obj: object, msg: string): void
}

/**
 * Tells the receivers once the change they hear of has committed. Waits for who they are (one
 * query), not for the deliveries; a failure is logged, never the caller's refusal.
 */
export async function announce(
  notifier: Notifier,
  log: NoticeLog,
  receivers: () => Promise<readonly number[]>,
  notice: Notice,
): Promise<void> {
  try {
    const ids = await receivers()
    if (ids.length > 0) void notifier.send(ids, notice)
  } catch (err) {
    log.error({ err, kind: notice.kind }, 'receivers of a notice not found')
  }
}
