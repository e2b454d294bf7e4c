// The order of a form's questions as a dense list (positions 0 .. n-1). Every change is applied
// exactly as the editor applies it to its own copy, so both lists stay equal: a copy right after
// its source, a new question at the end, up on the first and down on the last rotate by one.

export const ORDER_MSG = {
  /** the list the editor saw is not the stored one (another device changed the form) */
  stale: '表单已在别处修改，请重新打开表单',
} as const

/** Whether the editor's view (`id` at `index`, of `length` questions when given) matches `ids`. */
export function sameView(ids: readonly number[], id: number, index: number, length?: number): boolean {
  if (length !== undefined && length !== ids.length) return false
  return ids[index] === id
}

export function moveUp<T>(list: readonly T[], index: number): T[] {
  const out = [...list]
  if (out.length < 2 || index < 0 || index >= out.length) return out
  if (index === 0) {
    out.push(out.shift()!)
  } else {
    ;[out[index - 1], out[index]] = [out[index]!, out[index - 1]!]
  }
  return out
}

export function moveDown<T>(list: readonly T[], index: number): T[] {
  const out = [...list]
  if (out.length < 2 || index < 0 || index >= out.length) return out
  if (index === out.length - 1) {
    out.unshift(out.pop()!)
  } else {
    ;[out[index], out[index + 1]] = [out[index + 1]!, out[index]!]
  }
  return out
}

/** Positions that changed between two orders of the same ids: what has to be written. */
export function changedPositions(
  before: readonly number[],
  after: readonly number[],
): { id: number; position: number }[] {
  const out: { id: number; position: number }[] = []
  after.forEach((id, position) => {
    if (before[position] !== id) out.push({ id, position })
  })
  return out
}
