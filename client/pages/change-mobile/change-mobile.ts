/*
 * Lets a signed-in user ask for an SMS code for a new number and then send number and code to the
 * service. Both steps check the number first and stop with a toast if it is wrong. A sent code
 * starts a countdown that blocks further requests until it runs out, and an accepted change
 * rewrites the session record before the screen closes.
 */
import { InFlight } from '../../app/in-flight'
import { Screen } from '../../app/screen'
import { Countdown, codeButtonText } from '../../components/countdown/countdown'
import { NEW_MOBILE_TEXTS, mobileProblem } from '../register/account-checks'

/** Moves the account to a new mobile number proven by an SMS code. */
export default class ChangeMobileScreen extends Screen<'pages/change-mobile/change-mobile'> {
  mobile = ''
  code = ''
  /**
   * Seconds left before another code may be requested; 0 means that one may be sent.
   */
  codeTime = 0
  /**
   * Runs on the timers of the screen's context, so closing the screen ends it without a stop call
   * here.
   */
  private readonly countdown = new Countdown(this.ctx.timers)
  private readonly codeRequest = new InFlight()

  get oldMobile(): string {
    return this.ctx.session.userInfo.mobile ?? ''
  }
  get codeText(): string {
    return codeButtonText(this.codeTime)
  }

  override onShown(): void {
    this.ctx.checkLogin()
  }

  getCode(): Promise<void> {
    // Covers the time between tap and reply, when codeTime is still 0 and could not hold back a
    // second tap.
    return this.codeRequest.run(() => this.requestCode())
  }

  private async requestCode(): Promise<void> {
    if (this.codeTime > 0) return
    const problem = mobileProblem(this.mobile, NEW_MOBILE_TEXTS)
    if (problem) return this.toast(problem)
    const r = await this.ctx.api.send('getSmsCode', { mobile: this.mobile })
    // A refused request starts no countdown, so the user can try again at once.
    if (r.kind !== 'success') return
    this.toast('验证码发送成功')
    this.countdown.start((left) => {
      this.codeTime = left
    })
  }

  async ok(): Promise<void> {
    // the SMS code is left to the service to judge
    const problem = mobileProblem(this.mobile, NEW_MOBILE_TEXTS)
    if (problem) return this.toast(problem)
    // Read once before the wait, so that typing during the request cannot make the stored number
    // differ from the one sent.
    const mobile = this.mobile
    const r = await this.ctx.api.send('changeMobile', { mobile, code: this.code })
    if (r.kind !== 'success') return
    const { user_id, grade, expiration } = this.ctx.session.userInfo
    // Builds a fresh record and carries over the three other fields; any further field would be
    // lost unless added here.
    this.ctx.session.setUserInfo({ user_id, mobile, grade, expiration })
    this.close('已成功将您手机号更换为[' + mobile + ']', { duration: 2000, delay: 2000 })
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' })
  }
}
