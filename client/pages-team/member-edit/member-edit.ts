import type { Member } from '@tallomy/common/records'
import type { MemberInput } from '../../app/screen-records'
import { Screen } from '../../app/screen'
import { choiceIndex, groupChoices } from '../team-created/team-tree'

export const EMPTY_MEMBER: Member = { id: 0, name: '', mobile: '', group_id: 0, allow_release: false }

export interface MemberState {
  member: Member
  /** the group choices: every group but the join requests */
  array: { id: number; name: string }[]
  index: number
}

/** The state the member editor and the verification take from their input: the member's group is the one shown. */
export function takeMember(input: MemberInput): MemberState {
  const array = groupChoices(input.groups)
  const member = { ...input.member, allow_release: !!input.member.allow_release }
  const index = choiceIndex(array, member.group_id)
  // a group that matches no choice shows the first one: that is the one to send
  const shown = array[index]
  if (shown) member.group_id = shown.id
  return { member, array, index }
}

/** What the member editor and the verification share: the member, its group choice and one send at a time. */
export abstract class MemberChoiceScreen<
  P extends 'pages-team/member-edit/member-edit' | 'pages-team/member-verify/member-verify',
> extends Screen<P> {
  member: Member = { ...EMPTY_MEMBER }
  array: { id: number; name: string }[] = []
  index = 0

  get groupNames(): string[] {
    return this.array.map((g) => g.name)
  }

  override onInput(input: MemberInput): void {
    Object.assign(this, takeMember(input))
  }

  bindPickerChange(index: number): void {
    const entry = this.array[index]
    if (!entry) return
    this.index = index
    this.member.group_id = entry.id
  }

  allow_release_change(value: boolean): void {
    this.member.allow_release = value
  }
}

/** Changes a member's nickname, group and right to publish, or removes the member from the team. */
export default class MemberEditScreen extends MemberChoiceScreen<'pages-team/member-edit/member-edit'> {
  async remove_click(): Promise<void> {
    const answer = await this.ctx.ui.modal({
      title: '提示',
      content: '确定删除成员[' + this.member.name + ']吗？',
    })
    if (!answer.confirm) return
    const r = await this.ctx.api.send('memberRemove', { id: this.member.id })
    if (r.kind !== 'success') return
    this.sendToOpener({ action: 'remove' })
    this.ctx.nav.navigateBack(1)
  }

  async modify_click(): Promise<void> {
    const { id, group_id, name, allow_release } = this.member
    const r = await this.ctx.api.send('memberModify', { id, group_id, name, allow_release })
    if (r.kind !== 'success') return
    this.sendToOpener({ action: 'modify', member: { ...this.member }, group_index: this.index + 1 })
    this.ctx.nav.navigateBack(1)
  }
}
