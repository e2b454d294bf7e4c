import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_RUNNING, UNIT_PERSON, VERIFY } from '@tallomy/common/records'
import { PUSH_MSG } from '@tallomy/common/rules/push'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../config'
import { HOUR } from '../lib/time'
import { PUSH_AT_ONCE, type createWebPushNotifier } from '../notify'
import { call } from '../test/call'
import { count } from '../test/db'
import { addSubmission, makeForm, makeTeam } from '../test/form-fixtures'
import { buildTestApp, quickSession, type Session, type TestApp } from '../test/helpers'
import { startPushReceiver, type PushDevice, type PushReceiver } from '../test/push-receiver'

let t: TestApp
let push: PushReceiver
beforeAll(async () => {
  push = await startPushReceiver()
  t = await buildTestApp({ pushHttpOrigins: [push.origin] })
})
afterAll(async () => {
  await t?.close()
  await push?.close()
})

/** Every delivery of the service's notifier has ended (and any subscription it found gone removed). */
const settled = (app: FastifyInstance = t.app) =>
  (app.ctx.notifier as ReturnType<typeof createWebPushNotifier>).settled()

async function subscribed(who: Session, device: PushDevice = push.device()): Promise<PushDevice> {
  expect(await call(t.app, who, 'pushSubscribe', device)).toEqual({ code: 0, msg: '' })
  return device
}

/** What reached these devices since `from`, by device. */
const payloadsSince = (from: number, devices: PushDevice[]) =>
  devices.map((d) =>
    push.received
      .slice(from)
      .filter((r) => r.endpoint === d.endpoint)
      .map((r) => r.payload),
  )

/** A stopped form by `creator` in a team of the given members, ready to start. */
async function formFor(
  creator: Session,
  fixture: Parameters<typeof makeTeam>[2],
  lists: (team: Awaited<ReturnType<typeof makeTeam>>) => Parameters<typeof makeForm>[2],
) {
  const db = t.app.ctx.db
  const team = await makeTeam(db, creator.userId, fixture)
  const form = await makeForm(db, creator.userId, { title: '每日体温', state: 0, ...lists(team) })
  return { team, form }
}

describe('the service key', () => {
  it('is made on the first start, kept in the database and given to every instance on it', async () => {
    const first = (await call(t.app, undefined, 'pushKey', {})).data!.public_key
    expect(Buffer.from(first, 'base64url')).toHaveLength(65)
    const second = await buildTestApp({}, { schema: t.schema })
    try {
      // SQLite in memory is a database of its own: only PostgreSQL runs share one
      if (t.schema) expect((await call(second.app, undefined, 'pushKey', {})).data!.public_key).toBe(first)
      expect((await call(t.app, undefined, 'pushKey', {})).data!.public_key).toBe(first)
    } finally {
      await second.close()
    }
  })

  it('comes from the settings when they name one, and signs every notice', async () => {
    const keys = (await import('web-push')).default.generateVAPIDKeys()
    const own = await buildTestApp({
      pushHttpOrigins: [push.origin],
      vapid: {
        publicKey: keys.publicKey,
        privateKey: keys.privateKey,
        subject: 'mailto:ops@tallomy.example',
      },
    })
    try {
      expect((await call(own.app, undefined, 'pushKey', {})).data).toEqual({ public_key: keys.publicKey })
      const user = await quickSession(own.app)
      const device = push.device()
      await call(own.app, user, 'pushSubscribe', device)
      const from = push.received.length
      await own.app.ctx.notifier.send([user.userId], {
        kind: 'reminder',
        title: 't',
        body: 'b',
        url: '/pages/task/task',
      })
      await settled(own.app)
      const got = push.received.slice(from)
      expect(got.map((r) => [r.vapidKey, r.claims.sub, r.claims.aud])).toEqual([
        [keys.publicKey, 'mailto:ops@tallomy.example', push.origin],
      ])
    } finally {
      await own.close()
    }
  })

  it.each([
    ['a public key alone', { publicKey: 'BAAA', privateKey: '', subject: '' }, /set together/],
    [
      'a public key that is none',
      { publicKey: 'short', privateKey: 'x'.repeat(43), subject: '' },
      /PUBLIC_KEY/,
    ],
    ['a subject that is no contact', { publicKey: '', privateKey: '', subject: 'ops' }, /SUBJECT/],
  ])('refuses to start with %s, naming the setting', async (_, vapid, message) => {
    const env = {
      TALLOMY_VAPID_PUBLIC_KEY: vapid.publicKey,
      TALLOMY_VAPID_PRIVATE_KEY: vapid.privateKey,
      TALLOMY_VAPID_SUBJECT: vapid.subject,
    }
    const attempt = async () => {
      const config = loadConfig({}, env)
      return buildTestApp({ vapid: config.vapid })
    }
    await expect(attempt()).rejects.toThrow(message)
  })
})

describe('a device subscribed', () => {
  it('gets every kind of notice for its user, encrypted for it and signed with the service key', async () => {
    const key = (await call(t.app, undefined, 'pushKey', {})).data!.public_key
    const user = await quickSession(t.app)
    const [phone, laptop] = [await subscribed(user), await subscribed(user)]
    const other = await subscribed(await quickSession(t.app))
    const from = push.received.length
    const kinds = ['published', 'reminder', 'join-answered', 'digest', 'returned', 'corrected'] as const
    for (const kind of kinds)
      await t.app.ctx.notifier.send([user.userId], {
        kind,
        title: '标题' + kind,
        body: '内容',
        url: '/pages/task/task',
      })
    await settled()
    const expected = kinds.map((kind) => ({
      kind,
      title: '标题' + kind,
      body: '内容',
      url: '/pages/task/task',
      user_id: user.userId,
    }))
    expect(payloadsSince(from, [phone, laptop, other])).toEqual([expected, expected, []])
    expect(push.problems).toEqual([])
    expect(new Set(push.received.slice(from).map((r) => r.vapidKey))).toEqual(new Set([key]))
  })

  it.each([
    ['a plain-http address', (d: PushDevice) => ({ ...d, endpoint: 'http://push.example/abc' })],
    ['an address that is no address', (d: PushDevice) => ({ ...d, endpoint: 'not a url' })],
    ['an address with credentials', (d: PushDevice) => ({ ...d, endpoint: 'https://u:p@push.example/abc' })],
    ['a file address', (d: PushDevice) => ({ ...d, endpoint: 'file:///etc/passwd' })],
    [
      'a key that is not a P-256 point',
      (d: PushDevice) => ({ ...d, p256dh: Buffer.alloc(65, 1).toString('base64url') }),
    ],
    ['a short secret', (d: PushDevice) => ({ ...d, auth: Buffer.alloc(8).toString('base64url') })],
    ['a key that is not base64url', (d: PushDevice) => ({ ...d, p256dh: d.p256dh.slice(0, -2) + '+/' })],
  ])('is refused with %s, and nothing is kept', async (_, broken) => {
    const user = await quickSession(t.app)
    const before = await count(t.app.ctx.db, 'push_subscriptions')
    expect(await call(t.app, user, 'pushSubscribe', broken(push.device()))).toEqual({
      code: 1,
      msg: PUSH_MSG.badSubscription,
    })
    expect(await count(t.app.ctx.db, 'push_subscriptions')).toBe(before)
  })

  it('needs a session to subscribe or unsubscribe', async () => {
    const device = push.device()
    expect((await call(t.app, undefined, 'pushSubscribe', device)).code).not.toBe(0)
    expect((await call(t.app, undefined, 'pushUnsubscribe', { endpoint: device.endpoint })).code).not.toBe(0)
  })
})

describe('a device stops receiving', () => {
  type Way = (who: Session, device: PushDevice) => Promise<unknown>
  it.each<[string, Way]>([
    ['when switched off', (who, d) => call(t.app, who, 'pushUnsubscribe', { endpoint: d.endpoint })],
    [
      'when another user signs in on it and switches it off',
      async (_who, d) => call(t.app, await quickSession(t.app), 'pushUnsubscribe', { endpoint: d.endpoint }),
    ],
    [
      'when another user signs in on it and switches it on',
      async (_who, d) => subscribed(await quickSession(t.app), d),
    ],
    ['when the account is cancelled', (who) => call(t.app, who, 'cancelAccount')],
    [
      'when the push service answers 410',
      async (who, d) => {
        push.answer(d.endpoint, 410)
        await t.app.ctx.notifier.send([who.userId], { kind: 'reminder', title: 'x', body: 'y', url: '/' })
        push.answer(d.endpoint, 201)
      },
    ],
    [
      'when the push service answers 404',
      async (who, d) => {
        push.answer(d.endpoint, 404)
        await t.app.ctx.notifier.send([who.userId], { kind: 'reminder', title: 'x', body: 'y', url: '/' })
        push.answer(d.endpoint, 201)
      },
    ],
  ])('%s', async (_, stop) => {
    const user = await quickSession(t.app)
    const [device, kept] = [await subscribed(user), await subscribed(user)]
    await stop(user, device)
    await settled()
    const from = push.received.length
    await t.app.ctx.notifier.send([user.userId], {
      kind: 'reminder',
      title: '提醒',
      body: '还没填',
      url: '/',
    })
    await settled()
    const [gone, still] = payloadsSince(from, [device, kept])
    expect(gone).toEqual([])
    const cancelled = (await t.app.ctx.repos.users.byId(user.userId)) === undefined
    expect(still).toHaveLength(cancelled ? 0 : 1)
  })

  it('keeps its subscription when the push service fails otherwise, and the sender hears nothing of it', async () => {
    const user = await quickSession(t.app)
    const device = await subscribed(user)
    push.answer(device.endpoint, 500)
    await expect(
      t.app.ctx.notifier.send([user.userId], { kind: 'reminder', title: 'x', body: 'y', url: '/' }),
    ).resolves.toBeUndefined()
    push.answer(device.endpoint, 201)
    const from = push.received.length
    await t.app.ctx.notifier.send([user.userId], { kind: 'reminder', title: 'x', body: 'y', url: '/' })
    expect(payloadsSince(from, [device])[0]).toHaveLength(1)
  })
})

describe('sending to many', () => {
  it('keeps a bounded number of deliveries under way, and delivers them all', async () => {
    const users = await Promise.all(Array.from({ length: PUSH_AT_ONCE * 3 }, () => quickSession(t.app)))
    const devices = await Promise.all(users.map((u) => subscribed(u)))
    const from = push.received.length
    push.hold()
    const sent = t.app.ctx.notifier.send(
      users.map((u) => u.userId),
      { kind: 'published', title: '新任务', body: '周报', url: '/pages/task/task' },
    )
    await push.opened(PUSH_AT_ONCE)
    const peak = push.peakOpen
    push.release()
    await sent
    expect(peak).toBeLessThanOrEqual(PUSH_AT_ONCE)
    expect(push.peakOpen).toBeLessThanOrEqual(PUSH_AT_ONCE)
    expect(payloadsSince(from, devices).every((p) => p.length === 1)).toBe(true)
  })
})

describe('notices', () => {
  const started = { kind: 'published', title: '新任务', body: '每日体温', url: '/pages/task/task' }

  it.each([
    ['a per-person form without a member list: every member', UNIT_PERSON, 'none', [true, true, true]],
    ['a per-person form with a member list: those listed', UNIT_PERSON, 'members', [true, false, false]],
    ['a per-group form without a group list: members in a group', 0, 'none', [true, true, false]],
    ['a per-group form with a group list: that group', 0, 'groups', [false, true, false]],
  ] as const)('a form started reaches its receivers: %s', async (_, unit, list, reached) => {
    const creator = await quickSession(t.app)
    const people = await Promise.all([0, 1, 2].map(() => quickSession(t.app)))
    const devices = await Promise.all(people.map((p) => subscribed(p)))
    const { form } = await formFor(
      creator,
      {
        groups: ['一组', '二组'],
        members: [
          { userId: people[0]!.userId, group: 0 },
          { userId: people[1]!.userId, group: 1 },
          { userId: people[2]!.userId, group: null },
        ],
      },
      (team) => ({
        teams: [team.team.id],
        setting: { unit },
        members: list === 'members' ? [team.members[0]!.id] : [],
        groups: list === 'groups' ? [team.groups[1]!.id] : [],
      }),
    )
    const from = push.received.length
    expect(await call(t.app, creator, 'formStart', { id: form.id })).toEqual({ code: 0, msg: '' })
    await settled()
    expect(payloadsSince(from, devices)).toEqual(
      people.map((p, i) => (reached[i] ? [{ ...started, user_id: p.userId }] : [])),
    )
  })

  it.each([
    ['per person: those who have not answered yet', UNIT_PERSON, [false, true, true]],
    ['per group: the groups that have not answered yet', 0, [false, false, true]],
  ] as const)('a form started again in a period tells only %s', async (_, unit, reached) => {
    const creator = await quickSession(t.app)
    const people = await Promise.all([0, 1, 2].map(() => quickSession(t.app)))
    const devices = await Promise.all(people.map((p) => subscribed(p)))
    const { team, form } = await formFor(
      creator,
      {
        groups: ['一组', '二组'],
        members: [
          { userId: people[0]!.userId, group: 0 },
          { userId: people[1]!.userId, group: 0 },
          { userId: people[2]!.userId, group: 1 },
        ],
      },
      (w) => ({ teams: [w.team.id], setting: { unit, period: 1 } }),
    )
    // earlier today, before the creator stopped it to change something
    const group = team.groups[0]!.id
    await addSubmission(t.app.ctx.db, form.id, team.team.id, group, people[0]!.userId, t.clock.now() - HOUR)
    // yesterday's answer is no answer of today's period
    await addSubmission(
      t.app.ctx.db,
      form.id,
      team.team.id,
      team.groups[1]!.id,
      people[2]!.userId,
      t.clock.now() - 24 * HOUR,
    )
    const from = push.received.length
    expect((await call(t.app, creator, 'formStart', { id: form.id })).code).toBe(0)
    await settled()
    expect(payloadsSince(from, devices).map((p) => p.length === 1)).toEqual(reached)
  })

  it('a form refused its start, or whose window opens later, tells nobody yet', async () => {
    const creator = await quickSession(t.app)
    const member = await quickSession(t.app)
    const device = await subscribed(member)
    const later = await formFor(creator, { members: [{ userId: member.userId }] }, (team) => ({
      teams: [team.team.id],
      setting: { start_time: t.clock.now() + HOUR },
    }))
    const refused = await formFor(creator, { members: [{ userId: member.userId }] }, () => ({ teams: [] }))
    const from = push.received.length
    expect((await call(t.app, creator, 'formStart', { id: later.form.id })).code).toBe(0)
    expect((await call(t.app, creator, 'formStart', { id: refused.form.id })).code).toBe(1)
    await settled()
    expect((await t.app.ctx.repos.owners.form(later.form.id))!.state).toBe(FORM_RUNNING)
    expect(payloadsSince(from, [device])).toEqual([[]])
  })

  it.each([
    [VERIFY.agree, { title: '入群申请已通过', body: '您已加入“三班”' }],
    [VERIFY.refuse, { title: '入群申请未通过', body: '“三班”未通过您的入群申请' }],
    [VERIFY.blacklist, { title: '入群申请未通过', body: '“三班”未通过您的入群申请' }],
  ])(
    'a join request decided (%s) tells the one who asked, and opens the joined teams',
    async (state, text) => {
      const owner = await quickSession(t.app)
      const asker = await quickSession(t.app)
      const [device, ownerDevice] = [await subscribed(asker), await subscribed(owner)]
      const team = (await call(t.app, owner, 'teamNew', { name: '三班' })).data!
      expect(
        (await call(t.app, asker, 'teamFind', { number: team.number, name: '小李', message: '我' })).code,
      ).toBe(0)
      const [req] = (await call(t.app, owner, 'memberList', { team_id: team.id, group_id: 0, group_type: 0 }))
        .data!
      const from = push.received.length
      const verdict = { id: req!.id, team_id: team.id, group_id: 0, user_id2: asker.userId, name: '小李' }
      expect(
        (await call(t.app, owner, 'memberVerify', { ...verdict, allow_release: false, state })).code,
      ).toBe(0)
      // a second decision on the same request is refused and tells nobody again
      expect(
        (await call(t.app, owner, 'memberVerify', { ...verdict, allow_release: false, state })).code,
      ).not.toBe(0)
      await settled()
      expect(payloadsSince(from, [device, ownerDevice])).toEqual([
        [
          {
            kind: 'join-answered',
            ...text,
            url: '/pages-team/team-joined/team-joined',
            user_id: asker.userId,
          },
        ],
        [],
      ])
    },
  )
})
