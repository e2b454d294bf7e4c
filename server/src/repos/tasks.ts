import type { Period } from '@tallomy/common/records'
import { FORM_RUNNING } from '@tallomy/common/records'
import type { Db } from '../db'
import { MINUTE } from '../lib/time'

export interface CandidateRow {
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

export interface DoneRow {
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

function listsByForm(rows: { form_id: number; id: number }[]): Map<number, number[]> {
  const out = new Map<number, number[]>()
  for (const r of rows) {
    const list = out.get(r.form_id)
    if (list) list.push(r.id)
    else out.set(r.form_id, [r.id])
  }
  return out
}

export function createTaskRepo(db: Db) {
  const candidates = db.prepare<[{ user: number; now: number }], CandidateRow>(SQL.candidates)
  const groupLists = db.prepare<[string], { form_id: number; id: number }>(SQL.groupLists)
  const memberLists = db.prepare<[string], { form_id: number; id: number }>(SQL.memberLists)
  const byPerson = db.prepare<[number, number, number, number, number], number>(SQL.answeredByPerson).pluck()
  const byGroup = db.prepare<[number, number, number, number, number], number>(SQL.answeredByGroup).pluck()
  const done = db.prepare<[number, number, number], DoneRow>(SQL.done)

  return {
    /** Running forms published to the user's teams whose window holds `now`, one row per form and team. */
    candidates: (userId: number, now: number) => candidates.all({ user: userId, now }),
    /** The group and member lists of the forms, by form id; a form without a list has no entry. */
    lists(formIds: number[]) {
      const ids = JSON.stringify(formIds)
      return { groups: listsByForm(groupLists.all(ids)), members: listsByForm(memberLists.all(ids)) }
    },
    /** Whether the user answered the form in the team within [start, end). */
    answeredByPerson: (formId: number, teamId: number, userId: number, start: number, end: number) =>
      byPerson.get(formId, teamId, userId, start, end) === 1,
    /** Whether anyone of the group answered the form in the team within [start, end). */
    answeredByGroup: (formId: number, teamId: number, groupId: number, start: number, end: number) =>
      byGroup.get(formId, teamId, groupId, start, end) === 1,
    /** The user's submissions, newest first. */
    done: (userId: number, page: Page) => done.all(userId, page.size, (page.number - 1) * page.size),
  }
}

export type TaskRepo = ReturnType<typeof createTaskRepo>
