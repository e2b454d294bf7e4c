// The members of the teams whose figures are asked for, without their names, kept per team while the
// team's stamp stays: a team's stamp rises with every change of its members, answers leave it, so a
// grid over a team of thousands reads one row instead of one per member while only answers come in.
import type { StatsRepo } from '../repos/stats'

/** Teams kept at most, the least recently asked for going first. */
export const KEPT_TEAMS = 64

type Keys = Awaited<ReturnType<StatsRepo['memberKeys']>>

export function createMemberKeys(stats: Pick<StatsRepo, 'teamStamp' | 'memberKeys'>, kept = KEPT_TEAMS) {
  const teams = new Map<number, { stamp: number; keys: Keys }>()
  return async function memberKeys(teamId: number): Promise<Keys> {
    // the stamp first: members read after it are at least as new as what it stands for
    const stamp = await stats.teamStamp(teamId)
    const hit = teams.get(teamId)
    teams.delete(teamId)
    if (stamp === null) return stats.memberKeys(teamId)
    if (hit && hit.stamp === stamp) {
      teams.set(teamId, hit)
      return hit.keys
    }
    const keys = await stats.memberKeys(teamId)
    teams.set(teamId, { stamp, keys })
    if (teams.size > kept) teams.delete(teams.keys().next().value!)
    return keys
  }
}
