/*
 * Drives the three pick screens and the observer editor through the test app with scripted
 * replies. Each case looks at what a screen sent and what it gave its opener: `app.replies.bodies`
 * lists the requests of an endpoint, and `results` collects every `onResult` call. An empty
 * `results` therefore proves that nothing was handed back.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp, type Script } from '../test-kit'

/**
 * The order matters: rows and saved ids follow it, whatever the order of the ticks.
 */
const TEAMS = [
  { id: 3, number: 10000001, name: '甲群' },
  { id: 4, number: 10000002, name: '乙群' },
  { id: 5, number: 10000003, name: '丙群' },
]

/**
 * The replies of a case are spread last, so they replace the defaults, as the refused
 * `teamSelectGet` does below.
 */
async function openTeams(teams: { team_id: number }[], replies: Script = {}) {
  const app = await startApp({ replies: { teamSelectGet: ok(TEAMS), teamSelectSave: ok(), ...replies } })
  const results: unknown[] = []
  const screen = await app.openScreen('pages-form/team-select/team-select', {
    input: { form_id: 12, teams },
    onResult: (r) => results.push(r),
  })
  return { app, screen, results }
}

describe('team, group and member choices', () => {
  it('ticks the handed-in ids by value, saves in candidate order and hands the list back', async () => {
    // an id as text matches; one that is no candidate is dropped by the save
    const { app, screen, results } = await openTeams([{ team_id: '5' as unknown as number }, { team_id: 99 }])
    // The screen itself sends an empty body; the `user_id` is added on the way to the service.
    expect(app.replies.bodies('teamSelectGet')).toEqual([{ user_id: 7 }])
    expect(screen.items).toEqual([
      { label: '甲群(10000001)', value: '3', checked: false },
      { label: '乙群(10000002)', value: '4', checked: false },
      { label: '丙群(10000003)', value: '5', checked: true },
    ])
    // Ticked as 5, then 3, yet saved as 3, 5, because `ok` filters the rows in candidate order.
    // The handed-in 99 has no row, so it can't be saved.
    screen.checkboxChange(['5', '3'])
    await screen.ok()
    expect(app.replies.bodies('teamSelectSave')).toEqual([
      { form_id: 12, user_id: 7, teams: [{ team_id: 3 }, { team_id: 5 }] },
    ])
    expect(results).toEqual([{ teams: [{ team_id: 3 }, { team_id: 5 }] }])
    expect(app.mem.navigations().at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // Once the candidates have loaded, no ticks is a valid choice: the empty list is sent and
  // returned like any other.
  it('saves and returns an empty choice', async () => {
    const { app, screen, results } = await openTeams([{ team_id: 3 }])
    screen.checkboxChange([])
    await screen.ok()
    expect(app.replies.bodies('teamSelectSave')).toEqual([{ form_id: 12, user_id: 7, teams: [] }])
    expect(results).toEqual([{ teams: [] }])
  })

  // After a refusal `load` returns before setting `loaded`, and `ok` stops on that flag. The
  // stored team 3 is thus not overwritten by an empty list.
  it('offers no "确定" when the candidates did not load', async () => {
    const { app, screen, results } = await openTeams([{ team_id: 3 }], {
      teamSelectGet: refuse('表单不存在'),
    })
    expect([screen.items, screen.loaded]).toEqual([[], false])
    await screen.ok()
    expect(app.replies.bodies('teamSelectSave')).toEqual([])
    expect(results).toEqual([])
  })

  it('keeps the ticks after a refused save, and sends once for two taps', async () => {
    const { app, screen, results } = await openTeams([{ team_id: 3 }])
    // Holding the reply keeps the first save pending while the second tap is made.
    const held = app.replies.hold('teamSelectSave')
    const first = screen.ok()
    await app.settle()
    // Awaited before the release, so the second call has to end without the held reply.
    // `PickScreen.ok` has no check for a running save; the single request recorded below is
    // ensured beneath it.
    await screen.ok()
    held.release(refuse('请先停止表单'))
    await first
    expect(app.replies.bodies('teamSelectSave')).toHaveLength(1)
    expect(app.mem.lastToast()).toMatchObject({ title: '请先停止表单' })
    expect(screen.checkedValues).toEqual(['3'])
    expect(results).toEqual([])
  })

  // Each row holds, in the order of the callback's parameters: name, path, replies, input,
  // expected label and value, save endpoint and expected list.
  it.each([
    [
      'group',
      'pages-form/group-select/group-select',
      { groupSelectGet: ok([{ id: 8, team: '甲群', name: '一组' }]), groupSelectSave: ok() },
      { form_id: 12, groups: [{ group_id: 8 }] },
      '甲群-一组',
      '8',
      'groupSelectSave',
      { groups: [{ group_id: 8 }] },
    ],
    [
      'member',
      'pages-form/member-select/member-select',
      { memberSelectGet: ok([{ id: 9, team: '甲群', group: '一组', name: '张三' }]), memberSelectSave: ok() },
      { form_id: 12, members: [{ member_id: 9 }] },
      '甲群-一组-张三',
      '9',
      'memberSelectSave',
      { members: [{ member_id: 9 }] },
    ],
  ] as const)(
    'the %s screen labels its rows and saves its own list',
    async (_, path, replies, input, label, value, save, list) => {
      // The casts are needed because one test body serves two paths whose input and reply types
      // differ.
      const app = await startApp({ replies: replies as Script })
      const results: unknown[] = []
      const screen = await app.openScreen(path, {
        input: input as never,
        onResult: (r: unknown) => results.push(r),
      })
      // The numeric id handed in ticks the row whose value is the same id as text; saving without
      // a change must then give back the same list.
      expect(screen.items).toEqual([{ label, value, checked: true }])
      await screen.ok()
      expect(app.replies.bodies(save)).toEqual([{ form_id: 12, user_id: 7, ...list }])
      expect(results).toEqual([list])
    },
  )
})

describe('observers', () => {
  async function openObservers(observers: { mobile: string }[]) {
    const app = await startApp({ replies: { observerEditSave: ok() } })
    const results: unknown[] = []
    const screen = await app.openScreen('pages-form/observer-edit/observer-edit', {
      input: { form_id: 12, observers },
      onResult: (r) => results.push(r),
    })
    return { app, screen, results }
  }

  // In the first case row one has 11 digits and passes, row two is empty and ends the check, so
  // the 10 digits of row three go unmentioned. In the second, the 12 digits of row one are
  // reported before the empty row two.
  it.each([
    ['an empty second row before a short third', ['13900000001', '', '1390000000'], '手机号不能为空'],
    ['a long first row before an empty one', ['139000000012', ''], '手机号输入有误'],
  ])('stops at %s', async (_, mobiles, message) => {
    const { app, screen } = await openObservers(mobiles.map((mobile) => ({ mobile })))
    await screen.ok()
    expect(app.mem.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(app.replies.bodies('observerEditSave')).toEqual([])
    expect(screen.items).toHaveLength(mobiles.length)
  })

  // The extra `name` has to survive, as rows are copied whole. The second added row is removed
  // again because its empty number would stop the save.
  it('adds, removes and saves the rows as held, then hands them back', async () => {
    const { app, screen, results } = await openObservers([{ mobile: '13900000001', name: '老王' } as never])
    screen.add()
    screen.items[1]!.mobile = '13900000002'
    screen.add()
    screen.remove(2)
    await screen.ok()
    const observers = [{ mobile: '13900000001', name: '老王' }, { mobile: '13900000002' }]
    expect(app.replies.bodies('observerEditSave')).toEqual([{ form_id: 12, user_id: 7, observers }])
    expect(results).toEqual([{ observers }])
  })

  // With no rows `problem` has nothing to object to, so the empty list is saved.
  it('saves an empty list when every row is removed', async () => {
    const { app, screen, results } = await openObservers([{ mobile: '13900000001' }])
    screen.remove(0)
    await screen.ok()
    expect(app.replies.bodies('observerEditSave')).toEqual([{ form_id: 12, user_id: 7, observers: [] }])
    expect(results).toEqual([{ observers: [] }])
  })
})
