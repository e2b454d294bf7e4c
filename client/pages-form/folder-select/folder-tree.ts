import type { FolderNode } from '@tallomy/common/records'

/**
 * The picker's rows: the top folder first, then every folder depth first, children in the order
 * the service gave them. With `skip` (the folder being moved) that folder and everything below it
 * are left out, so a folder can never be offered as a place inside itself.
 */
export function treeOrder(nodes: readonly FolderNode[], skip?: number): FolderNode[] {
  const rows: FolderNode[] = []
  const top = nodes.find((n) => n.id === 0)
  if (top) rows.push(top)
  const children = new Map<number, FolderNode[]>()
  for (const n of nodes) {
    if (n.id === 0) continue
    const list = children.get(n.folder_id)
    if (list) list.push(n)
    else children.set(n.folder_id, [n])
  }
  // a visited set, so links that loop in a bad reply cannot hang the picker
  const seen = new Set<number>([0])
  const visit = (parent: number): void => {
    for (const n of children.get(parent) ?? []) {
      if (n.id === skip || seen.has(n.id)) continue
      seen.add(n.id)
      rows.push(n)
      visit(n.id)
    }
  }
  visit(0)
  return rows
}
