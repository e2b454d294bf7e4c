/*
 * Holds the form state for creating or renaming a team and sends it when the user confirms. The
 * opening parameters choose which of the two requests goes out. On success the result is announced
 * on the bus before the screen closes; otherwise the screen stays open with the typed name.
 */
import { TEAM_TEXT_MSG } from '@tallomy/common/rules/teams'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'

/** Creates a team, or renames one. */
export default class TeamEditScreen extends Screen<'pages-team/team-edit/team-edit'> {
  action: 'new' | 'rename' = 'new'
  id = 0
  name = ''

  override onOpened(params: ParamsOf<'pages-team/team-edit/team-edit'>): void {
    // Any action other than 'rename' is treated as creating a team.
    this.action = params.action === 'rename' ? 'rename' : 'new'
    this.id = params.id
    this.name = params.name
  }

  ok(): Promise<void> {
    return this.send()
  }

  private async send(): Promise<void> {
    const name = this.name
    // The comparison is exact, so a name of spaces passes this check.
    if (name === '') {
      this.ctx.ui.toast({ title: TEAM_TEXT_MSG.noTeamName, icon: 'none' })
      return
    }
    if (this.action === 'new') {
      const r = await this.ctx.api.send('teamNew', { name })
      if (r.kind !== 'success') return
      this.ctx.bus.emit('team_new_finished', r.data)
      this.close('创建成功', { duration: 2000 })
      return
    }
    const r = await this.ctx.api.send('teamRename', { id: this.id, name })
    if (r.kind !== 'success') return
    // The event carries the new name without an id, so the listener has to know which team was
    // being renamed.
    this.ctx.bus.emit('team_rename_finished', { name })
    this.close('修改成功', { duration: 2000 })
  }
}
