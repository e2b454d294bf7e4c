import { TRANSFER_MSG } from '@tallomy/common/rules/teams'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'

/** Why the team cannot go to `mobile`, checked before asking; undefined when it may. */
export function transferProblem(mobile: string, ownMobile: string | undefined): string | undefined {
  if (mobile.length !== 11) return TRANSFER_MSG.badMobile
  if (mobile === ownMobile) return TRANSFER_MSG.self
  return undefined
}

/** Hands a team the user created to another account, named by its mobile number. */
export default class TeamTransferScreen extends Screen<'pages-team/team-transfer/team-transfer'> {
  id = 0
  name = ''
  mobile = ''

  override onOpened(params: ParamsOf<'pages-team/team-transfer/team-transfer'>): void {
    this.id = params.id
    this.name = params.name
  }

  async ok(): Promise<void> {
    const problem = transferProblem(this.mobile, this.ctx.session.userInfo.mobile)
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const answer = await this.ctx.ui.modal({ title: '提示', content: '确定要转出[' + this.name + ']吗？' })
    if (!answer.confirm) return
    const r = await this.ctx.api.request('teamTransfer', { id: this.id, mobile: this.mobile })
    if (!r.ok) return
    if (r.reply.code === 2) {
      this.ctx.ui.toast({ title: r.reply.msg, icon: 'none' })
      return
    }
    if (r.reply.code !== 0) return
    this.ctx.bus.emit('team_transfer_finished', {})
    this.close('转让成功')
  }
}
