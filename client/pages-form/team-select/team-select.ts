/*
 * Supplies `PickScreen` with the team endpoints, the row label and the `{ team_id }` shape of the
 * list; loading, ticking and saving run in the base class.
 */
import type { TeamCandidate } from '@tallomy/common/records'
import type { InputOf } from '../../app/screens'
import { PickScreen, type PickSource } from '../pick-list'

type Path = 'pages-form/team-select/team-select'

export default class TeamSelectScreen extends PickScreen<Path, TeamCandidate> {
  protected readonly source: PickSource<TeamCandidate> = {
    // the candidates are the user's teams, the same for every form
    candidates: async () => {
      // A refusal becomes undefined, which keeps the base class from marking the list as loaded
      // and so from saving.
      const r = await this.ctx.api.send('teamSelectGet', {})
      return r.kind === 'success' ? r.data : undefined
    },
    label: (c) => `${c.name}(${c.number})`,
    save: async (form_id, ids) =>
      (await this.ctx.api.send('teamSelectSave', { form_id, teams: ids.map((team_id) => ({ team_id })) }))
        .kind === 'success',
  }
  /**
   * A missing list counts as no ticks.
   */
  protected pickedIn(input: InputOf<Path>): unknown[] {
    return (input.teams ?? []).map((t) => t.team_id)
  }
  protected result(ids: number[]) {
    return { teams: ids.map((team_id) => ({ team_id })) }
  }
}
