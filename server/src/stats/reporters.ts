// Who was due in a period and what each reported, told from the team as it is now and the
// answers' rows.
import type { StatusEntry } from '@tallomy/common/records'
import { reports, type PublishRule } from '../domain/due'
import type { Span } from '../domain/periods'
import type { ReporterSlot } from '../repos/stats'

/** Names for those the service no longer knows. */
export const GONE = { member: '已退出成员', group: '已删除分组' } as const

export interface TeamPeople {
  members: readonly {
    id: number
    user_id: number
    group_id: number | null
    name: string
    joined_at: number
  }[]
  groups: readonly { id: number; name: string; created_at: number }[]
}

/**
 * Who was due in a span and what each reported, unreported first. The team as it is now decides who
 * is due, counting only members and groups that existed before the span ended; whoever answered in
 * the span counts as due too, so a member who left keeps the answers given before leaving.
 */
export function dueIn(
  rule: PublishRule,
  team: TeamPeople,
  reporters: readonly ReporterSlot[],
  span: Span,
): StatusEntry[] {
  const rows: StatusEntry[] = []
  if (rule.unit === 1) {
    const last = new Map<number, { id: number; group: number }>()
    for (const r of reporters) {
      const seen = last.get(r.user_id)
      if (!seen || r.last_id > seen.id) last.set(r.user_id, { id: r.last_id, group: r.group_id })
    }
    const listed = new Set<number>()
    for (const m of team.members) {
      const answered = last.get(m.user_id)
      const due = m.joined_at < span.end && reports(rule, { memberId: m.id, groupId: m.group_id })
      if (!due && !answered) continue
      listed.add(m.user_id)
      rows.push({ name: m.name, submit_id: answered?.id ?? 0, group_id: m.group_id ?? 0, user_id: m.user_id })
    }
    for (const [userId, a] of last) {
      if (!listed.has(userId))
        rows.push({ name: GONE.member, submit_id: a.id, group_id: a.group, user_id: userId })
    }
  } else {
    const last = new Map<number, { id: number; user: number }>()
    for (const r of reporters) {
      const seen = last.get(r.group_id)
      if (!seen || r.last_id > seen.id) last.set(r.group_id, { id: r.last_id, user: r.user_id })
    }
    const listed = new Set<number>()
    for (const g of team.groups) {
      const answered = last.get(g.id)
      const due = g.created_at < span.end && reports(rule, { memberId: 0, groupId: g.id })
      if (!due && !answered) continue
      listed.add(g.id)
      rows.push({ name: g.name, submit_id: answered?.id ?? 0, group_id: g.id, user_id: answered?.user ?? 0 })
    }
    for (const [groupId, a] of last) {
      if (!listed.has(groupId))
        rows.push({ name: GONE.group, submit_id: a.id, group_id: groupId, user_id: a.user })
    }
  }
  // unreported first: a reminder is decided on them
  return [...rows.filter((r) => r.submit_id === 0), ...rows.filter((r) => r.submit_id !== 0)]
}
