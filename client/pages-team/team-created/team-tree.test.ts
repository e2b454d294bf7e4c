/*
 * Checks the bookkeeping of the created-teams tree: the order of its groups, the effect of a
 * verification or a member edit on totals and rows, and the group choice a member editor starts
 * from. Most cases build a new team with `team()`, change it in place through one call, and
 * compare the flat summary from `counts()`, so a wrong total and a wrong row count show up in the
 * same assertion. A group's total and its fetched rows are separate facts: the total also changes
 * for a group whose members were not fetched, while rows are added only to a loaded one.
 */
import type { Group, Member } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { applyMemberEdit, applyVerify, groupSort, treeGroup, treeTeam, type TreeTeam } from './team-tree'
import { takeMember } from '../member-edit/member-edit'

/**
 * `over` is spread last, so a case can replace any default, as the request group does with `type:
 * 0`.
 */
const group = (id: number, over: Partial<Group> = {}): Group => ({
  id,
  name: '组' + id,
  number: id,
  type: 2,
  total: 0,
  ...over,
})
const person = (id: number, over: Partial<Member> = {}): Member => ({
  id,
  name: '人' + id,
  mobile: '1380000000' + (id % 10),
  group_id: 0,
  allow_release: false,
  ...over,
})

/** A team of 12 members and 3 requests: requests, group 11 (5, loaded), group 12 (7, not loaded). */
function team(): TreeTeam {
  // The numbers agree with each other: 5 + 7 gives the team's 12 members, and the 3 requests are
  // counted in `unverified`, not in `total`.
  const t = treeTeam({ id: 1, name: '一班', number: 123456, type: 0, total: 12, unverified: 3 })
  t.loaded = true
  t.groups = [
    treeGroup({ id: 0, name: '入群申请', number: 0, type: 0, total: 3 }),
    treeGroup(group(11, { total: 5 })),
    treeGroup(group(12, { total: 7 })),
  ]
  t.groups[0]!.loaded = true
  t.groups[0]!.members = [person(901), person(902), person(903)]
  t.groups[1]!.loaded = true
  // Members 1 to 5 sit at positions 0 to 4, so member index 1 in the cases below means the person
  // with id 2.
  t.groups[1]!.members = [1, 2, 3, 4, 5].map((i) => person(i, { group_id: 11 }))
  return t
}
/**
 * Gives the team total, the open requests, then `total:rows` for each group. The untouched team
 * reads [12, 3, '3:3', '5:5', '7:0'].
 */
const counts = (t: TreeTeam) => [
  t.total,
  t.unverified,
  ...t.groups.map((g) => `${g.total}:${g.members.length}`),
]

describe('the group order', () => {
  // In the first case the group at index 0 is 'c' with type 2 and number 3. Type puts 'z' first,
  // number 1 puts 'a' and 'b' before it, so 'c' ends at 3.
  it.each([
    // [groups as type/number/name, index before, expected names, expected index]
    [
      'by type, then number, then name',
      [
        [2, 3, 'c'],
        [1, 9, 'z'],
        [2, 1, 'b'],
        [2, 1, 'a'],
      ],
      0,
      ['z', 'a', 'b', 'c'],
      3,
    ],
    [
      'by the codes of the characters',
      [
        [2, 0, '乙'],
        [2, 0, 'B'],
        [2, 0, 'a'],
      ],
      2,
      ['B', 'a', '乙'],
      1,
    ],
    [
      'an index past the end stays put',
      [
        [2, 2, 'b'],
        [2, 1, 'a'],
      ],
      5,
      ['a', 'b'],
      5,
    ],
  ] as const)('orders %s, and the index follows its group', (_name, rows, index, names, at) => {
    // Ids follow the row order and play no part in the sorting.
    const groups = rows.map(([type, number, name], i) => treeGroup(group(i + 1, { type, number, name })))
    // The sort works on the array itself, which is why the names are read from `groups`
    // afterwards.
    expect(groupSort(groups, index)).toBe(at)
    expect(groups.map((g) => g.name)).toEqual(names)
  })
})

describe('applying a verification', () => {
  // The group id 99 matches no group of the tree on purpose: the row must take the id of the group
  // it joins, not the one in the result.
  const verify = (state: number, group_index: number) => ({
    member: person(902, { id: 555, group_id: 99 }),
    group_index,
    state,
  })

  // The outcomes share the loss of one request, so `unverified` is 2 and the request group is
  // '2:2' throughout. State 1 also raises the team total to 13. Index 3 is past the last group, so
  // there no group total moves.
  it.each([
    ['agreed into a loaded group', 1, 1, [13, 2, '2:2', '6:6', '7:0']],
    ['agreed into a group never expanded: its count only', 1, 2, [13, 2, '2:2', '5:5', '8:0']],
    ['agreed while the team has no group to choose', 1, 3, [13, 2, '2:2', '5:5', '7:0']],
    ['refused', 2, 1, [12, 2, '2:2', '5:5', '7:0']],
    ['blacklisted', 3, 1, [12, 2, '2:2', '5:5', '7:0']],
  ])('%s', (_name, state, groupIndex, expected) => {
    const t = team()
    applyVerify(t, 1, verify(state, groupIndex))
    expect(counts(t)).toEqual(expected)
    // Index 1 among the requests is person 902. The removal goes by position, since the result
    // carries the new id 555.
    expect(t.groups[0]!.members.map((m) => m.id)).toEqual([901, 903])
  })

  it('shows the member agreed into a team without groups in the group of members in no group', () => {
    const t = team()
    // Leaves the join-request group alone in the team, the condition under which a group for
    // members without one is added.
    t.groups.splice(1)
    t.total = 0
    applyVerify(t, 1, verify(1, 1))
    expect([counts(t), t.groups.map((g) => [g.id, g.type, g.name])]).toEqual([
      [1, 2, '2:2', '1:0'],
      [
        [0, 0, '入群申请'],
        [0, 1, '未分组'],
      ],
    ])
    // asked again, the member comes from the service
    expect(t.groups[1]!.loaded).toBe(false)
  })

  it('adds the agreed member with the new id, in the group it joined', () => {
    const t = team()
    applyVerify(t, 1, verify(1, 1))
    expect(t.groups[1]!.members.at(-1)).toMatchObject({ id: 555, group_id: 11 })
  })
})

// The cases act on group index 1 and member index 1, which is person 2 of group 11.
describe('applying the member editor', () => {
  // Only the removal lowers the team total, from 12 to 11. A move takes one from group 11 and adds
  // one to group 12, giving 4 + 8. With the unknown index 7 the row is replaced where it stands,
  // so the counts stay 5 and 7.
  it.each([
    ['a removal', { action: 'remove' as const }, [11, 3, '3:3', '4:4', '7:0']],
    [
      'a change within the group',
      { action: 'modify' as const, member: person(2, { name: '新名', group_id: 11 }), group_index: 1 },
      [12, 3, '3:3', '5:5', '7:0'],
    ],
    [
      'a move to a group never expanded',
      { action: 'modify' as const, member: person(2, { group_id: 12 }), group_index: 2 },
      [12, 3, '3:3', '4:4', '8:0'],
    ],
    [
      'a move to a group the tree does not hold',
      { action: 'modify' as const, member: person(2, { group_id: 77 }), group_index: 7 },
      [12, 3, '3:3', '5:5', '7:0'],
    ],
  ])('%s keeps the counts true', (_name, result, expected) => {
    const t = team()
    applyMemberEdit(t, 1, 1, result)
    expect(counts(t)).toEqual(expected)
  })

  it('a moved member leaves its rows at once and joins a loaded group', () => {
    const t = team()
    // Marks group 12 as fetched while its rows are still empty, so the moved member is expected as
    // its single row.
    t.groups[2]!.loaded = true
    applyMemberEdit(t, 1, 1, { action: 'modify', member: person(2, { group_id: 12 }), group_index: 2 })
    expect(t.groups[1]!.members.map((m) => m.id)).toEqual([1, 3, 4, 5])
    expect(t.groups[2]!.members.map((m) => m.id)).toEqual([2])
  })
})

describe('the group choices of the editors', () => {
  // The join-request group comes first, as in the tree, and must be missing from the choices [11,
  // 12].
  const groups = [group(0, { type: 0 }), group(11), group(12)]
  // Columns are the member's group, the position shown and the group id sent. When the group
  // matches no choice, both fall back to the first one, so what is shown and what is sent cannot
  // differ.
  it.each([
    ['its own group', 12, 1, 12],
    ['a group that is no choice: the first is shown and sent', 99, 0, 11],
    ['the join-request group: the first is shown and sent', 0, 0, 11],
  ])('a member of %s', (_name, groupId, index, sent) => {
    const state = takeMember({ member: person(1, { group_id: groupId }), groups })
    expect(state.array.map((g) => g.id)).toEqual([11, 12])
    expect([state.index, state.member.group_id]).toEqual([index, sent])
  })

  // With an empty list there is no first choice to fall back to, so the member's group id must
  // stay as it was.
  it('a team with only its join requests offers no choice and keeps the group', () => {
    const state = takeMember({ member: person(1, { group_id: 0 }), groups: [group(0, { type: 0 })] })
    expect([state.array, state.index, state.member.group_id]).toEqual([[], 0, 0])
  })
})
