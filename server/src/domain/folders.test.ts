/*
 * Checks the folder tree rules on a small map of parent links: the ban on moving a folder into its
 * own subtree, depths, and the limits on names.
 */
import { describe, expect, it } from 'vitest'
import { depthOf, folderNameProblem, isWithin, linkMap } from './folders'

// 1 ─ 2 ─ 3        (top)
//   └ 4            5
const tree = linkMap([
  { id: 1, parent_id: null },
  { id: 2, parent_id: 1 },
  { id: 3, parent_id: 2 },
  { id: 4, parent_id: 1 },
  { id: 5, parent_id: null },
])

describe('folder tree rules', () => {
  it.each<[number, number, boolean]>([
    [1, 1, true],
    [1, 3, true],
    [2, 3, true],
    [1, 0, false],
    [2, 4, false],
    [3, 1, false],
    [5, 3, false],
  ])('moving %i into %i is within its own subtree: %s', (moving, destination, within) => {
    expect(isWithin(tree, moving, destination)).toBe(within)
  })

  it('depth counts from the top folder, whatever a client claims', () => {
    // Folder 3 has 2 and 1 above it, so its depth is 3; id 0, the top, isn't in the map.
    expect([0, 1, 2, 3, 4, 5].map((id) => depthOf(tree, id))).toEqual([0, 1, 2, 3, 2, 1])
  })

  it('a loop in stored links ends the walk instead of hanging', () => {
    const loop = linkMap([
      { id: 1, parent_id: 2 },
      { id: 2, parent_id: 1 },
    ])
    // From 1 the walk reaches 2 and stops on meeting 1 again, leaving one ancestor and so depth 2.
    expect(isWithin(loop, 3, 1)).toBe(false)
    expect(depthOf(loop, 1)).toBe(2)
  })

  it.each<[string, string | null]>([
    ['', '请输入文件夹名称'],
    [' ', null],
    ['月报'.repeat(25), null],
    ['月报'.repeat(25) + '表', '文件夹名称不能超过50个字'],
  ])('name %j', (name, problem) => {
    // 25 repeats of two characters make exactly 50, the longest name allowed.
    expect(folderNameProblem(name)).toBe(problem)
  })
})
