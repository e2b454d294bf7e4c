import { TRANSFER_MSG } from '@tallomy/common/rules/teams'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'

/** Why the team cannot go to `mobile`, checked before asking; undefined when it may. */
export function transferProblem(mobile: string, ownMobile: string | undefined): string | undefined {
  if (mobile.length !== 11) return TRANSFER_MSG.badMobile
  if (mobile === ownMobile) return TRANSFER_MSG.self
  return undefined
}

/**
 * The toast after a transfer: the user's forms published to the team have left it (their answers
 * stay), and running ones that no longer had anyone to report stopped.
 */
export function transferNotice(done: { unpublished?: number; stopped?: number } | undefined): string {
  const unpublished = done?.unpublished ?? 0
  if (unpublished === 0) return '转让成功'
  const stopped = done?.stopped ? `，其中${done.stopped}个已停止` : ''
  return `转让成功，您发布到该群的${unpublished}个表单已从该群撤下${stopped}，已收到的答案仍保留`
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
    this.close(transferNotice(r.reply.data))
  }
}
