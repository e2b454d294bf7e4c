import type { Period, TaskItem, Unit } from '@tallomy/common/records'
import { FORM_RUNNING } from '@tallomy/common/records'
import type { Db } from '../db'
import { answerScope, dueSpan, type PublishRule } from '../domain/due'
import { FAR_FUTURE, formatMinute, MINUTE } from '../domain/local-time'
import { periodFinder, windowOf, type Span } from '../domain/periods'

interface CandidateRow {
  member_id: number
  team_id: number
  group_id: number | null
  team_name: string
  form_id: number
  form_title: string
  form_description: string
  unit: number
  period: Period
  times: number
  start_time: number | null
  end_time: number | null
}

interface DoneRow {
  submit_id: number
  submitter_id: number
  form_id: number
  form_unit: number
  team_id: number
  group_id: number
  submitted_at: number
  team_name: string
  form_title: string
  form_description: string
}

// Exported so the benchmark can time the same statements without the service around them.
export const SQL = {
  /** Running forms published to the user's teams whose window holds @now; the end minute counts whole. */
  candidates: `
    SELECT m.id AS member_id, m.team_id, m.group_id, t.name AS team_name,
      f.id AS form_id, f.title AS form_title, f.description AS form_description,
      coalesce(s.unit, 0) AS unit, coalesce(s.period, 1) AS period, coalesce(s.times, 1) AS times,
      s.start_time, s.end_time
    FROM members m
    JOIN teams t ON t.id = m.team_id
    JOIN form_teams ft ON ft.team_id = m.team_id
    JOIN forms f ON f.id = ft.form_id AND f.state = ${FORM_RUNNING}
    LEFT JOIN form_settings s ON s.form_id = f.id
    WHERE m.user_id = @user
      AND (s.start_time IS NULL OR s.start_time <= @now)
      AND (s.end_time IS NULL OR s.end_time > @now - ${MINUTE})`,
  /** Group and member lists of the forms whose ids are in the JSON array given. */
  groupLists:
    'SELECT form_id, group_id AS id FROM form_groups WHERE form_id IN (SELECT value FROM json_each(?))',
  memberLists:
    'SELECT form_id, member_id AS id FROM form_members WHERE form_id IN (SELECT value FROM json_each(?))',
  answeredByPerson: `SELECT 1 FROM submissions
    WHERE form_id = ? AND team_id = ? AND user_id = ? AND submitted_at >= ? AND submitted_at < ? LIMIT 1`,
  answeredByGroup: `SELECT 1 FROM submissions
    WHERE form_id = ? AND team_id = ? AND group_id = ? AND submitted_at >= ? AND submitted_at < ? LIMIT 1`,
  done: `
    SELECT s.id AS submit_id, s.user_id AS submitter_id, s.form_id, coalesce(fs.unit, 0) AS form_unit,
      s.team_id, s.group_id, s.submitted_at, t.name AS team_name,
      f.title AS form_title, f.description AS form_description
    FROM submissions s
    JOIN forms f ON f.id = s.form_id
    JOIN teams t ON t.id = s.team_id
    LEFT JOIN form_settings fs ON fs.form_id = s.form_id
    WHERE s.user_id = ?
    ORDER BY s.submitted_at DESC, s.id DESC
    LIMIT ? OFFSET ?`,
} as const

export interface Page {
  /** From 1. */
  number: number
  size: number
}

/** A due task with the span it is due in, before it is shaped for the wire. */
export interface DueTask extends CandidateRow {
  span: Span
}

function listsByForm(rows: { form_id: number; id: number }[]): Map<number, number[]> {
  const out = new Map<number, number[]>()
  for (const r of rows) {
    const list = out.get(r.form_id)
    if (list) list.push(r.id)
    else out.set(r.form_id, [r.id])
  }
  return out
}

export function createTaskRepo(db: Db, timeZone: string) {
  const candidates = db.prepare<[{ user: number; now: number }], CandidateRow>(SQL.candidates)
  const groupLists = db.prepare<[string], { form_id: number; id: number }>(SQL.groupLists)
  const memberLists = db.prepare<[string], { form_id: number; id: number }>(SQL.memberLists)
  const answeredByPerson = db
    .prepare<[number, number, number, number, number], number>(SQL.answeredByPerson)
    .pluck()
  const answeredByGroup = db
    .prepare<[number, number, number, number, number], number>(SQL.answeredByGroup)
    .pluck()
  const done = db.prepare<[number, number, number], DoneRow>(SQL.done)

  /** Whether an answer of the task's scope exists in the span. */
  function answered(
    rule: Pick<PublishRule, 'unit'>,
    formId: number,
    teamId: number,
    userId: number,
    groupId: number | null,
    span: Span,
  ) {
    if (answerScope(rule) === 'person') {
      return answeredByPerson.get(formId, teamId, userId, span.start, span.end) === 1
    }
    return answeredByGroup.get(formId, teamId, groupId ?? 0, span.start, span.end) === 1
  }

  /** Every task due for the user now, soonest deadline first. */
  function dueTasks(userId: number, now: number): DueTask[] {
    const rows = candidates.all({ user: userId, now })
    if (rows.length === 0) return []
    const formIds = JSON.stringify([...new Set(rows.map((r) => r.form_id))])
    const groups = listsByForm(groupLists.all(formIds))
    const members = listsByForm(memberLists.all(formIds))
    const out: DueTask[] = []
    const find = periodFinder(now, timeZone)
    for (const row of rows) {
      const rule: PublishRule = {
        unit: row.unit,
        period: row.period,
        times: row.times,
        window: windowOf(row.start_time, row.end_time),
        groupIds: groups.get(row.form_id) ?? [],
        memberIds: members.get(row.form_id) ?? [],
      }
      const membership = { memberId: row.member_id, groupId: row.group_id }
      const span = dueSpan(rule, membership, now, timeZone, (s) =>
        answered(rule, row.form_id, row.team_id, userId, row.group_id, s),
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
      return done.all(userId, page.size, (page.number - 1) * page.size).map((r) => ({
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

export type TaskRepo = ReturnType<typeof createTaskRepo>
