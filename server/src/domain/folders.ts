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
} as const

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
