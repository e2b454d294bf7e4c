/*
 * Exercises the list functions on short literal lists with no database. Index 0, the last index,
 * an index equal to the length and a one-item list cover each branch of the moves.
 */
import { describe, expect, it } from 'vitest'
import { changedPositions, moveDown, moveUp, sameView } from './question-order'

describe('question order', () => {
  it.each<[string, (l: string[], i: number) => string[], number, string]>([
    ['up on the first rotates to the end', moveUp, 0, 'BCA'],
    ['up on the middle swaps with the one before', moveUp, 1, 'BAC'],
    ['down on the last rotates to the front', moveDown, 2, 'CAB'],
    ['down on the middle swaps with the one after', moveDown, 1, 'ACB'],
    ['an index outside the list changes nothing', moveUp, 3, 'ABC'],
  ])('%s', (_, move, index, expected) => {
    // Spreading 'ABC' gives three one-letter items, so the result compares as a string.
    expect(move([...'ABC'], index).join('')).toBe(expected)
  })

  it('a single question never moves', () => {
    expect(moveUp(['A'], 0)).toEqual(['A'])
    expect(moveDown(['A'], 0)).toEqual(['A'])
  })

  it.each<[number, number, number | undefined, boolean]>([
    [11, 0, 3, true],
    [11, 1, 3, false],
    [12, 1, 2, false],
    [13, 2, undefined, true],
  ])('id %i at %i of %s matches the stored list: %s', (id, index, length, same) => {
    // An undefined length skips the length comparison, so only the id at the index counts.
    expect(sameView([11, 12, 13], id, index, length)).toBe(same)
  })

  it('only moved positions are written', () => {
    // Ids 3 and 4 keep their positions and are left out.
    expect(changedPositions([1, 2, 3, 4], [2, 1, 3, 4])).toEqual([
      { id: 2, position: 0 },
      { id: 1, position: 1 },
    ])
  })
})
