import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FORM_RUNNING } from '@tallomy/common/records'
import { addSubmission, makeForm, makeTeam, makeUser } from '../test/form-fixtures'
import {
  bearer,
  buildTestApp,
  newMobile,
  postAs,
  quickSession,
  type Session,
  type TestApp,
} from '../test/helpers'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

const MINUTE = 60_000
const DAY = 86_400_000
const page = { page_number: 1, page_size: 50 }

/** A session for an account with the given mobile, made directly in the database. */
async function sessionFor(mobile: string): Promise<Session> {
  const now = t.app.ctx.config.now()
  const userId = await t.app.ctx.repos.users.create(mobile, '!', now)
  const token = await t.app.ctx.repos.sessions.create(userId, now, now + DAY)
  return { token, userId, headers: bearer(token) }
}

const getAs = async (s: Session, url: string) =>
  (
    await t.app.inject({ method: 'GET', url, headers: s.headers, query: { user_id: String(s.userId) } })
  ).json()

/** A creator with their own team, a team that lets them publish, one that does not, and a stranger's. */
async function world() {
  const db = t.app.ctx.db
  const creator = await quickSession(t.app)
  const [other, m1, m2, m3] = await Promise.all([1, 2, 3, 4].map(() => makeUser(db)))
  const own = await makeTeam(db, creator.userId, {
    name: '甲群',
    groups: ['一组', '二组'],
    members: [
      { userId: m1!, group: 0, name: '张三' },
      { userId: m2!, group: 0, name: '李四' },
      { userId: m3!, group: 1, name: '王五' },
    ],
  })
  const allowed = await makeTeam(db, other!, {
    name: '乙群',
    groups: ['东组'],
    members: [{ userId: m1!, name: '赵六' }],
  })
  await t.app.ctx.repos.teams.addMember(
    allowed.team.id,
    creator.userId,
    allowed.groups[0]!.id,
    '发布人',
    0,
    true,
  )
  const barred = await makeTeam(db, other!, { name: '丙群' })
  await t.app.ctx.repos.teams.addMember(
    barred.team.id,
    creator.userId,
    barred.groups[0]!.id,
    '普通',
    0,
    false,
  )
  const foreign = await makeTeam(db, other!, { name: '丁群' })
  const form = await makeForm(db, creator.userId, { state: 0 })
  return { db, creator, own, allowed, barred, foreign, form, users: { m1: m1!, m2: m2!, m3: m3! } }
}

describe('choosing teams, groups and members', () => {
  it('offers own teams and teams that allow publishing, then their groups and members', async () => {
    const w = await world()
    const teams = await postAs(t.app, w.creator, '/v1/team-select/get', { form_id: w.form.id })
    expect(teams.data).toEqual([
      { id: w.own.team.id, number: w.own.team.number, name: '甲群' },
      { id: w.allowed.team.id, number: w.allowed.team.number, name: '乙群' },
    ])

    const pick = [{ team_id: w.allowed.team.id }, { team_id: w.own.team.id }]
    expect(
      (await postAs(t.app, w.creator, '/v1/team-select/save', { form_id: w.form.id, teams: pick })).code,
    ).toBe(0)

    const groups = await postAs(t.app, w.creator, '/v1/group-select/get', { form_id: w.form.id })
    expect(groups.data).toEqual([
      { id: w.allowed.groups[0]!.id, team: '乙群', name: '东组' },
      { id: w.own.groups[0]!.id, team: '甲群', name: '一组' },
      { id: w.own.groups[1]!.id, team: '甲群', name: '二组' },
    ])
    const members = await postAs(t.app, w.creator, '/v1/member-select/get', { form_id: w.form.id })
    expect(
      members.data.map(
        (m: { team: string; group: string; name: string }) => `${m.team}-${m.group}-${m.name}`,
      ),
    ).toEqual(['乙群-东组-赵六', '乙群-东组-发布人', '甲群-一组-张三', '甲群-一组-李四', '甲群-二组-王五'])
  })

  it.each([
    ['a team that does not let the creator publish', 'team', 'barred'],
    ['a stranger’s team', 'team', 'foreign'],
    ['a group of a team not picked', 'group', 'allowed'],
    ['a member of a team not picked', 'member', 'allowed'],
  ] as const)('refuses %s and stores nothing', async (_, kind, teamKey) => {
    const w = await world()
    await postAs(t.app, w.creator, '/v1/team-select/save', {
      form_id: w.form.id,
      teams: [{ team_id: w.own.team.id }],
    })
    const team = w[teamKey]
    const body =
      kind === 'team'
        ? { path: 'team-select', list: { teams: [{ team_id: w.own.team.id }, { team_id: team.team.id }] } }
        : kind === 'group'
          ? { path: 'group-select', list: { groups: [{ group_id: team.groups[0]!.id }] } }
          : {
              path: 'member-select',
              list: {
                members: [{ member_id: (await t.app.ctx.repos.teams.membersOf(team.team.id))[0]!.id }],
              },
            }
    const before = await t.app.ctx.repos.settings.lists(w.form.id)
    const reply = await postAs(t.app, w.creator, `/v1/${body.path}/save`, {
      form_id: w.form.id,
      ...body.list,
    })
    expect(reply.code).toBe(1)
    expect(reply.msg).not.toBe('')
    expect(await t.app.ctx.repos.settings.lists(w.form.id)).toEqual(before)
  })

  it('drops group and member picks of a team taken off the list', async () => {
    const w = await world()
    const f = { form_id: w.form.id }
    await postAs(t.app, w.creator, '/v1/team-select/save', {
      ...f,
      teams: [{ team_id: w.own.team.id }, { team_id: w.allowed.team.id }],
    })
    const ownMember = (await t.app.ctx.repos.teams.membersOf(w.own.team.id))[0]!.id
    const allowedMember = (await t.app.ctx.repos.teams.membersOf(w.allowed.team.id))[0]!.id
    await postAs(t.app, w.creator, '/v1/group-select/save', {
      ...f,
      groups: [{ group_id: w.allowed.groups[0]!.id }, { group_id: w.own.groups[1]!.id }],
    })
    await postAs(t.app, w.creator, '/v1/member-select/save', {
      ...f,
      members: [{ member_id: allowedMember }, { member_id: ownMember }],
    })

    await postAs(t.app, w.creator, '/v1/team-select/save', { ...f, teams: [{ team_id: w.own.team.id }] })
    const setting = await postAs(t.app, w.creator, '/v1/form/get-setting', { id: w.form.id })
    expect(setting.data).toMatchObject({
      teams: [{ team_id: w.own.team.id }],
      groups: [{ group_id: w.own.groups[1]!.id }],
      members: [{ member_id: ownMember }],
    })
  })

  it('replaces a member list by the one sent, however it overlaps the stored one', async () => {
    const w = await world()
    const f = { form_id: w.form.id }
    await postAs(t.app, w.creator, '/v1/team-select/save', { ...f, teams: [{ team_id: w.own.team.id }] })
    const ids = (await t.app.ctx.repos.teams.membersOf(w.own.team.id)).map((m) => m.id)
    expect(ids.length).toBeGreaterThanOrEqual(3)
    const [a, b, c] = ids as [number, number, number]
    const stored = async () => {
      const r = await postAs(t.app, w.creator, '/v1/form/get-setting', { id: w.form.id })
      return (r.data as { members: { member_id: number }[] }).members.map((m) => m.member_id).sort()
    }
    for (const list of [[a, b], [b, c, c], [c], [a, b, c], []]) {
      const reply = await postAs(t.app, w.creator, '/v1/member-select/save', {
        ...f,
        members: list.map((member_id) => ({ member_id })),
      })
      expect(reply.code).toBe(0)
      expect(await stored()).toEqual([...new Set(list)].sort())
    }
  })

  it('keeps a running form’s settings readable but unchanged', async () => {
    const w = await world()
    await w.db.updateTable('forms').set({ state: FORM_RUNNING }).where('id', '=', w.form.id).execute()
    const f = { form_id: w.form.id }
    const saves: [string, Record<string, unknown>][] = [
      [
        '/v1/form/save-setting',
        { id: w.form.id, unit: 1, period: 2, times: 0, start_time: null, end_time: null },
      ],
      ['/v1/team-select/save', { ...f, teams: [{ team_id: w.own.team.id }] }],
      ['/v1/group-select/save', { ...f, groups: [] }],
      ['/v1/member-select/save', { ...f, members: [] }],
      ['/v1/observer-edit/save', { ...f, observers: [{ mobile: '13900000000' }] }],
    ]
    const before = await postAs(t.app, w.creator, '/v1/form/get-setting', { id: w.form.id })
    expect(before.code).toBe(0)
    for (const [url, body] of saves) {
      expect(await postAs(t.app, w.creator, url, body), url).toMatchObject({ code: 1, msg: '请先停止表单' })
    }
    expect(await postAs(t.app, w.creator, '/v1/form/get-setting', { id: w.form.id })).toEqual(before)
  })
})

describe('the window', () => {
  const save = (s: Session, id: number, start: string | null, end: string | null) =>
    postAs(t.app, s, '/v1/form/save-setting', {
      id,
      unit: 0,
      period: 1,
      times: 1,
      start_time: start,
      end_time: end,
    })

  it.each([
    ['the zone’s own offset', '2026-12-01T08:05:00+08:00', '2026-12-01T08:05:00+08:00'],
    ['UTC', '2026-12-01T00:05:00Z', '2026-12-01T08:05:00+08:00'],
    ['another offset', '2026-11-30T19:05:00-05:00', '2026-12-01T08:05:00+08:00'],
  ])('reads back a start given in %s in the service zone', async (_, sent, read) => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0 })
    expect((await save(creator, form.id, sent, '2026-12-31T23:59:00+08:00')).code).toBe(0)
    const reply = await postAs(t.app, creator, '/v1/form/get-setting', { id: form.id })
    expect(reply.data).toMatchObject({ start_time: read, end_time: '2026-12-31T23:59:00+08:00', times: 1 })
  })

  it.each([
    [
      'an end before the start',
      '2026-12-02T00:00:00+08:00',
      '2026-12-01T23:59:00+08:00',
      '结束时间不能早于开始时间',
    ],
    ['a time without offset', '2026-12-01 08:05:00', null, '时间格式有误'],
    ['a day that does not exist', '2026-02-30T08:00:00+08:00', null, '时间格式有误'],
  ])('refuses %s', async (_, start, end, msg) => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0, setting: { period: 4 } })
    expect(await save(creator, form.id, start, end)).toMatchObject({ code: 1, msg })
    expect((await t.app.ctx.repos.settings.setting(form.id)).period).toBe(4)
  })

  it('stores any limited answer count as one answer per period', async () => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0 })
    const r = await postAs(t.app, creator, '/v1/form/save-setting', {
      id: form.id,
      unit: 1,
      period: 3,
      times: 7,
      start_time: null,
      end_time: null,
    })
    expect(r).toEqual({ code: 0, msg: '' })
    expect(await t.app.ctx.repos.settings.setting(form.id)).toMatchObject({ unit: 1, period: 3, times: 1 })
  })
})

describe('who is due', () => {
  type Names = 'm1' | 'm2' | 'm3'
  // m1 and m2 are in 一组, m3 in 二组; `answered` names who has answered earlier today
  const cases: {
    name: string
    unit: 0 | 1
    groups?: ('g1' | 'g2')[]
    members?: Names[]
    times: 0 | 1
    period: number
    answered?: { who: Names; daysAgo: number }
    due: Names[]
  }[] = [
    { name: 'per group, every group', unit: 0, times: 1, period: 1, due: ['m1', 'm2', 'm3'] },
    { name: 'per group, one group listed', unit: 0, groups: ['g2'], times: 1, period: 1, due: ['m3'] },
    { name: 'per person, everyone', unit: 1, times: 1, period: 1, due: ['m1', 'm2', 'm3'] },
    {
      name: 'per person, two listed',
      unit: 1,
      members: ['m1', 'm3'],
      times: 1,
      period: 1,
      due: ['m1', 'm3'],
    },
    {
      name: 'a group list is ignored per person',
      unit: 1,
      groups: ['g2'],
      times: 1,
      period: 1,
      due: ['m1', 'm2', 'm3'],
    },
    {
      name: 'a member list is ignored per group',
      unit: 0,
      members: ['m3'],
      times: 1,
      period: 1,
      due: ['m1', 'm2', 'm3'],
    },
    {
      name: 'one answer per group, answered by a groupmate',
      unit: 0,
      times: 1,
      period: 1,
      answered: { who: 'm2', daysAgo: 0 },
      due: ['m3'],
    },
    {
      name: 'one answer per person, answered',
      unit: 1,
      times: 1,
      period: 1,
      answered: { who: 'm1', daysAgo: 0 },
      due: ['m2', 'm3'],
    },
    {
      name: 'unlimited answers, answered',
      unit: 1,
      times: 0,
      period: 1,
      answered: { who: 'm1', daysAgo: 0 },
      due: ['m1', 'm2', 'm3'],
    },
    {
      name: 'daily, answered yesterday',
      unit: 1,
      times: 1,
      period: 1,
      answered: { who: 'm1', daysAgo: 1 },
      due: ['m1', 'm2', 'm3'],
    },
    {
      name: 'weekly, answered yesterday in the same week',
      unit: 1,
      times: 1,
      period: 2,
      answered: { who: 'm1', daysAgo: 1 },
      due: ['m2', 'm3'],
    },
    {
      name: 'no period, answered days ago in the window',
      unit: 1,
      times: 1,
      period: 0,
      answered: { who: 'm1', daysAgo: 5 },
      due: ['m2', 'm3'],
    },
  ]

  it.each(cases)('$name', async (c) => {
    // the clock stands at Wednesday 2026-12-02 09:00
    t.clock.advance(DAY)
    const w = await world()
    const m = await t.app.ctx.repos.teams.membersOf(w.own.team.id)
    const memberOf = { m1: m[0]!, m2: m[1]!, m3: m[2]! }
    const groupOf = { g1: w.own.groups[0]!.id, g2: w.own.groups[1]!.id }
    const f = { form_id: w.form.id }
    const replies = [
      await postAs(t.app, w.creator, '/v1/team-select/save', { ...f, teams: [{ team_id: w.own.team.id }] }),
      await postAs(t.app, w.creator, '/v1/group-select/save', {
        ...f,
        groups: (c.groups ?? []).map((g) => ({ group_id: groupOf[g] })),
      }),
      await postAs(t.app, w.creator, '/v1/member-select/save', {
        ...f,
        members: (c.members ?? []).map((n) => ({ member_id: memberOf[n].id })),
      }),
      await postAs(t.app, w.creator, '/v1/form/save-setting', {
        id: w.form.id,
        unit: c.unit,
        period: c.period,
        times: c.times,
        start_time: '2026-11-20T00:00:00+08:00',
        end_time: '2026-12-31T23:59:00+08:00',
      }),
    ]
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0])
    await w.db.updateTable('forms').set({ state: FORM_RUNNING }).where('id', '=', w.form.id).execute()
    if (c.answered) {
      const who = memberOf[c.answered.who]
      await addSubmission(
        w.db,
        w.form.id,
        w.own.team.id,
        who.group_id!,
        who.user_id,
        t.clock.now() - c.answered.daysAgo * DAY - MINUTE,
      )
    }

    const due: Names[] = []
    for (const name of ['m1', 'm2', 'm3'] as const) {
      const user = memberOf[name].user_id
      const token = await t.app.ctx.repos.sessions.create(user, t.clock.now(), t.clock.now() + DAY)
      const todo = await postAs(
        t.app,
        { token, userId: user, headers: bearer(token) },
        '/v1/task/task-list/0',
        page,
      )
      if (todo.data.some((task: { form_id: number }) => task.form_id === w.form.id)) due.push(name)
    }
    expect(due).toEqual(c.due)
  })

  it.each([
    ['starts in a minute', 1, 60, false],
    ['starts now', 0, 60, true],
    ['ends in the current minute', -60, 0, true],
    ['ended a minute ago', -60, -1, false],
  ])('a window that %s', async (_, startMinutes, endMinutes, due) => {
    const db = t.app.ctx.db
    const [creator, member] = await Promise.all([quickSession(t.app), quickSession(t.app)])
    const { team } = await makeTeam(db, creator.userId, { members: [{ userId: member.userId }] })
    const now = t.clock.now()
    await makeForm(db, creator.userId, {
      teams: [team.id],
      setting: {
        unit: 1,
        period: 1,
        start_time: now + startMinutes * MINUTE,
        end_time: now + endMinutes * MINUTE,
      },
    })
    const todo = await postAs(t.app, member, '/v1/task/task-list/0', page)
    expect(todo.data.length).toBe(due ? 1 : 0)
  })
})

describe('observers', () => {
  it('checks each number and keeps the list in order without repeats', async () => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0 })
    const send = (mobiles: string[]) =>
      postAs(t.app, creator, '/v1/observer-edit/save', {
        form_id: form.id,
        observers: mobiles.map((mobile) => ({ mobile })),
      })
    expect(await send(['13900000001', ''])).toMatchObject({ code: 1, msg: '手机号不能为空' })
    expect(await send(['1390000000a'])).toMatchObject({ code: 1, msg: '手机号输入有误' })
    expect(await send(['139000000012'])).toMatchObject({ code: 1, msg: '手机号输入有误' })
    expect((await send(['13900000002', '13900000001', '13900000002'])).code).toBe(0)
    const setting = await postAs(t.app, creator, '/v1/form/get-setting', { id: form.id })
    expect(setting.data.observers).toEqual([{ mobile: '13900000002' }, { mobile: '13900000001' }])
  })

  it('lets a number become an observer before its account exists, and only to look', async () => {
    const db = t.app.ctx.db
    const creator = await quickSession(t.app)
    const { team } = await makeTeam(db, creator.userId)
    const form = await makeForm(db, creator.userId, { state: 0 })
    const mobile = newMobile()
    await postAs(t.app, creator, '/v1/team-select/save', { form_id: form.id, teams: [{ team_id: team.id }] })
    await postAs(t.app, creator, '/v1/observer-edit/save', { form_id: form.id, observers: [{ mobile }] })
    await db.updateTable('forms').set({ state: FORM_RUNNING }).where('id', '=', form.id).execute()
    const stranger = await quickSession(t.app)
    expect((await getAs(stranger, `/v1/form/${form.id}`)).code).toBe(1)

    const observer = await sessionFor(mobile)
    expect(await getAs(observer, `/v1/form/${form.id}`)).toMatchObject({ code: 0 })
    expect(await t.app.ctx.repos.settings.isObserver(form.id, observer.userId)).toBe(true)
    // looking is not reporting, nor managing
    expect((await postAs(t.app, observer, '/v1/task/task-list/0', page)).data).toEqual([])
    expect((await postAs(t.app, observer, '/v1/form/get-setting', { id: form.id })).code).toBe(1)
  })
})

describe('starting', () => {
  it.each([
    ['without a team', false, null, '请先设置填报的群'],
    ['after its window ended', true, -MINUTE, '表单的填报时间已结束'],
    ['with a team, in its last minute', true, 0, undefined],
  ])('a form %s', async (_, withTeam, endFromNow, refusal) => {
    const db = t.app.ctx.db
    const creator = await quickSession(t.app)
    const { team } = await makeTeam(db, creator.userId)
    const end = endFromNow === null ? null : t.clock.now() + endFromNow
    const form = await makeForm(db, creator.userId, {
      state: 0,
      teams: withTeam ? [team.id] : [],
      setting: { end_time: end },
    })
    const reply = await postAs(t.app, creator, '/v1/form/start', { id: form.id })
    expect(reply).toEqual(refusal ? { code: 1, msg: refusal } : { code: 0, msg: '' })
    const state = (await t.app.ctx.repos.owners.form(form.id))!.state
    expect(state).toBe(refusal ? 0 : FORM_RUNNING)
  })

  type World = Awaited<ReturnType<typeof world>>
  it.each<[string, (w: World) => Parameters<typeof makeForm>[2], string | undefined]>([
    [
      'a team that no longer lets the creator publish',
      (w) => ({ teams: [w.barred.team.id] }),
      '所选的群不存在或您无权发布',
    ],
    ['a team of someone else', (w) => ({ teams: [w.foreign.team.id] }), '所选的群不存在或您无权发布'],
    [
      'a group of a team not on its list',
      (w) => ({ teams: [w.own.team.id], groups: [w.allowed.groups[0]!.id] }),
      '所选的组不在填报的群中',
    ],
    [
      'members of a team on its list',
      (w) => ({ teams: [w.own.team.id], members: [w.own.members[0]!.id], setting: { unit: 1 } }),
      undefined,
    ],
    [
      'a member of a team taken off its list',
      (w) => ({ teams: [w.allowed.team.id], members: [w.own.members[0]!.id], setting: { unit: 1 } }),
      '所选的成员不在填报的群中',
    ],
    [
      'a group removed since, which matches nobody',
      (w) => ({ teams: [w.own.team.id], groups: [w.own.groups[0]!.id, 999_999] }),
      undefined,
    ],
  ])('checks again what the saves checked: %s', async (_name, spec, refusal) => {
    const w = await world()
    const form = await makeForm(w.db, w.creator.userId, { state: 0, ...spec(w) })
    const reply = await postAs(t.app, w.creator, '/v1/form/start', { id: form.id })
    expect(reply).toEqual(refusal ? { code: 1, msg: refusal } : { code: 0, msg: '' })
  })
})
