import { Screen } from '../../app/screen'

/** A request to join a team by its number, with a nickname and a message for the owner. */
export default class TeamFindScreen extends Screen<'pages-team/team-find/team-find'> {
  number = ''
  name = ''
  message = ''

  ok(): Promise<void> {
    return this.send()
  }

  private async send(): Promise<void> {
    const toast = (title: string) => this.ctx.ui.toast({ title, icon: 'none' })
    if (this.number === '') return toast('群号不能为空')
    if (this.name === '') return toast('昵称不能为空')
    if (this.message === '') return toast('验证信息不能为空')
    const number = parseInt(this.number, 10)
    if (!Number.isFinite(number)) return toast('群号应为数字')
    const r = await this.ctx.api.send('teamFind', { number, name: this.name, message: this.message })
    if (r.kind !== 'success') return
    this.ctx.bus.emit('team_find_finished', { team: r.data })
    this.ctx.nav.navigateBack(1)
  }
}
