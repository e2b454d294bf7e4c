/*
 * Controls the my tab: derives the header from the session and turns taps on two tile menus into
 * navigation or actions. It keeps no copy of the user; the getters read the session on each
 * access, so a login, a log out or a cancelled account shows without a refresh. The screen
 * registers with both menus on creation, and their taps arrive in select(). Cancelling the account
 * passes two dialogs and the service before the session is cleared.
 */
import { Screen } from '../../app/screen'
import { openWebsiteInBrowser } from '../../components/legal-links/legal-links'
import type { MenuItem, MenuSelect } from '../../components/menu-item'
import { MyFeatureMenu } from '../../components/my-feature-menu/my-feature-menu'
import { NoticeSwitch } from './notice-switch'

/**
 * "as const" keeps each name a literal type for ItemName, while "satisfies" still checks the
 * shape. Names must differ across both lists, because select() looks at the name alone.
 */
export const ACCOUNT_ITEMS = [
  { name: 'change-password', text: '修改密码', icon: 'icon-change-password' },
  { name: 'change-mobile', text: '换手机号', icon: 'icon-change-mobile' },
  { name: 'account-cancel', text: '注销账号', icon: 'icon-account-cancel' },
] as const satisfies readonly MenuItem[]

export const SUPPORT_ITEMS = [
  { name: 'learn', text: '使用指南', icon: 'icon-learn' },
  { name: 'comment', text: '反馈建议', icon: 'icon-support' },
  { name: 'check-update', text: '检查更新', icon: 'icon-update' },
  { name: 'about', text: '关于', icon: 'icon-about' },
] as const satisfies readonly MenuItem[]

type ItemName = (typeof ACCOUNT_ITEMS)[number]['name'] | (typeof SUPPORT_ITEMS)[number]['name']

export const CANCEL_WARNING = '注销账号后所有信息将会被清除，如需再使用需重新注册新账号，您确定要注销吗？'

/** The my tab: who is signed in, log in or out, and the account and support tiles. */
export default class MyScreen extends Screen<'pages/my/my'> {
  /**
   * Each item is copied, so a menu works on its own objects and the shared constants stay
   * unchanged.
   */
  readonly menu1 = new MyFeatureMenu({ cols: 4, items: ACCOUNT_ITEMS.map((i) => ({ ...i })) })
  readonly menu2 = new MyFeatureMenu({ cols: 4, items: SUPPORT_ITEMS.map((i) => ({ ...i })) })
  /** "消息通知": this device's notices */
  readonly notices = this.use(new NoticeSwitch(this.ctx))

  get items1(): MenuItem[] {
    return this.menu1.items
  }
  get items2(): MenuItem[] {
    return this.menu2.items
  }

  get hasLogin(): boolean {
    return this.ctx.session.hasLogin
  }
  get userName(): string {
    // A logged-in user without a mobile gets an empty name, not "未登录".
    return this.hasLogin ? (this.ctx.session.userInfo.mobile ?? '') : '未登录'
  }
  /** "(级别:2级 有效期至:2027-01-31)", or empty when there is no level to show. */
  get gradeLine(): string {
    const { grade, expiration } = this.ctx.session.userInfo
    // A missing, zero or negative grade means no level, and a leftover grade without a login is
    // not shown either.
    if (!this.hasLogin || !grade || grade <= 0) return ''
    return '(级别:' + grade + '级 有效期至:' + (expiration ?? '').slice(0, 10) + ')'
  }
  get loginText(): string {
    return this.hasLogin ? '退出登录' : '登录'
  }

  override onCreated(): void {
    this.menu1.listen(this)
    this.menu2.listen(this)
  }

  login(): void {
    // One button serves both ways: logging out clears token and user info and stays here,
    // otherwise the login screen opens.
    if (this.hasLogin) {
      this.ctx.session.clearToken()
      this.ctx.session.clearUserInfo()
      return
    }
    void this.ctx.nav.open('pages/login/login')
  }

  select(e: MenuSelect): void {
    const nav = this.ctx.nav
    // The cast is not checked at run time; a name outside the union matches no case and the tap
    // does nothing. A new tile therefore needs its own case.
    switch (e.item.name as ItemName) {
      case 'change-password':
        return void nav.open('pages/change-password/change-password')
      case 'change-mobile':
        return void nav.open('pages/change-mobile/change-mobile')
      case 'account-cancel':
        return void this.cancelAccount()
      case 'learn':
        return void nav.open('pages/guide/guide', { params: { first: '0' } })
      case 'comment':
        return void nav.open('pages-my/comment/comment')
      case 'check-update':
        return void this.checkUpdate()
      case 'about':
        return void nav.open('pages-my/about/about')
    }
  }

  async cancelAccount(): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: '重要提示', content: CANCEL_WARNING })
    if (answer.confirm) await this.cancelConfirm2()
  }

  async cancelConfirm2(): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: '再次：重要提示', content: CANCEL_WARNING })
    if (!answer.confirm) return
    const r = await this.ctx.api.send('cancelAccount')
    // Without success the session stays and the app keeps running. Clearing comes only after the
    // service has agreed, since the request still needs the session.
    if (r.kind !== 'success') return
    this.ctx.session.clearToken()
    this.ctx.session.clearUserInfo()
    this.ctx.ui.toast({ title: '账号注销成功', icon: 'none', duration: 1500 })
    // on Android and iOS the app ends; the web platform starts over at the entry screen
    this.ctx.timers.setTimeout(() => this.ctx.platform.quit(), 1500)
  }

  async checkUpdate(): Promise<void> {
    const r = await this.ctx.api.send('checkUpdate', undefined, { param: this.ctx.versionCode })
    if (r.kind !== 'success') return
    // A reply without data or without newVer is treated like an empty one: the app is up to date.
    const newVer = r.data?.newVer ?? ''
    if (newVer === '') {
      this.ctx.ui.toast({ title: '没有发现新版本', icon: 'none', duration: 2000 })
      return
    }
    const answer = await this.ctx.ui.modal({
      title: '发现新版本',
      content: '当前版本号v' + this.ctx.versionName + '\r\n最新版本号v' + newVer,
      confirmText: '现在去更新',
      cancelText: '暂不更新',
    })
    if (answer.confirm) openWebsiteInBrowser(this.ctx, 'download')
  }
}
