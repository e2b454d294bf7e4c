import type { Group, Member, Team } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ok, refuse, reply, startApp, type Script } from '../../test-kit'
import { CONTENT_REF } from './team-created'

const team = (id: number, over: Partial<Team> = {}): Team => ({
  id,
  name: '群' + id,
  number: 100000 + id,
  type: 0,
  total: 12,
  unverified: 3,
  ...over,
})
const group = (id: number, over: Partial<Group> = {}): Group => ({
  id,
  name: '组' + id,
  number: id,
  type: 2,
  total: 2,
  ...over,
})
const requests: Group = { id: 0, name: '入群申请', number: 0, type: 0, total: 1 }
const person = (id: number, over: Partial<Member> = {}): Member => ({
  id,
  name: '人' + id,
  mobile: '13800000001',
  group_id: 11,
  allow_release: false,
  ...over,
})

async function openTree(replies: Script = {}) {
  const app = await startApp({
    replies: {
      teamList: ok([team(1), team(2)]),
      groupList: ok([requests, group(11), group(12, { total: 0 })]),
      memberList: (req) =>
        ok(
          req.body.group_type === 0
            ? [person(901, { team_id: 1, user_id: 50, message: '我是' })]
            : [person(1)],
        ),
      ...replies,
    },
    setup: (mem) => mem.rects.set(CONTENT_REF, { top: 0, left: 0, width: 375, height: 600 }),
  })
  const screen = await app.openScreen('pages-team/team-created/team-created')
  return { app, screen }
}

describe('the tree of created teams', () => {
  it('loads the teams once when first shown, collapsed, and measures its height', async () => {
    const { app, screen } = await openTree()
    expect(app.replies.bodies('teamList', 0)).toEqual([{ user_id: 7 }])
    expect(screen.teams.map((t) => [t.id, t.expanded, t.loaded])).toEqual([
      [1, false, false],
      [2, false, false],
    ])
    expect(screen.scrollHeight).toBe(600)
    await app.back()
    expect(app.replies.bodies('teamList', 0)).toHaveLength(1)
  })

  it('fetches a team’s groups once: collapsing, expanding and a second tap in flight send nothing more', async () => {
    const { app, screen } = await openTree()
    const held = app.replies.hold('groupList')
    screen.team_click(0)
    screen.team_click(0)
    await app.settle()
    held.release(ok([requests, group(11)]))
    await app.settle()
    screen.team_click(0)
    await app.settle()
    expect(app.replies.bodies('groupList')).toEqual([{ user_id: 7, team_id: 1 }])
    expect(screen.teams[0]).toMatchObject({ loaded: true, expanded: true })
    expect(screen.teams[0]!.groups.map((g) => g.id)).toEqual([0, 11])
  })

  it('fetches a group’s members once with its type, and never a group whose count is 0', async () => {
    const { app, screen } = await openTree()
    screen.team_click(0)
    await app.settle()
    screen.group_click(0, 2)
    screen.group_click(0, 1)
    await app.settle()
    screen.group_click(0, 1)
    screen.group_click(0, 1)
    await app.settle()
    expect(app.replies.bodies('memberList')).toEqual([
      { user_id: 7, team_id: 1, group_id: 11, group_type: 2 },
    ])
    expect(screen.teams[0]!.groups[1]!.members).toEqual([person(1)])
  })

  it.each([
    ['code 1', reply(1, undefined, 'x')],
    ['another code', reply(5, [group(11)])],
    ['a failed call', { status: 500, body: {} }],
  ])('leaves the team unloaded and shows nothing after %s', async (_name, answer) => {
    const { app, screen } = await openTree({ groupList: answer as never })
    screen.team_click(0)
    await app.settle()
    expect(screen.teams[0]!.loaded).toBe(false)
    expect(app.mem.toasts()).toEqual([])
  })
})

describe('the menus', () => {
  it('copies the team number as text, and says when the clipboard refuses', async () => {
    const { app, screen } = await openTree()
    screen.teamOpenPopup(1)
    screen.teamMenu.tap(0)
    await app.settle()
    expect(screen.popup.show).toBe(false)
    expect(app.mem.clipboardText).toBe('100002')
    expect(app.mem.lastToast()).toMatchObject({ title: '复制群号成功', icon: 'none', duration: 1500 })
    app.mem.clipboard.write = () => Promise.reject(new Error('denied'))
    screen.teamOpenPopup(1)
    screen.teamMenu.tap(0)
    await app.settle()
    expect(app.mem.lastToast()).toMatchObject({ title: '复制群号失败' })
  })

  it('removes a team after confirmation only', async () => {
    const { app, screen } = await openTree({ teamRemove: ok() })
    app.mem.answerModals(false, true)
    screen.teamOpenPopup(0)
    await screen.teamMenu_select({ item: screen.teamMenu.items[5]!, index: 5 })
    expect(app.replies.bodies('teamRemove')).toEqual([])
    await screen.teamMenu_select({ item: screen.teamMenu.items[5]!, index: 5 })
    expect(app.mem.modals().at(-1)).toMatchObject({ title: '提示', content: '确定删除群[群1]吗？' })
    expect(app.replies.bodies('teamRemove')).toEqual([{ user_id: 7, id: 1 }])
    expect(screen.teams.map((t) => t.id)).toEqual([2])
    expect(app.mem.lastToast()?.title).toBe('删除成功')
  })

  it('shows why a group that still holds members is not removed, and keeps it', async () => {
    const { app, screen } = await openTree({ groupRemove: refuse('请先移出该组成员') })
    app.mem.answerModals(true)
    screen.team_click(0)
    await app.settle()
    screen.groupOpenPopup(0, 1)
    await screen.groupMenu_select({ item: screen.groupMenu.items[1]!, index: 1 })
    expect(app.mem.modals()).toEqual([{ title: '提示', content: '确定删除组[组11]吗？' }])
    expect(app.mem.toasts()).toEqual(['请先移出该组成员'])
    expect(screen.teams[0]!.groups.map((g) => g.id)).toEqual([0, 11, 12])
  })

  it('shares an invitation through the share sheet, or copies it where there is none', async () => {
    const { app, screen } = await openTree()
    screen.teamOpenPopup(0)
    await screen.teamMenu_select({ item: screen.teamMenu.items[3]!, index: 3 })
    const shared = app.mem.log.filter((e) => e.type === 'share')
    expect(shared).toEqual([{ type: 'share', text: expect.stringContaining('100001'), provider: 'system' }])
    app.mem.shareProviderList = []
    await screen.teamMenu_select({ item: screen.teamMenu.items[3]!, index: 3 })
    expect(app.mem.clipboardText).toContain('群1')
    expect(app.mem.lastToast()?.title).toBe('邀请已复制，可粘贴发送给好友')
  })

  it('shows the QR code of the team number', async () => {
    const { screen } = await openTree()
    screen.teamOpenPopup(1)
    await screen.teamMenu_select({ item: screen.teamMenu.items[4]!, index: 4 })
    expect(screen.qrTeam).toMatchObject({ number: 100002 })
    screen.closeQrcode()
    expect(screen.qrTeam).toBeNull()
  })

  it('opens the editors with the team’s and the group’s values in their addresses', async () => {
    const { app, screen } = await openTree()
    screen.team_click(0)
    await app.settle()
    screen.teamOpenPopup(0)
    screen.teamMenu.tap(1)
    await app.settle()
    await app.back()
    screen.groupOpenPopup(0, 1)
    screen.groupMenu.tap(0)
    await app.settle()
    const urls = app.mem.navigations().flatMap((e) => (e.kind === 'navigateTo' ? [e.url] : []))
    expect(urls.slice(-2)).toEqual([
      '/pages-team/team-edit/team-edit?action=rename&id=1&name=%E7%BE%A41',
      '/pages-team/group-edit/group-edit?action=modify&id=11&number=11&name=%E7%BB%8411',
    ])
  })
})

describe('results of the editors', () => {
  it('adds a new team at the end, unloaded, and renames the one the menu acted on', async () => {
    const { app, screen } = await openTree()
    screen.teamOpenPopup(1)
    app.shell.bus.emit('team_new_finished', team(3, { total: 0, unverified: 0 }))
    app.shell.bus.emit('team_rename_finished', { name: '新名' })
    expect(screen.teams.map((t) => [t.id, t.name, t.loaded])).toEqual([
      [1, '群1', false],
      [2, '新名', false],
      [3, '群3', false],
    ])
    app.shell.bus.emit('team_transfer_finished', {})
    expect(screen.teams.map((t) => t.id)).toEqual([1, 3])
  })

  it('a group created in an expanded team shows at once in its place; in a collapsed one not', async () => {
    const { app, screen } = await openTree()
    screen.team_click(0)
    await app.settle()
    screen.groupOpenPopup(0, 2)
    app.shell.bus.emit('group_new_finished', group(13, { number: 1, name: '新组', total: 0 }))
    expect(screen.teams[0]!.groups.map((g) => g.id)).toEqual([0, 13, 11, 12])
    // the menu still acts on the group it was opened for
    expect(screen.group?.id).toBe(12)
    screen.teamOpenPopup(1)
    app.shell.bus.emit('group_new_finished', group(21))
    expect(screen.teams[1]!.groups).toEqual([])
  })

  it('re-sorts after a new number only, and the group menu keeps its group', async () => {
    const { app, screen } = await openTree()
    screen.team_click(0)
    await app.settle()
    screen.groupOpenPopup(0, 1)
    app.shell.bus.emit('group_modify_finished', { number: 11, name: '改名' })
    expect(screen.teams[0]!.groups.map((g) => g.name)).toEqual(['入群申请', '改名', '组12'])
    app.shell.bus.emit('group_modify_finished', { number: 99, name: '改名' })
    expect(screen.teams[0]!.groups.map((g) => g.name)).toEqual(['入群申请', '组12', '改名'])
    expect(screen.groupIndex).toBe(2)
  })

  it('opens a request in the verification and applies its report', async () => {
    const { app, screen } = await openTree({ memberVerify: ok({ id: 77 }) })
    screen.team_click(0)
    await app.settle()
    screen.group_click(0, 0)
    screen.group_click(0, 1)
    await app.settle()
    screen.member_click(0, 0, 0)
    await app.settle()
    expect(app.path()).toBe('pages-team/member-verify/member-verify')
    const verify = app.top<import('../member-verify/member-verify').default>()
    await verify.click(1)
    await app.settle()
    expect(app.path()).toBe('pages-team/team-created/team-created')
    const t = screen.teams[0]!
    expect([t.total, t.unverified, t.groups[0]!.total, t.groups[1]!.total]).toEqual([13, 2, 0, 3])
    expect(t.groups[1]!.members.map((m) => m.id)).toEqual([1, 77])
  })

  it('opens a member in the member editor with the team’s groups, and follows a move', async () => {
    const { app, screen } = await openTree({ memberModify: ok() })
    screen.team_click(0)
    await app.settle()
    screen.group_click(0, 1)
    await app.settle()
    screen.member_click(0, 1, 0)
    await app.settle()
    const edit = app.top<import('../member-edit/member-edit').default>()
    expect(edit.array).toEqual([
      { id: 11, name: '组11' },
      { id: 12, name: '组12' },
    ])
    edit.bindPickerChange(1)
    await edit.modify_click()
    await app.settle()
    const t = screen.teams[0]!
    expect([t.total, t.groups[1]!.total, t.groups[1]!.members, t.groups[2]!.total]).toEqual([12, 1, [], 1])
  })
})
