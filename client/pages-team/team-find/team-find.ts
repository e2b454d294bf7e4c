/*
 * Collects a team number, a nickname and a message, and sends them as a request to join. The
 * fields are checked in that order, and the first failure shows its toast and ends the attempt.
 * After success the team is announced on the bus and the screen goes back one page.
 */
import { TEAM_TEXT_MSG } from '@tallomy/common/rules/teams'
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
    if (this.name === '') return toast(TEAM_TEXT_MSG.noNickname)
    if (this.message === '') return toast(TEAM_TEXT_MSG.noMessage)
    const number = parseInt(this.number, 10)
    // Text such as 'abc' parses to NaN and stops here, before a request is made.
    if (!Number.isFinite(number)) return toast('群号应为数字')
    const r = await this.ctx.api.send('teamFind', { number, name: this.name, message: this.message })
    if (r.kind !== 'success') return
    this.ctx.bus.emit('team_find_finished', { team: r.data })
    this.ctx.nav.navigateBack(1)
  }
}
