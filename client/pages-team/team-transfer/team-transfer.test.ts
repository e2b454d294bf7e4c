/*
 * Follows a team transfer from the typed mobile number to the closing toast. `open()` starts an
 * app on the transfer screen and records the bus events, and each test sets the number and
 * confirms. The cases go through the steps in order: the local check, the confirmation dialog, the
 * refusals of the service, and success.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp } from '../../test-kit'

async function open() {
  const app = await startApp()
  const events: unknown[] = []
  // The listener is attached before the screen opens, so an event sent too early would be recorded
  // as well.
  app.shell.bus.on('team_transfer_finished', (p) => events.push(p))
  const screen = await app.openScreen('pages-team/team-transfer/team-transfer', {
    params: { id: 3, name: '一班' },
  })
  return { app, screen, events }
}

describe('the transfer', () => {
  // The numbers have 10 and 12 digits instead of 11; the third has the right length but is the
  // signed-in user's own.
  it.each([
    ['1390000000', '请检查手机号码是否正确'],
    ['139000000012', '请检查手机号码是否正确'],
    ['13800000007', '不能转给自己'],
  ])('%s: "%s" and no dialog', async (mobile, toast) => {
    const { app, screen } = await open()
    screen.mobile = mobile
    await screen.ok()
    expect(app.mem.toasts()).toEqual([toast])
    // No dialog may appear, because the check comes before the user is asked to confirm.
    expect(app.mem.modals()).toEqual([])
  })

  it('cancelling the confirmation sends nothing', async () => {
    const { app, screen } = await open()
    app.mem.answerModals(false)
    screen.mobile = '13900000001'
    await screen.ok()
    expect(app.mem.modals()).toEqual([{ title: '提示', content: '确定要转出[一班]吗？' }])
    // The dialog was shown, so the empty list proves that its answer decides about the request.
    expect(app.replies.bodies('teamTransfer')).toEqual([])
  })

  // The screen shows the service's message for code 2 alone; other codes except 0 end the attempt
  // silently. In both cases no event is sent, so the team stays in the tree.
  it.each([
    ['code 2 shows its message', refuse('该手机号码尚未注册', 2), ['该手机号码尚未注册']],
    ['code 1 shows nothing', refuse('x'), []],
  ])('%s and stays', async (_name, answer, toasts) => {
    const { app, screen, events } = await open()
    app.replies.on('teamTransfer', answer)
    app.mem.answerModals(true)
    screen.mobile = '13900000001'
    await screen.ok()
    expect(app.mem.toasts()).toEqual(toasts)
    expect(events).toEqual([])
    expect(app.path()).toBe('pages-team/team-transfer/team-transfer')
  })

  // A `stopped` of 0 leaves out the clause about stopped forms; with 1 it is inserted between the
  // count and the remark about kept answers.
  it.each([
    [{ unpublished: 2, stopped: 0 }, '转让成功，您发布到该群的2个表单已从该群撤下，已收到的答案仍保留'],
    [
      { unpublished: 3, stopped: 1 },
      '转让成功，您发布到该群的3个表单已从该群撤下，其中1个已停止，已收到的答案仍保留',
    ],
  ])('tells the former owner what became of their forms on the team: %j', async (data, toast) => {
    const { app, screen } = await open()
    app.replies.on('teamTransfer', ok(data))
    app.mem.answerModals(true)
    screen.mobile = '13900000001'
    await screen.ok()
    await app.settle()
    expect(app.mem.toasts()).toEqual([toast])
  })

  it('on success says so, tells the tree and goes back', async () => {
    const { app, screen, events } = await open()
    // A success without data counts as no forms withdrawn, which gives the short toast expected
    // below.
    app.replies.on('teamTransfer', ok())
    app.mem.answerModals(true)
    screen.mobile = '13900000001'
    await screen.ok()
    await app.settle()
    // The screen passes just `id` and `mobile`; `user_id` is added on the way out.
    expect(app.replies.bodies('teamTransfer')).toEqual([{ user_id: 7, id: 3, mobile: '13900000001' }])
    expect(app.mem.toasts()).toEqual(['转让成功'])
    expect(events).toEqual([{}])
    expect(app.path()).not.toBe('pages-team/team-transfer/team-transfer')
  })
})
