// "提醒未填报成员" on the summary: the reminder, now, to everyone the period's reminder text names
// (per group: every member of a group named), at most once per ten minutes per form, team and period.
import type { BodyOf } from '@tallomy/common/api'
import { FORM_RUNNING } from '@tallomy/common/records'
import { REMIND_AGAIN_AFTER_MS, REMIND_MSG } from '@tallomy/common/rules/count'
import { ruleOf } from '../domain/due'
import type { Notifier } from '../notify'
import type { Repos } from '../repos'
import { done, refused, STATS_MSG, type Outcome } from '../stats/outcome'
import { parseRange } from '../stats/ranges'
import { reminderNotice } from './notices'
import { currentListed } from './plan'

export interface OnDemandDeps {
  repos: Repos
  notifier: Notifier
  timeZone: string
}

/** Receivers handed to the notifier in one call. */
const BATCH = 500

export function createOnDemandReminders({ repos, notifier, timeZone }: OnDemandDeps) {
  return async function remindNow(
    body: BodyOf<'countRemind'>,
    now: number,
  ): Promise<Outcome<{ sent: number }>> {
    const span = parseRange(body.start_date, body.end_date, timeZone)
    if (!span) return refused(STATS_MSG.badRange)
    const form = await repos.forms.formById(body.form_id)
    if (!form || form.state !== FORM_RUNNING) return refused(REMIND_MSG.stopped)
    const [setting, lists] = await Promise.all([
      repos.settings.setting(form.id),
      repos.settings.lists(form.id),
    ])
    const rule = ruleOf(setting, lists)
    // the period running now, as the period list names it; never one that has ended
    const current = currentListed(rule, form.created_at, now, timeZone)
    if (!current || current.start !== span.start || current.end !== span.end)
      return refused(REMIND_MSG.notCurrent)
    const key = { formId: form.id, teamId: body.team_id, ...span }
    const users = await repos.reminders.unanswered(rule.unit, key)
    if (users.length === 0) return done({ sent: 0 })
    if (!(await repos.reminders.askOnce(key, now, now - REMIND_AGAIN_AFTER_MS)))
      return refused(REMIND_MSG.tooSoon)
    const notice = reminderNotice(form.title, span, timeZone)
    for (let i = 0; i < users.length; i += BATCH) await notifier.send(users.slice(i, i + BATCH), notice)
    return done({ sent: users.length })
  }
}
