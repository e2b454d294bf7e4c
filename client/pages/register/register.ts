/*
 * Holds the state and the rules behind the registration form, which also serves as the password
 * reset form. Opening it stores isReg, and the title, header, button and success texts follow from
 * that. The two requests, for the SMS code and for the registration, each pass through their own
 * InFlight, so a quick second tap sends nothing while the first is open. Input is checked on the
 * device before either request, and the first problem found is shown as a toast. A successful
 * registration closes the screen after a short delay; anything else keeps it and its fields.
 */
import { ACCOUNT_MSG } from '@tallomy/common/rules/account'
import { InFlight } from '../../app/in-flight'
import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'
import { Countdown, codeButtonText } from '../../components/countdown/countdown'
import { viewWebsitePage } from '../../components/legal-links/legal-links'
import { mobileProblem, newPasswordProblem } from './account-checks'

/** Registration ("isReg" 1) and password reset (any other value): the same requests, other texts. */
export default class RegisterScreen extends Screen<'pages/register/register'> {
  isReg = ''
  mobile = ''
  password = ''
  password2 = ''
  code = ''
  /**
   * Seconds left before another code may be asked for; 0 means the button is free.
   */
  codeTime = 0
  /**
   * The tick's value in the list that agreeChange receives.
   */
  agreeValue = '0'
  agreeChecked = false
  private readonly countdown = new Countdown(this.ctx.timers)
  /**
   * Separate from the registration's guard, so that waiting for a code does not block ok(), nor
   * the other way round.
   */
  private readonly codeRequest = new InFlight()
  private readonly registration = new InFlight()

  get registering(): boolean {
    return this.isReg === '1'
  }
  get header(): string {
    return this.registering ? '欢迎注册Tallomy!' : '重新设置密码'
  }
  get okText(): string {
    return this.registering ? '注册' : '确定'
  }
  get codeText(): string {
    return codeButtonText(this.codeTime)
  }

  override onOpened(params: ParamsOf<'pages/register/register'>): void {
    this.isReg = params.isReg
    this.ctx.nav.setTitle(this.registering ? '注册' : '重置密码')
  }

  getCode(): Promise<void> {
    return this.codeRequest.run(() => this.requestCode())
  }

  private async requestCode(): Promise<void> {
    // The guard in getCode ends with the request, while the countdown goes on for 120 s; this line
    // covers that time.
    if (this.codeTime > 0) return
    const problem = mobileProblem(this.mobile)
    if (problem) return this.toast(problem)
    const r = await this.ctx.api.send('getSmsCode', { mobile: this.mobile })
    // No countdown starts, so the user can ask again at once.
    if (r.kind !== 'success') return
    this.toast('验证码发送成功')
    this.setCodeTime()
  }

  /**
   * The callback gets 120 as soon as the count starts, then each lower value; codeText is derived
   * from it.
   */
  setCodeTime(): void {
    this.countdown.start((left) => {
      this.codeTime = left
    })
  }

  viewUserAgreement(): void {
    viewWebsitePage(this.ctx, 'userAgreement')
  }
  viewPrivacyPolicy(): void {
    viewWebsitePage(this.ctx, 'privacyPolicy')
  }
  agreeChange(values: string[]): void {
    // An empty list is the unticked state. Only exactly ['0'] counts as agreement.
    this.agreeChecked = values.length === 1 && values[0] === '0'
  }

  ok(): Promise<void> {
    return this.registration.run(() => this.sendRegistration())
  }

  private async sendRegistration(): Promise<void> {
    const problem = this.firstProblem()
    if (problem) return this.toast(problem)
    const r = await this.ctx.api.send('register', {
      mobile: this.mobile,
      password: this.password,
      code: this.code,
    })
    if (r.kind !== 'success') return
    // the screen closes in a moment; the code is spent
    this.registration.finish()
    // The toast lasts as long as the screen waits to close, so the message is seen in full before
    // the screen goes.
    this.close(this.registering ? '注册成功' : '重置密码成功', { duration: 1000, delay: 1000 })
  }

  /**
   * Each check gives undefined when it has nothing to say, and ?? then moves on to the next. The
   * order is that of the messages the user meets: mobile, code, passwords, agreement. With an
   * empty code and a short password, the code's message is shown.
   */
  private firstProblem(): string | undefined {
    return (
      mobileProblem(this.mobile) ??
      (this.code === '' ? ACCOUNT_MSG.noCode : undefined) ??
      newPasswordProblem(this.password, this.password2) ??
      (this.agreeChecked ? undefined : '请阅读并同意《用户服务协议》和《隐私政策》')
    )
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' })
  }
}
