/*
 * Supplies `PickScreen` with what it needs to choose members for a form, turning `{ member_id }`
 * records into plain ids on the way in and back again for saving and for the result.
 */
import type { MemberCandidate } from '@tallomy/common/records'
import type { InputOf } from '../../app/screens'
import { PickScreen, type PickSource } from '../pick-list'

type Path = 'pages-form/member-select/member-select'

export default class MemberSelectScreen extends PickScreen<Path, MemberCandidate> {
  protected readonly source: PickSource<MemberCandidate> = {
    candidates: async (form_id) => {
      const r = await this.ctx.api.send('memberSelectGet', { form_id })
      // A failed request gives undefined rather than an empty list.
      return r.kind === 'success' ? r.data : undefined
    },
    label: (c) => `${c.team}-${c.group}-${c.name}`,
    save: async (form_id, ids) =>
      (
        await this.ctx.api.send('memberSelectSave', {
          form_id,
          members: ids.map((member_id) => ({ member_id })),
        })
      ).kind === 'success',
  }
  protected pickedIn(input: InputOf<Path>): unknown[] {
    // Without `members` in the input, the picked list is empty.
    return (input.members ?? []).map((m) => m.member_id)
  }
  protected result(ids: number[]) {
    return { members: ids.map((member_id) => ({ member_id })) }
  }
}
