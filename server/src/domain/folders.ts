// Rules of the folder tree that hold whatever a client sends: depths come from the parents, and a
// folder never moves into itself or below itself.
import { FOLDER_NAME_MAX, FOLDER_NAME_MSG } from '@tallomy/common/rules/library'

/** A folder's link to the folder that holds it; null = the library's top folder. */
export interface FolderLink {
  id: number
  parent_id: number | null
}

export const FOLDER_MSG = {
  noFolder: '文件夹不存在',
  intoItself: '不能移动到自身或其下级文件夹',
  notEmpty: '请先清空文件夹',
  nameEmpty: FOLDER_NAME_MSG.empty,
  nameTooLong: FOLDER_NAME_MSG.tooLong,
  tooDeep: '文件夹层级不能超过10层',
  tooMany: '文件夹数量不能超过1000个',
} as const

/** Deepest level a folder may be made or moved to (the top folder is level 0). */
export const FOLDER_DEPTH_MAX = 10
/** Folders one account may hold. */
export const FOLDERS_MAX = 1000

/** The ids above `id`, nearest first, ending below the top folder. Stops at a loop in stored data. */
export function ancestorsOf(parents: ReadonlyMap<number, number | null>, id: number): number[] {
  const out: number[] = []
  const seen = new Set<number>([id])
  let at = parents.get(id) ?? null
  while (at !== null && !seen.has(at)) {
    out.push(at)
    seen.add(at)
    at = parents.get(at) ?? null
  }
  return out
}

/** Level of a folder: 1 for folders in the top folder (level 0), one more per folder above it. */
export function depthOf(parents: ReadonlyMap<number, number | null>, id: number): number {
  if (id === 0) return 0
  return ancestorsOf(parents, id).length + 1
}

/**
 * Every folder's level in one pass: each parent is looked up once, whatever the shape of the tree.
 * Levels agree with `depthOf`, loops in stored data included (each folder of a loop sees the others
 * above it).
 */
export function depthsOf(parents: ReadonlyMap<number, number | null>): Map<number, number> {
  const depths = new Map<number, number>()
  const path: number[] = []
  const onPath = new Map<number, number>()
  for (const start of parents.keys()) {
    if (depths.has(start)) continue
    path.length = 0
    onPath.clear()
    let base: number
    let at: number | null = start
    for (;;) {
      if (at === null) {
        base = 0
        break
      }
      const known = depths.get(at)
      if (known !== undefined) {
        base = known
        break
      }
      // a parent that is not stored counts as a level of its own, as the walk up does
      if (!parents.has(at)) {
        base = 1
        break
      }
      const loopFrom = onPath.get(at)
      if (loopFrom !== undefined) {
        base = path.length - loopFrom
        for (const id of path.splice(loopFrom)) depths.set(id, base)
        break
      }
      onPath.set(at, path.length)
      path.push(at)
      at = parents.get(at) ?? null
    }
    for (let i = path.length - 1; i >= 0; i--) depths.set(path[i]!, ++base)
  }
  return depths
}

/** Levels a folder spans with everything below it: 1 for a folder that holds no folder. */
export function heightOf(parents: ReadonlyMap<number, number | null>, id: number): number {
  const children = new Map<number, number[]>()
  for (const [child, parent] of parents) {
    if (parent === null) continue
    const list = children.get(parent)
    if (list) list.push(child)
    else children.set(parent, [child])
  }
  const seen = new Set<number>([id])
  let level = [id]
  let height = 0
  while (level.length > 0) {
    height++
    const next: number[] = []
    for (const f of level)
      for (const c of children.get(f) ?? []) {
        if (seen.has(c)) continue
        seen.add(c)
        next.push(c)
      }
    level = next
  }
  return height
}

/** Whether `destination` (0 = top) is the moving folder itself or lies below it. */
export function isWithin(
  parents: ReadonlyMap<number, number | null>,
  moving: number,
  destination: number,
): boolean {
  if (destination === 0) return false
  return destination === moving || ancestorsOf(parents, destination).includes(moving)
}

export function linkMap(links: readonly FolderLink[]): Map<number, number | null> {
  return new Map(links.map((l) => [l.id, l.parent_id]))
}

/** The refusal for a folder name, or null when it is fine. Only the empty text counts as empty. */
export function folderNameProblem(name: string): string | null {
  if (name === '') return FOLDER_MSG.nameEmpty
  if ([...name].length > FOLDER_NAME_MAX) return FOLDER_MSG.nameTooLong
  return null
}
