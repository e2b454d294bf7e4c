import type { Group } from '@tallomy/common/records'

/** The label of a group row: the name alone for number 0, else "3.一组". */
export function groupLabel(group: Pick<Group, 'number' | 'name'>): string {
  return group.number === 0 ? group.name : group.number + '.' + group.name
}
