/*
 * Lists the teams the user has joined or asked to join. A tap offers the one action that fits the
 * row's state, and the row is dropped after the server accepts. A request sent from the find
 * screen arrives over the bus and is appended without a reload.
 */
import type { Team } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { ReloadList } from '../../components/my-scroll/paged-list'

export const CONTENT_REF = 'content'

/** The teams the user joined or asked to join; a request is taken back, a team left, from its row. */
export default class TeamJoinedScreen extends Screen<'pages-team/team-joined/team-joined'> {
  teamIndex = 0
  /**
   * 1 asks for the joined teams, where the created screen sends 0.
   */
  readonly list = new ReloadList<'teamList', Team>(this.ctx, { endpoint: 'teamList', param: () => 1 })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: CONTENT_REF, way: 'element' },
    load: 'shown',
  })

  get teams(): Team[] {
    return this.list.rows
  }

  override onOpened(): void {
    this.ctx.bus.on('team_find_finished', ({ team }) => this.teams.push(team))
  }

  findTeam(): void {
    void this.ctx.nav.open('pages-team/team-find/team-find')
  }

  /**
   * The sheet's answer is compared with 0 strictly, because a dismissed sheet gives null. A team
   * in a state other than 0 or 1 gets no sheet.
   */
  async team_click(index: number): Promise<void> {
    this.teamIndex = index
    const team = this.teams[index]
    if (!team) return
    if (team.state === 0) {
      if ((await this.ctx.ui.actionSheet({ items: ['取消加入申请'] })) === 0) await this.recall(team)
    } else if (team.state === 1) {
      if ((await this.ctx.ui.actionSheet({ items: ['退出该群'] })) === 0) await this.quit(team)
    }
  }

  async recall(team: Team): Promise<void> {
    const r = await this.ctx.api.send('teamRecall', { id: team.id })
    if (r.kind !== 'success') return
    this.drop(team)
    this.ctx.ui.toast({ title: '取消成功', icon: 'none' })
  }

  async quit(team: Team): Promise<void> {
    const r = await this.ctx.api.send('teamQuit', { id: team.id })
    if (r.kind !== 'success') return
    this.drop(team)
    this.ctx.ui.toast({ title: '退出成功', icon: 'none' })
  }

  /** The row goes by identity: a reload meanwhile may have moved it. */
  private drop(team: Team): void {
    // The id also matches when a reload has put a new object in the row's place.
    const at = this.teams.findIndex((t) => t === team || t.id === team.id)
    if (at >= 0) this.teams.splice(at, 1)
  }
}
