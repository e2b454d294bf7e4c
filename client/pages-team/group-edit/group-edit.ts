import { GROUP_NUMBER_MAX, TEAM_TEXT_MSG } from '@tallomy/common/rules/teams'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'

export const GROUP_NUMBER_NOT_DIGITS = '组序号应为数字'
export const GROUP_NUMBER_OUT_OF_RANGE = `组序号应在0到${GROUP_NUMBER_MAX}之间`

/** The integer a number field holds: its leading digits, a decimal part dropped; null when none. */
export function groupNumberOf(text: string | number): number | null {
  const n = parseInt(String(text), 10)
  return Number.isFinite(n) ? n : null
}

/** Creates a group in a team, or changes a group's number and name. */
export default class GroupEditScreen extends Screen<'pages-team/group-edit/group-edit'> {
  action: 'new' | 'modify' = 'new'
  teamId = 0
  id = 0
  /** the number field as typed */
  number = '0'
  name = ''

  override onOpened(params: ParamsOf<'pages-team/group-edit/group-edit'>): void {
    this.action = params.action === 'modify' ? 'modify' : 'new'
    this.teamId = params.teamId
    this.id = params.id
    this.number = String(params.number)
    this.name = params.name
  }

  ok(): Promise<void> {
    return this.send()
  }

  private async send(): Promise<void> {
    const name = this.name
    if (name === '') {
      this.ctx.ui.toast({ title: TEAM_TEXT_MSG.noGroupName, icon: 'none' })
      return
    }
    const number = groupNumberOf(this.number)
    // the service could store no number for it
    if (number === null) {
      this.ctx.ui.toast({ title: GROUP_NUMBER_NOT_DIGITS, icon: 'none' })
      return
    }
    // the service refuses it without a word the screen could show
    if (number < 0 || number > GROUP_NUMBER_MAX) {
      this.ctx.ui.toast({ title: GROUP_NUMBER_OUT_OF_RANGE, icon: 'none' })
      return
    }
    if (this.action === 'new') {
      const r = await this.ctx.api.send('groupNew', { team_id: this.teamId, number, name })
      if (r.kind !== 'success') return
      this.ctx.bus.emit('group_new_finished', r.data)
      this.close('创建成功', { duration: 2000 })
      return
    }
    const r = await this.ctx.api.send('groupModify', { id: this.id, number, name })
    if (r.kind !== 'success') return
    this.ctx.bus.emit('group_modify_finished', { number, name })
    this.close('修改成功', { duration: 2000 })
  }
}
