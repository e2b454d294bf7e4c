/*
 * Runs the login form: checks the fields, sends them with a captcha, stores the session on success
 * and leaves. ok() starts sendLogin() through one InFlight instance; an accepted reply goes to
 * doLogin(), which writes the session and calls leave() a second later. The captcha is fetched
 * when the screen is shown, and again after a refused try or a choice to update.
 */
import type { LoginData } from '@tallomy/common/api'
import { ACCOUNT_MSG, MOBILE_LENGTH } from '@tallomy/common/rules/account'
import { InFlight } from '../../app/in-flight'
import { Screen } from '../../app/screen'
import { screenAddress } from '../../app/screens'
import { openWebsiteInBrowser, viewWebsitePage } from '../../components/legal-links/legal-links'
import { STORAGE_KEYS } from '../../session/session-store'

export default class LoginScreen extends Screen<'pages/login/login'> {
  mobile = ''
  password = ''
  verifyCode = ''
  captchaId = ''
  captchaImg = ''
  agreeValue = '0'
  agreeChecked = false
  showPassword = true
  private readonly login = new InFlight()

  // every opening shows the screen right after creating it: one captcha for both, not two
  override onShown(): void {
    this.refreshCode()
  }

  // the registration screen is not among the first screen's files; a tap on "立即注册" finds it here
  override onLayoutReady(): void {
    this.ctx.platform.preload('pages/register/register')
  }

  refreshCode(): void {
    void this.ctx.api.send('getCaptcha').then((r) => {
      // A failed fetch keeps the earlier id and image, which belong together and are replaced
      // together.
      if (r.kind !== 'success' || !r.data) return
      this.captchaId = r.data.id
      this.captchaImg = r.data.base_64_blob
    })
  }

  viewUserAgreement(): void {
    viewWebsitePage(this.ctx, 'userAgreement')
  }
  viewPrivacyPolicy(): void {
    viewWebsitePage(this.ctx, 'privacyPolicy')
  }

  agreeChange(values: string[]): void {
    this.agreeChecked = values.length === 1 && values[0] === '0'
  }

  changePassword(): void {
    this.showPassword = !this.showPassword
  }

  register(isReg: 1 | 0): void {
    void this.ctx.nav.open('pages/register/register', { params: { isReg: String(isReg) } })
  }

  ok(): Promise<void> {
    return this.login.run(() => this.sendLogin())
  }

  private async sendLogin(): Promise<void> {
    const message = this.firstProblem()
    // A form error ends the try before any request, so it costs no captcha.
    if (message) {
      this.ctx.ui.toast({ title: message, icon: 'none' })
      return
    }
    const outcome = await this.ctx.api.request('login3', {
      mobile: this.mobile,
      password: this.password,
      captchaid: this.captchaId,
      verifycode: this.verifyCode,
      versioncode: this.ctx.versionCode,
    })
    // A call that failed outright ends here with the form and captcha left as they are.
    if (!outcome.ok) return
    const reply = outcome.reply
    if (reply.code === 1 || reply.code === 9) {
      // the service spends a captcha on every try, refused ones included
      this.newCaptcha()
      if (reply.code === 1) this.ctx.ui.toast({ title: reply.msg, icon: 'none' })
      else await this.ctx.ui.modal({ title: '提示', content: reply.msg, showCancel: false })
      return
    }
    const data = reply.data as LoginData
    // The session is written in doLogin() alone, so a user who picks the update below stays logged
    // out, while declining completes the login with this same reply.
    if (reply.new !== 1) return this.doLogin(data)
    const answer = await this.ctx.ui.modal({
      title: '发现新版本',
      content: '请升级至最新版本以便您可以获取所有新功能',
      confirmText: '现在去更新',
      cancelText: '暂不更新',
    })
    if (answer.confirm) {
      // the login is not completed, but its captcha is spent all the same
      this.newCaptcha()
      openWebsiteInBrowser(this.ctx, 'download')
      return
    }
    this.doLogin(data)
  }

  private newCaptcha(): void {
    // The typed code belonged to the spent captcha, so it is emptied without waiting for the new
    // image.
    this.verifyCode = ''
    this.refreshCode()
  }

  doLogin(data: LoginData): void {
    // the screen is leaving; another tap would only spend the captcha again
    this.login.finish()
    const session = this.ctx.session
    session.setToken(data.token)
    // parseInt over String takes the id as a number or as text: 7 and "7" both store 7.
    session.setUserInfo({
      user_id: parseInt(String(data.user_id), 10),
      mobile: data.mobile,
      grade: data.grade,
      expiration: data.expiration,
    })
    this.ctx.ui.toast({ title: '登录成功', icon: 'none', duration: 1000 })
    this.ctx.timers.setTimeout(() => this.leave(), 1000)
  }

  private leave(): void {
    const storage = this.ctx.platform.storage
    let first: boolean
    try {
      // A missing flag counts as a first login; a read that throws does not, so the user skips the
      // guide.
      first = storage.get(STORAGE_KEYS.FIRST) !== '1'
    } catch {
      first = false
    }
    if (first) {
      storage.set(STORAGE_KEYS.FIRST, '1')
      void this.ctx.nav.open('pages/guide/guide', { params: { first: '1' } })
      return
    }
    const below = this.ctx.nav.screenBelow()
    if (below) {
      // Set before going back, so the screen below already carries the flag when it is uncovered.
      below.needRefresh = true
      this.ctx.nav.navigateBack(1)
    } else {
      void this.ctx.nav.switchTab(screenAddress('pages/task/task'))
    }
  }

  /**
   * Returns the first problem only, so order picks the message: an empty mobile gets noMobile, not
   * badMobile. A password of 5 characters stops here, one of 6 passes.
   */
  private firstProblem(): string | undefined {
    if (this.mobile === '') return ACCOUNT_MSG.noMobile
    if (this.mobile.length !== MOBILE_LENGTH) return ACCOUNT_MSG.badMobile
    if (this.password === '') return ACCOUNT_MSG.noPassword
    if (this.password.length < 6) return '密码应不少于6位，请检查'
    if (this.verifyCode === '') return '请输入验证码'
    if (!this.agreeChecked) return '请阅读并同意《用户服务协议》和《隐私政策》'
    return undefined
  }
}
