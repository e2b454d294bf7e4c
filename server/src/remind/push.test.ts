// From the scheduler to the phone: the reminder and the digest as Web Push messages, decrypted and
// their VAPID signature checked by a local push receiver, reaching exactly the devices they are for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_RUNNING } from '@tallomy/common/records'
import type { createWebPushNotifier } from '../notify'
import { call } from '../test/call'
import { addSubmission, makeForm, makeTeam } from '../test/form-fixtures'
import { buildTestApp, quickSession, TEST_START, type Session, type TestApp } from '../test/helpers'
import { startPushReceiver, type PushDevice, type PushReceiver } from '../test/push-receiver'

const HOUR = 3_600_000
const MIDNIGHT = TEST_START + 15 * HOUR

let t: TestApp
let push: PushReceiver
beforeAll(async () => {
  // The receiver starts first because its origin is part of the configuration the app is built
  // with.
  push = await startPushReceiver()
  t = await buildTestApp({ pushHttpOrigins: [push.origin] })
})
afterAll(async () => {
  // Either may be unset if beforeAll failed halfway, hence the optional calls.
  await t?.close()
  await push?.close()
})

/**
 * Awaited after a tick and before the received messages are read, so that deliveries still under
 * way are not missed. The cast is needed to reach this method through the context's notifier.
 */
const settled = () => (t.app.ctx.notifier as ReturnType<typeof createWebPushNotifier>).settled()

/**
 * Registers a new device through the API as the given user; its endpoint is what payloadsOf later
 * tells devices apart by.
 */
async function subscribed(who: Session): Promise<PushDevice> {
  const device = push.device()
  expect((await call(t.app, who, 'pushSubscribe', device)).code).toBe(0)
  return device
}

const payloadsOf = (device: PushDevice) =>
  push.received.filter((r) => r.endpoint === device.endpoint).map((r) => r.payload)

describe('reminders and digests through Web Push', () => {
  it('reach the devices of those who have not answered, and the creator’s after the period', async () => {
    const creator = await quickSession(t.app)
    const [answered, due, alsoDue] = await Promise.all([1, 2, 3].map(() => quickSession(t.app)))
    const { team, groups } = await makeTeam(t.app.ctx.db, creator.userId, {
      members: [answered!, due!, alsoDue!].map((s) => ({ userId: s.userId })),
    })
    const form = await makeForm(t.app.ctx.db, creator.userId, {
      title: '每日体温',
      state: 0,
      teams: [team.id],
      setting: { unit: 1, period: 1, times: 1, remind_before: 60 },
    })
    // The form is made stopped and started here, so its start carries the test clock's time.
    await t.app.ctx.repos.forms.setState(form.id, FORM_RUNNING, t.clock.now())
    const [creatorPhone, answeredPhone, duePhone, alsoDuePhone] = await Promise.all(
      [creator, answered!, due!, alsoDue!].map(subscribed),
    )
    // This tick comes at the start, well before the reminder moment, and the answer follows it:
    // who is due must be found when the reminder goes out, not now.
    await t.app.reminders.tick()
    await addSubmission(t.app.ctx.db, form.id, team.id, groups[0]!.id, answered!.userId, t.clock.now())

    // With remind_before at 60, this is the exact reminder moment.
    t.clock.set(MIDNIGHT - HOUR)
    await t.app.reminders.tick()
    await settled()
    const reminder = {
      kind: 'reminder',
      title: '填报提醒',
      body: '《每日体温》将于12月1日 23:59截止，请及时填报',
      url: '/pages/task/task',
    }
    // Each message is the shared notice plus the user_id of the one it is for. Exact equality also
    // rules out a second message to the same device.
    expect(payloadsOf(duePhone!)).toEqual([{ ...reminder, user_id: due!.userId }])
    expect(payloadsOf(alsoDuePhone!)).toEqual([{ ...reminder, user_id: alsoDue!.userId }])
    expect(payloadsOf(answeredPhone!)).toEqual([])
    expect(payloadsOf(creatorPhone!)).toEqual([])

    t.clock.set(MIDNIGHT)
    await t.app.reminders.tick()
    await settled()
    // The creator is no member of the team, so the digest is the only message expected on that
    // phone. One answer among three members gives 1/3 and leaves 2.
    expect(payloadsOf(creatorPhone!)).toEqual([
      expect.objectContaining({
        kind: 'digest',
        body: '《每日体温》本期已填报 1/3，未填报 2 人',
        user_id: creator.userId,
      }),
    ])
    // Still the reminder alone: members get no digest, and the period's end brings no second
    // reminder.
    expect(payloadsOf(duePhone!)).toHaveLength(1)
    // The receiver gathers what it finds wrong with incoming messages, so a bad one fails the test
    // here even if its payload looked right.
    expect(push.problems).toEqual([])
  })
})
