/*
 * Supplies `PickScreen` with what it needs to choose groups for a form: candidates, labels,
 * saving, and conversion between plain ids and `{ group_id }` records.
 */
import type { GroupCandidate } from '@tallomy/common/records'
import type { InputOf } from '../../app/screens'
import { PickScreen, type PickSource } from '../pick-list'

type Path = 'pages-form/group-select/group-select'

export default class GroupSelectScreen extends PickScreen<Path, GroupCandidate> {
  protected readonly source: PickSource<GroupCandidate> = {
    candidates: async (form_id) => {
      const r = await this.ctx.api.send('groupSelectGet', { form_id })
      // Undefined marks a failed load, which differs from a successful but empty list.
      return r.kind === 'success' ? r.data : undefined
    },
    label: (c) => `${c.team}-${c.name}`,
    save: async (form_id, ids) =>
      (await this.ctx.api.send('groupSelectSave', { form_id, groups: ids.map((group_id) => ({ group_id })) }))
        .kind === 'success',
  }
  protected pickedIn(input: InputOf<Path>): unknown[] {
    // An input without `groups` counts as nothing picked.
    return (input.groups ?? []).map((g) => g.group_id)
  }
  protected result(ids: number[]) {
    return { groups: ids.map((group_id) => ({ group_id })) }
  }
}
