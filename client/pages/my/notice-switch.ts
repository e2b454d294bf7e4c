import { PUSH_MSG } from '@tallomy/common/rules/push'
import type { ScreenContext } from '../../app/context'
import type { ScreenPart } from '../../app/screen'

export const NOTICE_ROW = '消息通知'
export const NOTICE_TEXT = {
  unsupported: '当前设备不支持消息通知',
  denied: '请在系统设置中允许Tallomy发送通知',
  failed: PUSH_MSG.badSubscription,
} as const

/**
 * The "消息通知" switch: whether this device receives the signed-in user's notices. Turning it on
 * asks the system's permission (never before), subscribes the device and has the service keep it;
 * off ends the subscription on both sides.
 */
export class NoticeSwitch implements ScreenPart {
  /** what the device says: subscribed or not */
  subscribed = false
  /** a change under way (the system's question, the push service): taps wait for it */
  busy = false

  constructor(private readonly ctx: ScreenContext) {}

  onShown(): void {
    void this.read()
  }

  /** The switch as drawn: off without a session. */
  get on(): boolean {
    return this.ctx.session.hasLogin && this.subscribed
  }

  async read(): Promise<void> {
    this.subscribed = (await this.ctx.platform.push.current()) !== null
  }

  async toggle(value: boolean): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await (value ? this.turnOn() : this.turnOff())
    } finally {
      this.busy = false
    }
  }

  private async turnOn(): Promise<void> {
    const { ctx } = this
    if (!ctx.checkLogin()) return
    const push = ctx.platform.push
    if (!push.supported()) return this.say(NOTICE_TEXT.unsupported)
    if ((await push.requestPermission()) !== 'granted') return this.say(NOTICE_TEXT.denied)
    const key = await ctx.api.send('pushKey')
    if (key.kind !== 'success') return
    const sub = await push.subscribe(key.data.public_key)
    if (!sub) return this.say(NOTICE_TEXT.failed)
    const saved = await ctx.api.send('pushSubscribe', sub)
    // the service does not know it: the device would get nothing, so it does not stay subscribed
    if (saved.kind !== 'success') {
      await push.unsubscribe()
      return
    }
    this.subscribed = true
  }

  private async turnOff(): Promise<void> {
    this.subscribed = false
    const endpoint = await this.ctx.platform.push.unsubscribe()
    if (endpoint !== null) await this.ctx.api.send('pushUnsubscribe', { endpoint })
  }

  private say(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none', duration: 2000 })
  }
}
