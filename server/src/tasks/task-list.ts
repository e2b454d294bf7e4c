// The member's two lists: forms waiting for an answer now, and the answers already given.
import type { TaskItem, Unit } from '@tallomy/common/records'
import type { Db } from '../db'
import { answerScope, dueSpan, ruleOf, type PublishRule } from '../domain/due'
import { FAR_FUTURE, formatMinute } from '../lib/local-time'
import { MINUTE } from '../lib/time'
import { periodFinder, type Span } from '../domain/periods'
import { createTaskRepo, type CandidateRow, type Page } from '../repos/tasks'

/** A due task with the span it is due in, before it is shaped for the wire. */
export interface DueTask extends CandidateRow {
  span: Span
}

export function createTaskList(db: Db, timeZone: string) {
  const tasks = createTaskRepo(db)

  /** Whether an answer of the task's scope (the user, or the user's group) exists in the span. */
  function answered(
    rule: Pick<PublishRule, 'unit'>,
    formId: number,
    teamId: number,
    userId: number,
    groupId: number | null,
    span: Span,
  ): boolean {
    return answerScope(rule) === 'person'
      ? tasks.answeredByPerson(formId, teamId, userId, span.start, span.end)
      : tasks.answeredByGroup(formId, teamId, groupId ?? 0, span.start, span.end)
  }

  /** Every task due for the user now, soonest deadline first. */
  function dueTasks(userId: number, now: number): DueTask[] {
    const rows = tasks.candidates(userId, now)
    if (rows.length === 0) return []
    const lists = tasks.lists([...new Set(rows.map((r) => r.form_id))])
    const find = periodFinder(now, timeZone)
    const out: DueTask[] = []
    for (const row of rows) {
      const rule = ruleOf(row, {
        groups: lists.groups.get(row.form_id) ?? [],
        members: lists.members.get(row.form_id) ?? [],
      })
      const membership = { memberId: row.member_id, groupId: row.group_id }
      const span = dueSpan(
        rule,
        membership,
        now,
        timeZone,
        (s) => answered(rule, row.form_id, row.team_id, userId, row.group_id, s),
        find,
      )
      if (span) out.push({ ...row, span })
    }
    return out.sort((a, b) => a.span.end - b.span.end || a.form_id - b.form_id || a.team_id - b.team_id)
  }

  return {
    dueTasks,
    answered,
    /** One page of the to-do list; `end_time` is the last minute of the current period. */
    todo(userId: number, now: number, page: Page): TaskItem[] {
      const from = (page.number - 1) * page.size
      return dueTasks(userId, now)
        .slice(from, from + page.size)
        .map((t) => ({
          submit_id: 0,
          submitter_id: userId,
          form_id: t.form_id,
          form_unit: t.unit as Unit,
          team_id: t.team_id,
          group_id: t.group_id ?? 0,
          // an open-ended window has no deadline to show
          end_time: t.span.end >= FAR_FUTURE ? '' : formatMinute(t.span.end - MINUTE, timeZone),
          team_name: t.team_name,
          form_title: t.form_title,
          form_description: t.form_description,
        }))
    },
    /** One page of the user's submissions, newest first; `end_time` is the submission time. */
    done(userId: number, page: Page): TaskItem[] {
      return tasks.done(userId, page).map((r) => ({
        submit_id: r.submit_id,
        submitter_id: r.submitter_id,
        form_id: r.form_id,
        form_unit: r.form_unit as Unit,
        team_id: r.team_id,
        group_id: r.group_id,
        end_time: formatMinute(r.submitted_at, timeZone),
        team_name: r.team_name,
        form_title: r.form_title,
        form_description: r.form_description,
      }))
    },
  }
}

export type TaskList = ReturnType<typeof createTaskList>
