/*
 * Checks how a flat folder reply becomes the picker's rows: the order, the subtree left out during
 * a move, and broken parent links.
 */
import type { FolderNode } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { treeOrder } from './folder-tree'

const node = (id: number, folder_id: number, depth: number): FolderNode => ({
  id,
  name: 'F' + id,
  folder_id,
  depth,
})

// the service's order: siblings as stored, parents not necessarily before their children
const reply = [node(4, 1, 2), node(1, 0, 1), node(3, 2, 3), node(0, 0, 0), node(2, 1, 2), node(5, 0, 1)]
const ids = (rows: FolderNode[]) => rows.map((r) => r.id)

describe('the folder picker’s tree order', () => {
  it('puts the top folder first, then each folder followed at once by its subtree', () => {
    // Folder 0 holds 1 and 5; 1 holds 4 then 2, in reply order; 3 follows its parent 2 before 5 is
    // reached.
    expect(ids(treeOrder(reply))).toEqual([0, 1, 4, 2, 3, 5])
  })

  it.each<[number, number[]]>([
    [1, [0, 5]],
    [2, [0, 1, 4, 5]],
    [3, [0, 1, 4, 2, 5]],
  ])('moving folder %i leaves it and everything below it out', (moving, expected) => {
    expect(ids(treeOrder(reply, moving))).toEqual(expected)
  })

  it('survives links that loop or point nowhere', () => {
    // Folders 1 and 2 name each other as parent and 5 names the absent 99, so none can be reached
    // from 0.
    const bad = [node(0, 0, 0), node(1, 2, 1), node(2, 1, 1), node(3, 0, 1), node(4, 3, 2), node(5, 99, 1)]
    expect(ids(treeOrder(bad))).toEqual([0, 3, 4])
  })
})
