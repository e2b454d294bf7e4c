import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FORM_RUNNING } from '@tallomy/common/records'
import { UNGROUPED_NAME } from '@tallomy/common/rules/teams'
import { addSubmission, makeForm, makeTeam, makeUser } from '../test/form-fixtures'
import { call } from '../test/call'
import {
  bearer,
  buildTestApp,
  newMobile,
  quickSession,
  TEST_START,
  type Session,
  type TestApp,
} from '../test/helpers'

// one app for the file: each test makes the accounts, teams and forms it looks at
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  t.clock.set(TEST_START)
})

const MINUTE = 60_000
const DAY = 86_400_000
const page = { page_number: 1, page_size: 50 }

/** A session for an account with the given mobile, made directly in the database. */
async function sessionFor(mobile: string): Promise<Session> {
  // Takes the time from the app's config, as the login routes do, so the one-day session is live
  // for the requests that follow.
  const now = t.app.ctx.config.now()
  const userId = await t.app.ctx.repos.users.create(mobile, '!', now)
  const token = await t.app.ctx.repos.sessions.create(userId, now, now + DAY)
  return { token, userId, headers: bearer(token) }
}

/** A creator with their own team, a team that lets them publish, one that does not, and a stranger's. */
async function world() {
  const db = t.app.ctx.db
  const creator = await quickSession(t.app)
  // The four numbers only set how many users are made. `other` owns the teams that are not the
  // creator's, and m1 ends up in both 甲群 and 乙群.
  const [other, m1, m2, m3] = await Promise.all([1, 2, 3, 4].map(() => makeUser(db)))
  // `group` is an index into `groups`, so 张三 and 李四 join 一组 and 王五 joins 二组. Later tests pick
  // members and groups by position and depend on this order.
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
  // The last argument decides what the creator may do in a team they do not own: true here makes
  // 乙群 a candidate for publishing, false further down keeps 丙群 out.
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
  // State 0 is a stopped form; a running one would refuse the saves that the tests make.
  const form = await makeForm(db, creator.userId, { state: 0 })
  return { db, creator, own, allowed, barred, foreign, form, users: { m1: m1!, m2: m2!, m3: m3! } }
}

describe('choosing teams, groups and members', () => {
  it('offers own teams and teams that allow publishing, then their groups and members', async () => {
    const w = await world()
    const teams = await call(t.app, w.creator, 'teamSelectGet', {})
    expect(teams.data).toEqual([
      { id: w.own.team.id, number: w.own.team.number, name: '甲群' },
      { id: w.allowed.team.id, number: w.allowed.team.number, name: '乙群' },
    ])
    // the same for any form, and for a caller who has none; an earlier client's form id changes nothing
    expect((await call(t.app, w.creator, 'teamSelectGet', { form_id: w.form.id })).data).toEqual(teams.data)

    const pick = [{ team_id: w.allowed.team.id }, { team_id: w.own.team.id }]
    expect((await call(t.app, w.creator, 'teamSelectSave', { form_id: w.form.id, teams: pick })).code).toBe(0)

    const groups = await call(t.app, w.creator, 'groupSelectGet', { form_id: w.form.id })
    expect(groups.data).toEqual([
      { id: w.allowed.groups[0]!.id, team: '乙群', name: '东组' },
      { id: w.own.groups[0]!.id, team: '甲群', name: '一组' },
      { id: w.own.groups[1]!.id, team: '甲群', name: '二组' },
    ])
    const members = await call(t.app, w.creator, 'memberSelectGet', { form_id: w.form.id })
    expect(
      members.data.map(
        (m: { team: string; group: string; name: string }) => `${m.team}-${m.group}-${m.name}`,
      ),
    ).toEqual(['乙群-东组-赵六', '乙群-东组-发布人', '甲群-一组-张三', '甲群-一组-李四', '甲群-二组-王五'])
  })

  it('names the members in no group by that group, as the team tree does', async () => {
    const w = await world()
    const loner = await makeUser(t.app.ctx.db)
    await t.app.ctx.repos.teams.addMember(w.own.team.id, loner, null, '散户', 0, false)
    await call(t.app, w.creator, 'teamSelectSave', {
      form_id: w.form.id,
      teams: [{ team_id: w.own.team.id }],
    })
    const members = await call(t.app, w.creator, 'memberSelectGet', { form_id: w.form.id })
    expect(members.data.find((m: { name: string }) => m.name === '散户')).toMatchObject({
      team: '甲群',
      group: UNGROUPED_NAME,
    })
  })

  it('lists the teams of anyone signed in, with no form at all, and of nobody without a session', async () => {
    const w = await world()
    const newcomer = await quickSession(t.app)
    expect(await call(t.app, newcomer, 'teamSelectGet', {})).toMatchObject({ code: 0, data: [] })
    // a form of someone else names no teams of theirs
    expect((await call(t.app, newcomer, 'teamSelectGet', { form_id: w.form.id })).data).toEqual([])
    expect(await call(t.app, undefined, 'teamSelectGet', {})).toMatchObject({
      code: 1,
      msg: '登录已过期，请重新登录',
    })
  })

  it.each([
    ['a team that does not let the creator publish', 'team', 'barred'],
    ['a stranger’s team', 'team', 'foreign'],
    ['a group of a team not picked', 'group', 'allowed'],
    ['a member of a team not picked', 'member', 'allowed'],
  ] as const)('refuses %s and stores nothing', async (_, kind, teamKey) => {
    const w = await world()
    await call(t.app, w.creator, 'teamSelectSave', {
      form_id: w.form.id,
      teams: [{ team_id: w.own.team.id }],
    })
    const team = w[teamKey]
    const f = { form_id: w.form.id }
    const send =
      kind === 'team'
        ? () =>
            call(t.app, w.creator, 'teamSelectSave', {
              ...f,
              teams: [{ team_id: w.own.team.id }, { team_id: team.team.id }],
            })
        : kind === 'group'
          ? () =>
              call(t.app, w.creator, 'groupSelectSave', { ...f, groups: [{ group_id: team.groups[0]!.id }] })
          : async () => {
              const [member] = await t.app.ctx.repos.teams.membersOf(team.team.id)
              return call(t.app, w.creator, 'memberSelectSave', {
                ...f,
                members: [{ member_id: member!.id }],
              })
            }
    const before = await t.app.ctx.repos.settings.lists(w.form.id)
    const reply = await send()
    expect(reply.code).toBe(1)
    expect(reply.msg).not.toBe('')
    expect(await t.app.ctx.repos.settings.lists(w.form.id)).toEqual(before)
  })

  it('drops group and member picks of a team taken off the list', async () => {
    const w = await world()
    const f = { form_id: w.form.id }
    await call(t.app, w.creator, 'teamSelectSave', {
      ...f,
      teams: [{ team_id: w.own.team.id }, { team_id: w.allowed.team.id }],
    })
    const ownMember = (await t.app.ctx.repos.teams.membersOf(w.own.team.id))[0]!.id
    const allowedMember = (await t.app.ctx.repos.teams.membersOf(w.allowed.team.id))[0]!.id
    await call(t.app, w.creator, 'groupSelectSave', {
      ...f,
      groups: [{ group_id: w.allowed.groups[0]!.id }, { group_id: w.own.groups[1]!.id }],
    })
    await call(t.app, w.creator, 'memberSelectSave', {
      ...f,
      members: [{ member_id: allowedMember }, { member_id: ownMember }],
    })

    await call(t.app, w.creator, 'teamSelectSave', { ...f, teams: [{ team_id: w.own.team.id }] })
    const setting = await call(t.app, w.creator, 'formGetSetting', { id: w.form.id })
    expect(setting.data).toMatchObject({
      teams: [{ team_id: w.own.team.id }],
      groups: [{ group_id: w.own.groups[1]!.id }],
      members: [{ member_id: ownMember }],
    })
  })

  it('replaces a member list by the one sent, however it overlaps the stored one', async () => {
    const w = await world()
    const f = { form_id: w.form.id }
    await call(t.app, w.creator, 'teamSelectSave', { ...f, teams: [{ team_id: w.own.team.id }] })
    const ids = (await t.app.ctx.repos.teams.membersOf(w.own.team.id)).map((m) => m.id)
    expect(ids.length).toBeGreaterThanOrEqual(3)
    const [a, b, c] = ids as [number, number, number]
    const stored = async () => {
      const r = await call(t.app, w.creator, 'formGetSetting', { id: w.form.id })
      return (r.data as { members: { member_id: number }[] }).members.map((m) => m.member_id).sort()
    }
    for (const list of [[a, b], [b, c, c], [c], [a, b, c], []]) {
      const reply = await call(t.app, w.creator, 'memberSelectSave', {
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
    const saves = {
      formSaveSetting: () =>
        call(t.app, w.creator, 'formSaveSetting', {
          id: w.form.id,
          unit: 1,
          period: 2,
          times: 0,
          start_time: null,
          end_time: null,
        }),
      teamSelectSave: () =>
        call(t.app, w.creator, 'teamSelectSave', { ...f, teams: [{ team_id: w.own.team.id }] }),
      groupSelectSave: () => call(t.app, w.creator, 'groupSelectSave', { ...f, groups: [] }),
      memberSelectSave: () => call(t.app, w.creator, 'memberSelectSave', { ...f, members: [] }),
      observerEditSave: () =>
        call(t.app, w.creator, 'observerEditSave', { ...f, observers: [{ mobile: '13900000000' }] }),
    }
    const before = await call(t.app, w.creator, 'formGetSetting', { id: w.form.id })
    expect(before.code).toBe(0)
    for (const [name, save] of Object.entries(saves)) {
      expect(await save(), name).toMatchObject({ code: 1, msg: '请先停止表单' })
    }
    expect(await call(t.app, w.creator, 'formGetSetting', { id: w.form.id })).toEqual(before)
  })
})

describe('the window', () => {
  const save = (s: Session, id: number, start: string | null, end: string | null) =>
    call(t.app, s, 'formSaveSetting', {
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
    const reply = await call(t.app, creator, 'formGetSetting', { id: form.id })
    expect(reply.data).toMatchObject({ start_time: read, end_time: '2026-12-31T23:59:00+08:00', times: 1 })
  })

  // The first row parses and fails only when start and end are compared. The last has a proper
  // shape and offset, so it takes a check against the calendar, not just a pattern, to refuse it.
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
    // Period 4 differs from the 1 that `save` sends, so finding 4 afterwards proves that the
    // refused request wrote nothing.
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0, setting: { period: 4 } })
    expect(await save(creator, form.id, start, end)).toMatchObject({ code: 1, msg })
    expect((await t.app.ctx.repos.settings.setting(form.id)).period).toBe(4)
  })

  it('stores any limited answer count as one answer per period', async () => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0 })
    const r = await call(t.app, creator, 'formSaveSetting', {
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

  it('keeps 截止前提醒 with the other settings, and a save without it (an earlier client) keeps it', async () => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0 })
    const body = { id: form.id, unit: 1, period: 1, times: 1, start_time: null, end_time: null }
    expect((await call(t.app, creator, 'formGetSetting', { id: form.id })).data.remind_before).toBe(0)
    expect(await call(t.app, creator, 'formSaveSetting', { ...body, remind_before: 180 })).toEqual({
      code: 0,
      msg: '',
    })
    expect((await call(t.app, creator, 'formGetSetting', { id: form.id })).data.remind_before).toBe(180)
    await call(t.app, creator, 'formSaveSetting', { ...body, period: 2 })
    expect((await call(t.app, creator, 'formGetSetting', { id: form.id })).data).toMatchObject({
      period: 2,
      remind_before: 180,
    })
    // only the picker's values
    await call(t.app, creator, 'formSaveSetting', { ...body, remind_before: 30 as never }, { status: 400 })
    await t.app.ctx.db.updateTable('forms').set({ state: FORM_RUNNING }).where('id', '=', form.id).execute()
    expect(await call(t.app, creator, 'formSaveSetting', { ...body, remind_before: 60 })).toEqual({
      code: 1,
      msg: '请先停止表单',
    })
    expect((await t.app.ctx.repos.settings.setting(form.id)).remind_before).toBe(180)
  })
})

describe('who is due', () => {
  type Names = 'm1' | 'm2' | 'm3'
  // m1 and m2 are in 一组, m3 in 二组; `answered` names who has answered earlier today
  const cases: {
    name: string
    /**
     * 0 counts answers by group, 1 by person. It also decides which list applies: `groups` for 0,
     * `members` for 1, with the other one ignored.
     */
    unit: 0 | 1
    /**
     * Left out, it is saved as an empty list, which limits nothing: every group of the picked team
     * is asked. The same holds for `members`.
     */
    groups?: ('g1' | 'g2')[]
    members?: Names[]
    /**
     * 0 puts no limit on answers, so a person stays due after answering; 1 asks for one in each
     * period.
     */
    times: 0 | 1
    /**
     * In these cases 1 is daily, 2 is weekly and 0 makes the whole window a single period.
     */
    period: number
    answered?: { who: Names; daysAgo: number }
    /**
     * Must be written in the order m1, m2, m3, because the loop in the test collects the names in
     * that order.
     */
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
      await call(t.app, w.creator, 'teamSelectSave', { ...f, teams: [{ team_id: w.own.team.id }] }),
      await call(t.app, w.creator, 'groupSelectSave', {
        ...f,
        groups: (c.groups ?? []).map((g) => ({ group_id: groupOf[g] })),
      }),
      await call(t.app, w.creator, 'memberSelectSave', {
        ...f,
        members: (c.members ?? []).map((n) => ({ member_id: memberOf[n].id })),
      }),
      await call(t.app, w.creator, 'formSaveSetting', {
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
      const todo = await call(t.app, { userId: user, headers: bearer(token) }, 'taskList', page, {
        param: 0,
      })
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
    const todo = await call(t.app, member, 'taskList', page, { param: 0 })
    expect(todo.data.length).toBe(due ? 1 : 0)
  })
})

describe('observers', () => {
  it('checks each number and keeps the list in order without repeats', async () => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0 })
    const send = (mobiles: string[]) =>
      call(t.app, creator, 'observerEditSave', {
        form_id: form.id,
        observers: mobiles.map((mobile) => ({ mobile })),
      })
    expect(await send(['13900000001', ''])).toMatchObject({ code: 1, msg: '手机号不能为空' })
    expect(await send(['1390000000a'])).toMatchObject({ code: 1, msg: '手机号输入有误' })
    expect(await send(['139000000012'])).toMatchObject({ code: 1, msg: '手机号输入有误' })
    expect((await send(['13900000002', '13900000001', '13900000002'])).code).toBe(0)
    const setting = await call(t.app, creator, 'formGetSetting', { id: form.id })
    expect(setting.data.observers).toEqual([{ mobile: '13900000002' }, { mobile: '13900000001' }])
  })

  it('lets a number become an observer before its account exists, and only to look', async () => {
    const db = t.app.ctx.db
    const creator = await quickSession(t.app)
    const { team } = await makeTeam(db, creator.userId)
    const form = await makeForm(db, creator.userId, { state: 0 })
    const mobile = newMobile()
    await call(t.app, creator, 'teamSelectSave', { form_id: form.id, teams: [{ team_id: team.id }] })
    await call(t.app, creator, 'observerEditSave', { form_id: form.id, observers: [{ mobile }] })
    await db.updateTable('forms').set({ state: FORM_RUNNING }).where('id', '=', form.id).execute()
    const stranger = await quickSession(t.app)
    expect((await call(t.app, stranger, 'formGet', {}, { param: form.id })).code).toBe(1)

    const observer = await sessionFor(mobile)
    expect(await call(t.app, observer, 'formGet', {}, { param: form.id })).toMatchObject({ code: 0 })
    expect(await t.app.ctx.repos.settings.isObserver(form.id, observer.userId)).toBe(true)
    // looking is not reporting, nor managing
    expect((await call(t.app, observer, 'taskList', page, { param: 0 })).data).toEqual([])
    expect((await call(t.app, observer, 'formGetSetting', { id: form.id })).code).toBe(1)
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
    const reply = await call(t.app, creator, 'formStart', { id: form.id })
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
  ])('checks again what the saves checked: %s', async (_name, fixture, refusal) => {
    const w = await world()
    const form = await makeForm(w.db, w.creator.userId, { state: 0, ...fixture(w) })
    const reply = await call(t.app, w.creator, 'formStart', { id: form.id })
    expect(reply).toEqual(refusal ? { code: 1, msg: refusal } : { code: 0, msg: '' })
  })
})
