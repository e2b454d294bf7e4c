/*
 * Shows the user's created teams as an expandable tree, asking the server for a team's groups and
 * a group's members when a row is tapped. Taps and popups record positions, and the `team` and
 * `group` getters turn these back into rows when a menu pick or a bus event arrives. The team and
 * group editors report over the bus, while the two member screens answer through `onResult`, which
 * hands the change to the tree functions. Replies are checked against the current rows by object
 * identity, because a reload builds new row objects.
 */
import { GROUP_OWN, GROUP_REQUESTS, type Group, type Team } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { MenuItem, MenuSelect } from '../../components/menu-item'
import { MyPopupMenu, Popup } from '../../components/my-popup-menu/my-popup-menu'
import { bindList } from '../../components/my-scroll/list-binding'
import { ReloadList } from '../../components/my-scroll/paged-list'
import { shareInvitation } from '../../components/team-share/team-share'
import {
  applyMemberEdit,
  applyVerify,
  groupSort,
  treeGroup,
  treeTeam,
  type TreeGroup,
  type TreeTeam,
} from './team-tree'

export const CONTENT_REF = 'content'

/**
 * `teamMenu_select` switches on these names, so an entry added here does nothing until it has a
 * case there. `as const` keeps the names as literals while `satisfies` still checks their shape.
 */
export const TEAM_MENU_ITEMS = [
  { name: 'copy', icon: 'icon-copy', text: '复制群号' },
  { name: 'rename', icon: 'icon-compose', text: '改名' },
  { name: 'transfer', icon: 'icon-transfer', text: '转让' },
  { name: 'share', icon: 'icon-share', text: '发送邀请' },
  { name: 'qrcode', icon: 'icon-qrcode', text: '群二维码' },
  { name: 'remove', icon: 'icon-trash', text: '删除' },
  { name: 'newGroup', icon: 'icon-group-new', text: '增加分组' },
] as const satisfies readonly MenuItem[]

export const GROUP_MENU_ITEMS = [
  { name: 'modify', icon: 'icon-compose', text: '修改' },
  { name: 'remove', icon: 'icon-trash', text: '删除' },
] as const satisfies readonly MenuItem[]

/** The teams the user created, as a tree of teams, their groups and the groups' members. */
export default class TeamCreatedScreen extends Screen<'pages-team/team-created/team-created'> {
  /** 1 while the popup shows the team menu, 2 for the group menu */
  currentLevel = 0
  /**
   * A position, looked up in the current rows at each read. The rename, transfer and new-group
   * events act on this row, so it must still be the one whose editor was opened.
   */
  teamIndex = 0
  /**
   * Sorting moves groups about; `group_sort` rewrites this so that it keeps naming the same group.
   */
  groupIndex = 0
  memberIndex = 0
  /** the team whose QR code is shown; null while none is */
  qrTeam: Team | null = null
  /**
   * Shared by both menus, so it has to be declared before them; `currentLevel` tells which menu it
   * shows.
   */
  readonly popup = new Popup()
  /**
   * The constant's entries are readonly, so the menu gets its own shallow copies.
   */
  readonly teamMenu = new MyPopupMenu({
    title: '选择操作',
    items: TEAM_MENU_ITEMS.map((i) => ({ ...i })),
    popup: this.popup,
  })
  readonly groupMenu = new MyPopupMenu({
    title: '选择操作',
    items: GROUP_MENU_ITEMS.map((i) => ({ ...i })),
    popup: this.popup,
  })
  /**
   * `treeTeam` wraps each record as a collapsed, unloaded row, so rows built by a reload have lost
   * their expansion and their groups.
   */
  readonly list = new ReloadList<'teamList', TreeTeam>(this.ctx, {
    endpoint: 'teamList',
    // 0 asks for the created teams; the joined screen sends 1 to the same endpoint.
    param: () => 0,
    rowsOf: (data) => data.map(treeTeam),
  })
  /**
   * Takes `this.list`, so it must stay below that field.
   */
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: CONTENT_REF, way: 'element' },
    load: 'shown',
  })
  /** teams and groups whose fetch is under way: a second tap sends nothing */
  private readonly fetching = new Set<object>()

  /**
   * New teams are pushed to this array and removed ones spliced out, so it has to be the list's
   * own array, not a copy.
   */
  get teams(): TreeTeam[] {
    return this.list.rows
  }
  get scrollHeight(): number {
    return this.scroll.height
  }
  /**
   * Undefined on an empty list or a position past the end, so callers check before acting.
   */
  get team(): TreeTeam | undefined {
    return this.teams[this.teamIndex]
  }
  get group(): TreeGroup | undefined {
    return this.team?.groups[this.groupIndex]
  }

  override onCreated(): void {
    this.teamMenu.listen({ select: (e) => void this.teamMenu_select(e) })
    this.groupMenu.listen({ select: (e) => void this.groupMenu_select(e) })
  }

  override onOpened(): void {
    const bus = this.ctx.bus
    bus.on('team_new_finished', (team) => this.teams.push(treeTeam(team)))
    bus.on('team_rename_finished', ({ name }) => {
      if (this.team) this.team.name = name
    })
    bus.on('team_transfer_finished', () => void this.list.removeAt(this.teamIndex))
    bus.on('group_new_finished', (group) => this.groupAdded(group))
    bus.on('group_modify_finished', ({ number, name }) => this.groupModified(number, name))
  }

  getData(done?: () => void): void {
    // Without `done` this passes undefined on; with it, the wrapper keeps whatever the list hands
    // its callback from reaching `done`.
    this.list.load(done && (() => done()))
  }

  newTeam(): void {
    void this.ctx.nav.open('pages-team/team-edit/team-edit', { params: { action: 'new' } })
  }

  /**
   * The row toggles at once, before any reply. A failed fetch leaves `loaded` false, so the next
   * tap sends the request again, even though that tap collapses the row.
   */
  team_click(teamIndex: number): void {
    this.teamIndex = teamIndex
    const team = this.teams[teamIndex]
    if (!team) return
    team.expanded = !team.expanded
    if (team.loaded || this.fetching.has(team)) return
    this.fetching.add(team)
    void this.ctx.api.send('groupList', { team_id: team.id }).then((r) => {
      // Removed before the checks below, so that a refused request can be repeated.
      this.fetching.delete(team)
      // a reload meanwhile replaced the team: its groups arrive with the next tap
      if (r.kind !== 'success' || !this.teams.includes(team)) return
      team.groups = r.data.map(treeGroup)
      // From here on `groupAdded` inserts new groups itself instead of leaving them to the fetch.
      team.loaded = true
    })
  }

  group_click(teamIndex: number, groupIndex: number): void {
    this.teamIndex = teamIndex
    this.groupIndex = groupIndex
    const team = this.teams[teamIndex]
    const group = team?.groups[groupIndex]
    if (!team || !group) return
    group.expanded = !group.expanded
    // An empty group is not fetched and stays unloaded. If a member is then moved in, its total
    // goes from 0 to 1 without a row, and the next tap passes this test and fetches the member.
    if (group.total === 0 || group.loaded || this.fetching.has(group)) return
    this.fetching.add(group)
    void this.ctx.api
      .send('memberList', { team_id: team.id, group_id: group.id, group_type: group.type })
      .then((r) => {
        this.fetching.delete(group)
        if (r.kind !== 'success' || !team.groups.includes(group)) return
        group.members = r.data
        group.loaded = true
      })
  }

  /**
   * The callbacks keep the team and positions of this tap, so a later tap on another row does not
   * redirect the result. Groups of other types than those tested below open nothing.
   */
  member_click(teamIndex: number, groupIndex: number, memberIndex: number): void {
    this.teamIndex = teamIndex
    this.groupIndex = groupIndex
    this.memberIndex = memberIndex
    const team = this.teams[teamIndex]
    const group = team?.groups[groupIndex]
    const member = group?.members[memberIndex]
    if (!team || !group || !member) return
    // Copies go out, so edits in the other screen do not touch the tree's rows before a result is
    // applied.
    const input = { member: { ...member }, groups: team.groups.map(plainGroup) }
    if (group.type === GROUP_REQUESTS) {
      void this.ctx.nav.open('pages-team/member-verify/member-verify', {
        input,
        onResult: (result) => applyVerify(team, memberIndex, result),
      })
    } else if (group.type === 1 || group.type === GROUP_OWN) {
      void this.ctx.nav.open('pages-team/member-edit/member-edit', {
        input,
        onResult: (result) => applyMemberEdit(team, groupIndex, memberIndex, result),
      })
    }
  }

  teamOpenPopup(teamIndex: number): void {
    // Set before the popup opens, so that it comes up with the right menu.
    this.currentLevel = 1
    this.teamIndex = teamIndex
    this.popup.open()
  }

  groupOpenPopup(teamIndex: number, groupIndex: number): void {
    this.currentLevel = 2
    this.teamIndex = teamIndex
    this.groupIndex = groupIndex
    this.popup.open()
  }

  async teamMenu_select({ item }: MenuSelect): Promise<void> {
    const team = this.team
    if (!team) return
    switch (item.name) {
      case 'copy':
        return this.copyNumber(team)
      case 'rename':
        return this.ctx.nav.open('pages-team/team-edit/team-edit', {
          params: { action: 'rename', id: team.id, name: team.name },
        })
      case 'transfer':
        return this.ctx.nav.open('pages-team/team-transfer/team-transfer', {
          params: { id: team.id, name: team.name },
        })
      case 'share':
        return shareInvitation(this.ctx, team)
      case 'qrcode':
        // A plain record without the tree's fields; a non-null value keeps the code shown until
        // `closeQrcode`.
        this.qrTeam = { id: team.id, name: team.name, number: team.number, type: team.type }
        return
      case 'remove':
        return this.team_remove()
      case 'newGroup':
        return this.ctx.nav.open('pages-team/group-edit/group-edit', {
          params: { action: 'new', teamId: team.id },
        })
    }
  }

  closeQrcode(): void {
    this.qrTeam = null
  }

  async groupMenu_select({ item }: MenuSelect): Promise<void> {
    const group = this.group
    if (!group) return
    if (item.name === 'modify')
      return this.ctx.nav.open('pages-team/group-edit/group-edit', {
        params: { action: 'modify', id: group.id, number: group.number, name: group.name },
      })
    if (item.name === 'remove') return this.group_remove()
  }

  /**
   * A rejected clipboard write ends here as a toast, since the menu listener that started this
   * discards the promise.
   */
  async copyNumber(team: TreeTeam): Promise<void> {
    try {
      await this.ctx.platform.clipboard.write(String(team.number))
      this.ctx.ui.toast({ title: '复制群号成功', icon: 'none', duration: 1500 })
    } catch (err) {
      console.info('team number not copied', err)
      this.ctx.ui.toast({ title: '复制群号失败', icon: 'none', duration: 1500 })
    }
  }

  /**
   * The team is held in a constant across the dialog and the request, so a change of `teamIndex`
   * meanwhile cannot switch the target.
   */
  async team_remove(): Promise<void> {
    const team = this.team
    if (!team) return
    const answer = await this.ctx.ui.modal({ title: '提示', content: '确定删除群[' + team.name + ']吗？' })
    if (!answer.confirm) return
    const r = await this.ctx.api.send('teamRemove', { id: team.id })
    if (r.kind !== 'success') return
    // Looked up again because rows may have shifted while waiting; -1 means a reload replaced the
    // object, and nothing is spliced.
    const at = this.teams.indexOf(team)
    if (at >= 0) this.teams.splice(at, 1)
    this.ctx.ui.toast({ title: '删除成功', icon: 'none' })
  }

  async group_remove(): Promise<void> {
    const team = this.team
    const group = this.group
    if (!team || !group) return
    const answer = await this.ctx.ui.modal({ title: '提示', content: '确定删除组[' + group.name + ']吗？' })
    if (!answer.confirm) return
    const r = await this.ctx.api.send('groupRemove', { id: group.id })
    if (r.kind !== 'success') return
    const at = team.groups.indexOf(group)
    if (at >= 0) team.groups.splice(at, 1)
    this.ctx.ui.toast({ title: '删除成功', icon: 'none' })
  }

  group_sort(): void {
    const team = this.team
    // Example: groups of one type numbered 3 and 5 stand at 1 and 2, and the second is selected.
    // Renumbered to 1, it moves to position 1 and `groupIndex` becomes 1.
    if (team) this.groupIndex = groupSort(team.groups, this.groupIndex)
  }

  private groupAdded(group: Group): void {
    const team = this.team
    // an unloaded team gets the group with its first fetch
    if (!team?.loaded) return
    team.groups.push(treeGroup(group))
    this.group_sort()
  }

  private groupModified(number: number, name: string): void {
    const group = this.group
    if (!group) return
    // Compared before the assignment below, after which the two would be equal.
    const renumbered = group.number !== number
    group.number = number
    group.name = name
    if (renumbered) this.group_sort()
  }
}

/** A group as the editors get it: the record without the tree's own fields. */
function plainGroup(g: TreeGroup): Group {
  // Fields are listed one by one, so a group field missing here does not reach the editors.
  return { id: g.id, name: g.name, number: g.number, type: g.type, total: g.total }
}
