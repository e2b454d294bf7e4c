/*
 * Drives the settings screen through load, edit and save against scripted replies. The open helper
 * starts an app, opens the screen for form 12 and returns a function that saves and yields the
 * last body sent. Most cases then compare three stages: the stored setting, what the rows show and
 * what goes back to the service. The last cases cover a refused save, a double tap and the return
 * from the team screen.
 */
import type { FormSetting } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { dateUtils, formatDateTime } from '../../app/date-utils'
import { ok, refuse, startApp, type Script } from '../../test-kit'
import type TeamSelectScreen from '../team-select/team-select'
import { yearsFrom } from './form-edit-setting'

const PATH = 'pages-form/form-edit-setting/form-edit-setting'
/**
 * A complete stored setting with one team and a December window; a case passes only the fields it
 * is about. It has no correct_days, so the screen's default applies unless a case adds it.
 */
const setting = (over: Partial<FormSetting> = {}): FormSetting => ({
  teams: [{ team_id: 3 }],
  unit: 0,
  groups: [],
  members: [],
  period: 1,
  times: 1,
  observers: [],
  start_time: dateUtils.parse('2026-12-01 08:00:00'),
  end_time: dateUtils.parse('2026-12-31 23:59:00'),
  remind_before: 0,
  ...over,
})

/**
 * The save reply succeeds by default, and a case can override it because its own replies are
 * spread last.
 */
async function open(replies: Script = {}) {
  const app = await startApp({ replies: { formSaveSetting: ok(), ...replies } })
  const screen = await app.openScreen(PATH, { params: { id: 12 } })
  // Today comes from the app's test clock, not the real one, so it matches the date the screen
  // works out on opening.
  const today = formatDateTime(app.mem.clock.now()).slice(0, 10)
  // Saves and returns the newest body. The body is there even when the service refuses, since the
  // request was still sent.
  const saved = async () => {
    await screen.ok()
    return app.replies.bodies('formSaveSetting').at(-1)
  }
  return { app, screen, today, saved }
}

describe('form settings', () => {
  it('maps a stored setting onto its rows and saves it back unchanged', async () => {
    const { app, screen, saved } = await open({
      formGetSetting: ok(
        setting({ unit: 1, members: [{ member_id: 5 }, { member_id: 6 }], period: 3, times: 0 }),
      ),
    })
    // The screen passes only the form id; user_id is added on the way out.
    expect(app.replies.bodies('formGetSetting')).toEqual([{ id: 12, user_id: 7 }])
    expect(screen).toMatchObject({
      unit_index: 1,
      unitLabel: '每人',
      period_index: 3,
      periodLabel: '每旬',
      times: true,
      start_date: '2026-12-01',
      start_time: '08:00',
      end_date: '2026-12-31',
      end_time: '23:59',
    })
    // Two members show as "2", while an empty group list means everyone and not zero.
    expect([screen.countOf(screen.members), screen.countOf(screen.groups)]).toEqual(['2', '全部'])
    // The whole body is compared, so this also pins that the chosen teams, groups, members and
    // observers are not part of this save. The 7 correction days come from the default, as the
    // stored setting has none.
    expect(await saved()).toEqual({
      id: 12,
      user_id: 7,
      unit: 1,
      period: 3,
      times: 0,
      start_time: dateUtils.parse('2026-12-01 08:00:00'),
      end_time: dateUtils.parse('2026-12-31 23:59:00'),
      correct_days: 7,
      remind_before: 0,
    })
    expect(app.mem.navigations().at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it.each([
    ['a setting without it shows and saves the default', undefined, undefined, 7],
    ['a stored value is shown and saved back', 14, undefined, 14],
    ['the least', 3, '1', 1],
    ['the most', 3, '30', 30],
  ])('退回后可修改天数: %s', async (_, stored, typed, sent) => {
    // An undefined stored value is the same as a missing one here, and both fall back to 7.
    const { screen, saved } = await open({ formGetSetting: ok(setting({ correct_days: stored })) })
    expect(screen.correct_days).toBe(stored ?? 7)
    if (typed !== undefined) screen.correct_days_change(typed)
    expect(await saved()).toMatchObject({ correct_days: sent })
  })

  it.each(['0', '31', ''])('退回后可修改天数 "%s" is refused before anything is sent', async (days) => {
    const { app, screen } = await open({ formGetSetting: ok(setting()) })
    // 0 and 31 lie just outside the allowed 1 to 30, and the empty text becomes NaN, which is no
    // integer.
    screen.correct_days_change(days)
    await screen.ok()
    expect(app.mem.lastToast()).toMatchObject({ title: '退回后可修改天数应在1到30之间' })
    expect(app.replies.requests('formSaveSetting')).toEqual([])
    expect(app.top()).toBe(screen)
  })

  it.each([
    [
      'the switch turned off',
      (s: { times_change(on: boolean): void }) => s.times_change(false),
      { times: 1 },
    ],
    [
      'the start moved to 8:05',
      (s: { start_time_change(t: string): void }) => s.start_time_change('08:05'),
      {
        start_time: dateUtils.parse('2026-12-01 08:05:00'),
      },
    ],
  ])('saves %s', async (_, change, expected) => {
    const { screen, saved } = await open({ formGetSetting: ok(setting({ times: 0 })) })
    // The cast is needed because the table's functions each name a different slice of the screen
    // as their parameter.
    change(screen as never)
    expect(await saved()).toMatchObject(expected)
  })

  it('shows 截止前提醒 as stored and saves the choice with the other settings', async () => {
    const { screen, saved } = await open({ formGetSetting: ok(setting({ remind_before: 180 })) })
    // 180 minutes is the entry at position 2; position 3 stands for 1440 minutes, which is what
    // gets saved below.
    expect([screen.remind_index, screen.remindLabel]).toEqual([2, '3小时'])
    screen.remind_change(3)
    expect(screen.remindLabel).toBe('1天')
    expect(await saved()).toMatchObject({ remind_before: 1440 })
  })

  // The refused load returns before it touches a row, so what is seen and saved here are the field
  // defaults plus the dates set on opening.
  it('before the setting arrives (or when it is refused): "无", today, 00:00 to 23:59, ±3 years', async () => {
    const { app, screen, today, saved } = await open({ formGetSetting: refuse('表单不存在') })
    expect(app.mem.lastToast()).toMatchObject({ title: '表单不存在' })
    expect(screen).toMatchObject({ periodLabel: '无', unitLabel: '每组', times: false })
    expect([screen.min_date, screen.max_date]).toEqual([yearsFrom(today, -3), yearsFrom(today, 3)])
    // Counts the years without yearsFrom, since the line above would also pass if that function
    // were wrong on both sides.
    expect(Number(screen.min_date.slice(0, 4))).toBe(Number(today.slice(0, 4)) - 3)
    expect(await saved()).toMatchObject({
      period: 0,
      times: 1,
      start_time: dateUtils.parse(`${today} 00:00:00`),
      end_time: dateUtils.parse(`${today} 23:59:00`),
    })
  })

  it('keeps today 23:59 for an unset end, and stays open when the save is refused', async () => {
    // Only the end is null, so the start still comes from the stored setting while the end keeps
    // the default set on opening.
    const { app, screen, today, saved } = await open({
      formGetSetting: ok(setting({ end_time: null })),
      formSaveSetting: refuse('结束时间不能早于开始时间'),
    })
    expect([screen.end_date, screen.end_time]).toEqual([today, '23:59'])
    expect(await saved()).toMatchObject({ end_time: dateUtils.parse(`${today} 23:59:00`) })
    expect(app.mem.lastToast()).toMatchObject({ title: '结束时间不能早于开始时间' })
    expect(app.top()).toBe(screen)
  })

  it('a second tap on "确认" sends nothing while the first waits', async () => {
    const { app, screen } = await open({ formGetSetting: ok(setting()) })
    // Holding the reply keeps the first save in flight. The settle below lets its request go out
    // before the second tap.
    const held = app.replies.hold('formSaveSetting')
    const first = screen.ok()
    await app.settle()
    // This call must finish while the first is still held, otherwise the test would hang here.
    await screen.ok()
    expect(app.replies.bodies('formSaveSetting')).toHaveLength(1)
    held.release(ok())
    await first
    expect(app.mem.navigations().at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('shows a team choice saved on the team screen on return, without a new load', async () => {
    const { app, screen } = await open({
      formGetSetting: ok(setting({ teams: [{ team_id: 3 }] })),
      teamSelectGet: ok([
        { id: 3, number: 10000001, name: '甲群' },
        { id: 4, number: 10000002, name: '乙群' },
      ]),
      teamSelectSave: ok(),
    })
    screen.teams_select()
    await app.settle()
    const teams = app.top<TeamSelectScreen>()
    // Ticks are passed as strings, as a checkbox group reports them, and come back to the settings
    // screen as numeric team ids.
    teams.checkboxChange(['3', '4'])
    await teams.ok()
    await app.settle()
    expect(app.top()).toBe(screen)
    expect(screen.teams).toEqual([{ team_id: 3 }, { team_id: 4 }])
    // One load in all: a second one on return would overwrite rows the user has changed but not
    // yet saved.
    expect(app.replies.bodies('formGetSetting')).toHaveLength(1)
  })
})
