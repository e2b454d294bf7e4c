import type { ApiReply } from '@tallomy/common/envelope'
import type { ReplyRule } from '@tallomy/common/reply-rules'
import type { UiHost } from '../base/platform'
import type { CallOutcome } from './api-client'

/** A reply read by its endpoint's rule. Only `success` means the screen should act. */
export type Handled<D> =
  | { kind: 'success'; data: D; reply: ApiReply<D> }
  /** code 1: `msg` was already shown */
  | { kind: 'refused'; msg: string; reply: ApiReply<D> }
  /** a code outside the rule: nothing shown, nothing to do */
  | { kind: 'ignored'; reply: ApiReply<D> }
  /** transport failure or a status other than 200: nothing shown */
  | { kind: 'failed'; error: string }
  /** not sent: the same change was still under way, or the screen is leaving */
  | { kind: 'busy' }
  /** the caller had moved on when it came: not read, nothing shown */
  | { kind: 'superseded' }

export interface RuleOptions {
  /** toast duration for code 1 */
  toastDuration?: number
}

export async function applyRule<D>(
  rule: ReplyRule,
  outcome: CallOutcome<D>,
  ui: UiHost,
  options: RuleOptions = {},
): Promise<Handled<D>> {
  if (!outcome.ok) return { kind: 'failed', error: outcome.error }
  const reply = outcome.reply
  const data = reply.data as D
  switch (rule) {
    case 'common':
      if (reply.code === 0) return { kind: 'success', data, reply }
      if (reply.code === 1) return refuse(reply, ui, options)
      return { kind: 'ignored', reply }
    case 'lenient':
      if (reply.code === 1) return refuse(reply, ui, options)
      return { kind: 'success', data, reply }
    case 'lenientModal':
      if (reply.code === 1) {
        await ui.modal({ title: '提示', content: reply.msg, showCancel: false })
        return { kind: 'refused', msg: reply.msg, reply }
      }
      return { kind: 'success', data, reply }
    case 'strict':
      return reply.code === 0 ? { kind: 'success', data, reply } : { kind: 'ignored', reply }
    case 'special':
      // read by the screen itself; only code 0 is treated as success here
      return reply.code === 0 ? { kind: 'success', data, reply } : { kind: 'ignored', reply }
  }
}

function refuse<D>(reply: ApiReply<D>, ui: UiHost, options: RuleOptions): Handled<D> {
  ui.toast({
    title: reply.msg,
    icon: 'none',
    ...(options.toastDuration ? { duration: options.toastDuration } : {}),
  })
  return { kind: 'refused', msg: reply.msg, reply }
}
