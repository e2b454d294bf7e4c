/*
 * Sends the owner's decision on a join request and reports it to the screen that opened this one.
 * click() asks for confirmation for the blacklist only, then do() sends the member with the group
 * chosen in the shared base class.
 */
import { VERIFY, type VerifyState } from '@tallomy/common/records'
import { MemberChoiceScreen } from '../member-edit/member-edit'

/** The owner's decision on a join request: agree into a group, refuse, or refuse and blacklist. */
export default class MemberVerifyScreen extends MemberChoiceScreen<'pages-team/member-verify/member-verify'> {
  async click(state: VerifyState): Promise<void> {
    if (state === VERIFY.blacklist) {
      const answer = await this.ctx.ui.modal({ title: '提示', content: '确定加入黑名单吗？' })
      if (!answer.confirm) return
    }
    await this.do(state)
  }

  async do(state: VerifyState): Promise<void> {
    const m = this.member
    const r = await this.ctx.api.send('memberVerify', {
      id: m.id,
      team_id: m.team_id ?? 0,
      group_id: m.group_id,
      user_id2: m.user_id ?? 0,
      name: m.name,
      allow_release: m.allow_release,
      state,
    })
    if (r.kind !== 'success') return
    // On agreement the reply's id replaces the request's, and must do so before the copy below is
    // made.
    if (state === VERIFY.agree) m.id = r.data.id
    // The choices leave out the join requests, so the index is moved up by one.
    this.sendToOpener({ member: { ...m }, group_index: this.index + 1, state })
    this.ctx.nav.navigateBack(1)
  }
}
