/*
 * Tests the group and team editors by the requests they send and the events they put on the bus.
 * start() scripts a success for four calls and records the four matching events as pairs of name
 * and payload, in order. A case opens an editor with its mode and values as params, changes
 * fields, calls ok() and compares both sides.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp } from '../../test-kit'

async function start() {
  const app = await startApp({
    replies: {
      teamNew: ok({ id: 5, name: '新群', number: 123456, type: 0, total: 0, unverified: 0 }),
      teamRename: ok(),
      // Echoes the name and number from the request, so the payload of the event shows what the
      // screen really sent.
      groupNew: (req) => ok({ id: 40, name: req.body.name!, number: req.body.number!, type: 2, total: 0 }),
      groupModify: ok(),
    },
  })
  const events: unknown[] = []
  for (const name of [
    'team_new_finished',
    'team_rename_finished',
    'group_new_finished',
    'group_modify_finished',
  ] as const)
    app.shell.bus.on(name, (p) => events.push([name, p]))
  return { app, events }
}

describe('the group editor', () => {
  // The name is checked before the number, so the first row fails on the name alone. A lone "-"
  // parses to no number, while "-1" parses and then fails the range, as does 1000000000, one above
  // the maximum.
  it.each([
    ['', '0', '组名称不能为空'],
    ['一组', '', '组序号应为数字'],
    ['一组', 'abc', '组序号应为数字'],
    ['一组', '-', '组序号应为数字'],
    ['一组', '-1', '组序号应在0到999999999之间'],
    ['一组', '1000000000', '组序号应在0到999999999之间'],
  ])('name %j and number %j: "%s", nothing sent', async (name, number, message) => {
    const { app } = await start()
    const screen = await app.openScreen('pages-team/group-edit/group-edit', {
      params: { action: 'new', teamId: 3 },
    })
    screen.name = name
    screen.number = number
    await screen.ok()
    expect(app.mem.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(app.replies.bodies('groupNew')).toEqual([])
  })

  it('starts at number 0 in new mode and creates the group with the integer part of the number', async () => {
    const { app, events } = await start()
    const screen = await app.openScreen('pages-team/group-edit/group-edit', {
      params: { action: 'new', teamId: 3 },
    })
    expect(screen.number).toBe('0')
    screen.name = '一组'
    // parseInt stops at the decimal point, so 3.7 is sent as the number 3.
    screen.number = '3.7'
    await screen.ok()
    await screen.ok()
    expect(app.replies.bodies('groupNew')).toEqual([{ user_id: 7, team_id: 3, number: 3, name: '一组' }])
    expect(events).toEqual([['group_new_finished', { id: 40, name: '一组', number: 3, type: 2, total: 0 }]])
    expect(app.mem.lastToast()).toMatchObject({ title: '创建成功', duration: 2000 })
  })

  it('modifies with the values of its address and reports the number sent', async () => {
    const { app, events } = await start()
    const screen = await app.openScreen('pages-team/group-edit/group-edit', {
      params: { action: 'modify', id: 40, number: 2, name: '一组&二' },
    })
    // The number arrives as 2 and is held as the text of the field; the "&" in the name must
    // survive the trip through the address.
    expect([screen.number, screen.name]).toEqual(['2', '一组&二'])
    screen.number = '5'
    await screen.ok()
    expect(app.replies.bodies('groupModify')).toEqual([{ user_id: 7, id: 40, number: 5, name: '一组&二' }])
    // The modify reply brings no group back, so the event is built from the values sent, with 5 as
    // a number and not as the typed text.
    expect(events).toEqual([['group_modify_finished', { number: 5, name: '一组&二' }]])
  })
})

describe('the team editor', () => {
  it('refuses an empty name, creates, and renames even to the same name', async () => {
    const { app, events } = await start()
    const created = await app.openScreen('pages-team/team-edit/team-edit', { params: { action: 'new' } })
    // The name is still empty, so this call only shows the toast; the event list at the end has no
    // trace of it.
    await created.ok()
    expect(app.mem.lastToast()?.title).toBe('群名称不能为空')
    created.name = '新群'
    await created.ok()
    // The name equals the current one, and the rename must still be sent and announced.
    const renamed = await app.openScreen('pages-team/team-edit/team-edit', {
      params: { action: 'rename', id: 5, name: '新群' },
    })
    await renamed.ok()
    expect(app.replies.bodies('teamRename')).toEqual([{ user_id: 7, id: 5, name: '新群' }])
    expect(events.map((e) => (e as [string])[0])).toEqual(['team_new_finished', 'team_rename_finished'])
  })

  it('stays open and quiet on a refusal (strict)', async () => {
    const { app } = await start()
    // Replaces the success scripted by start(), before the editor sends anything.
    app.replies.on('teamNew', refuse('x'))
    const screen = await app.openScreen('pages-team/team-edit/team-edit', { params: { action: 'new' } })
    screen.name = '新群'
    await screen.ok()
    expect(app.path()).toBe('pages-team/team-edit/team-edit')
    // The text "x" of the refusal must not be shown.
    expect(app.mem.toasts()).toEqual([])
  })
})
