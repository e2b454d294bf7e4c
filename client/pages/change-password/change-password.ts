import { Screen } from '../../app/screen'
import { newPasswordProblem } from '../register/account-checks'

/** A new password for the signed-in user; the token identifies the user, so no old password. */
export default class ChangePasswordScreen extends Screen<'pages/change-password/change-password'> {
  password = ''
  password2 = ''

  override onShown(): void {
    this.ctx.checkLogin()
  }

  async ok(): Promise<void> {
    const problem = newPasswordProblem(this.password, this.password2)
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const r = await this.ctx.api.send('changePassword', { password: this.password })
    if (r.kind !== 'success') return
    this.close('密码修改成功', { duration: 2000, delay: 2000 })
  }
}
