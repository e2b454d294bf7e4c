// The tree of created teams as plain data, and how each editor's result changes it.
import { GROUP_REQUESTS, VERIFY, type Group, type Member, type Team } from '@tallomy/common/records'
import { GROUP_FIXED, UNGROUPED_NAME } from '@tallomy/common/rules/teams'
export { groupLabel } from '../../components/my-group-list-item/group-label'
import type { MemberEditResult, MemberVerifyResult } from '../../app/screen-records'

export interface TreeGroup extends Group {
  /** the row shows its members */
  expanded: boolean
  /** the members were fetched */
  loaded: boolean
  members: Member[]
}

export interface TreeTeam extends Team {
  expanded: boolean
  loaded: boolean
  groups: TreeGroup[]
}

export const treeTeam = (team: Team): TreeTeam => ({ ...team, expanded: false, loaded: false, groups: [] })
export const treeGroup = (group: Group): TreeGroup => ({
  ...group,
  expanded: false,
  loaded: false,
  members: [],
})

/** Code-point order of two texts, as the group order asks. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Orders the groups by type, number and name, and gives the new position of the group that stood
 * at `index` (so the group menu keeps acting on the same group).
 */
export function groupSort(groups: TreeGroup[], index: number): number {
  const kept = groups[index]
  groups.sort((a, b) => a.type - b.type || a.number - b.number || byCodes(a.name, b.name))
  const at = kept ? groups.indexOf(kept) : -1
  return at < 0 ? index : at
}

const add = (n: number | undefined, d: number) => Math.max(0, (n ?? 0) + d)

/**
 * A decision of the verification screen on the request at `memberIndex` of the team's join-request
 * group. A team with no other group takes the member in no group, which the service lists as a
 * group of its own; any other `group_index` that names no group changes no group.
 */
export function applyVerify(team: TreeTeam, memberIndex: number, result: MemberVerifyResult): void {
  const requests = team.groups.find((g) => g.type === GROUP_REQUESTS)
  if (requests) {
    requests.members.splice(memberIndex, 1)
    requests.total = add(requests.total, -1)
  }
  team.unverified = add(team.unverified, -1)
  if (result.state !== VERIFY.agree) return
  team.total = add(team.total, 1)
  if (team.groups.length === 1 && requests) {
    team.groups.push(treeGroup({ id: 0, name: UNGROUPED_NAME, number: 0, type: GROUP_FIXED, total: 1 }))
    return
  }
  const target = team.groups[result.group_index]
  if (!target || target.type === GROUP_REQUESTS) return
  target.total += 1
  if (target.loaded) target.members.push({ ...result.member, group_id: target.id })
}

/** The member editor's result on the member at `memberIndex` of the group at `groupIndex`. */
export function applyMemberEdit(
  team: TreeTeam,
  groupIndex: number,
  memberIndex: number,
  result: MemberEditResult,
): void {
  const group = team.groups[groupIndex]
  if (!group) return
  if (result.action === 'remove') {
    group.members.splice(memberIndex, 1)
    group.total = add(group.total, -1)
    team.total = add(team.total, -1)
    return
  }
  if (result.group_index === groupIndex) {
    if (memberIndex in group.members) group.members[memberIndex] = result.member
    return
  }
  const target = team.groups[result.group_index]
  // a move to a group the tree does not hold would lose the member's row and counts: keep both
  if (!target || target.type === GROUP_REQUESTS) {
    if (memberIndex in group.members) group.members[memberIndex] = result.member
    return
  }
  group.members.splice(memberIndex, 1)
  group.total = add(group.total, -1)
  target.total += 1
  if (target.loaded) target.members.push(result.member)
}

/** The group choices of the member editor and the verification: every group but the join requests. */
export function groupChoices(groups: Group[]): { id: number; name: string }[] {
  return groups.slice(1).map((g) => ({ id: g.id, name: g.name }))
}

/** The choice to show for a member's group: its position, or the first when it matches none. */
export function choiceIndex(choices: { id: number }[], groupId: number): number {
  const i = choices.findIndex((c) => c.id === groupId)
  return i < 0 ? 0 : i
}
