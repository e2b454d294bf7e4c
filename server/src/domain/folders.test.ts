/*
 * Exercises the folder tree rules on plain id-to-parent maps, with no database. A small
 * well-formed tree gives the everyday answers, a second map holds a loop and a missing parent, and
 * a long chain bounds the work done. The bulk depth function is also held to the results of the
 * single one.
 */
import { describe, expect, it } from 'vitest'
import { depthOf, depthsOf, folderNameProblem, heightOf, isWithin, linkMap } from './folders'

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
  // A folder counts as within itself, and destination 0, the top level, lies in no folder's
  // subtree.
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
    expect([0, 1, 2, 3, 4, 5].map((id) => depthOf(tree, id))).toEqual([0, 1, 2, 3, 2, 1])
  })

  it('a loop in stored links ends the walk instead of hanging', () => {
    const loop = linkMap([
      { id: 1, parent_id: 2 },
      { id: 2, parent_id: 1 },
      { id: 3, parent_id: 1 },
      { id: 4, parent_id: 99 },
    ])
    // The walk up from 1 goes to 2 and back to 1 without meeting 3, so it has to stop by itself.
    expect(isWithin(loop, 3, 1)).toBe(false)
    expect(depthOf(loop, 1)).toBe(2)
    expect(depthsOf(loop)).toEqual(new Map([1, 2, 3, 4].map((id) => [id, depthOf(loop, id)])))
    expect(heightOf(loop, 1)).toBe(2)
  })

  it('every depth at once agrees with each one alone', () => {
    expect(depthsOf(tree)).toEqual(new Map([1, 2, 3, 4, 5].map((id) => [id, depthOf(tree, id)])))
    expect([1, 2, 3, 4, 5].map((id) => heightOf(tree, id))).toEqual([3, 2, 1, 1, 1])
  })

  it('works a deep chain out looking each parent up a bounded number of times', () => {
    class CountingMap extends Map<number, number | null> {
      lookups = 0
      override get(key: number) {
        this.lookups++
        return super.get(key)
      }
    }
    // newest first, so that no folder's parent has been met before it
    const n = 20_000
    // Id 1 would get parent 0, which `|| null` turns into a top folder.
    const chain = new CountingMap(Array.from({ length: n }, (_, i) => [n - i, n - i - 1 || null]))
    const depths = depthsOf(chain)
    expect(depths.get(n)).toBe(n)
    expect(depths.get(1)).toBe(1)
    // Counting lookups keeps the check independent of machine speed: walking up from each folder
    // separately would take about 200 million, against the 40,000 allowed.
    expect(chain.lookups).toBeLessThanOrEqual(2 * n)
  })

  // 月报 repeated 25 times is exactly 50 characters and passes; one more is refused.
  it.each<[string, string | null]>([
    ['', '请输入文件夹名称'],
    [' ', null],
    ['月报'.repeat(25), null],
    ['月报'.repeat(25) + '表', '文件夹名称不能超过50个字'],
  ])('name %j', (name, problem) => {
    expect(folderNameProblem(name)).toBe(problem)
  })
})
