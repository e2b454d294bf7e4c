// Changes that raise the to-do stamps of several teams, racing on one PostgreSQL database: a form's
// teams saved in every order while it is started and stopped, members moved between groups and
// answers coming in. Each must end in a reply, never in a deadlock's error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '@tallomy/common/api'
import { callRequest, type CallArgs } from './test/call'
import { testEngine } from './test/db'
import { answer, makeForm, makeTeam, radio } from './test/form-fixtures'
import { buildTestApp, newSession, type Session, type TestApp } from './test/helpers'

describe.skipIf(testEngine !== 'postgres')('changes racing on several teams', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    a = await buildTestApp()
    b = await buildTestApp({}, { schema: a.schema })
    b.clock.set(a.clock.now())
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  it('answer every request of a storm of team lists, starts, stops, member moves and answers', async () => {
    const owner = await newSession(a.app)
    const people: Session[] = []
    for (let i = 0; i < 4; i++) people.push(await newSession(a.app))
    const teams: Awaited<ReturnType<typeof makeTeam>>[] = []
    for (let t = 0; t < 4; t++)
      teams.push(
        await makeTeam(a.app.ctx.db, owner.userId, {
          groups: ['一组', '二组'],
          members: people.map((p) => ({ userId: p.userId })),
        }),
      )
    const teamIds = teams.map((t) => t.team.id)
    const form = await makeForm(a.app.ctx.db, owner.userId, {
      questions: [radio()],
      teams: teamIds,
      setting: { unit: 1, period: 1, times: 0 },
    })
    // deterministic shuffles, so a failing run can be told again
    let seed = 7
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n
    const someTeams = () => {
      // often one team, then all: the new teams lock before and after the one already listed
      if (rand(2)) return [teamIds[rand(teamIds.length)]!]
      const picked = [...teamIds]
      for (let i = picked.length - 1; i > 0; i--) {
        const j = rand(i + 1)
        ;[picked[i], picked[j]] = [picked[j]!, picked[i]!]
      }
      return picked
    }
    // every reply is kept, its status too, to be looked at once all have come back
    const post = async <N extends EndpointName>(
      app: TestApp,
      who: Session,
      name: N,
      ...rest: CallArgs<N>
    ) => {
      const res = await app.app.inject(callRequest(who, name, ...rest))
      return { name, status: res.statusCode, code: res.json().code as number, msg: res.json().msg as string }
    }
    const save = (app: TestApp) =>
      post(app, owner, 'teamSelectSave', {
        form_id: form.id,
        teams: someTeams().map((team_id) => ({ team_id })),
      })
    const setState = (app: TestApp, to: 'start' | 'stop') =>
      post(app, owner, to === 'start' ? 'formStart' : 'formStop', { id: form.id })
    const move = (app: TestApp) => {
      const team = teams[rand(teams.length)]!
      const member = team.members[rand(team.members.length)]!
      return post(app, owner, 'memberModify', {
        id: member.id,
        group_id: team.groups[rand(2)]!.id,
        name: '成员',
        allow_release: false,
      })
    }
    const submit = (app: TestApp) =>
      post(app, people[rand(people.length)]!, 'answerSubmit', {
        form_id: form.id,
        team_id: teamIds[rand(teamIds.length)]!,
        group_id: 0,
        answers: [answer.value(form.questions[0]!.id, rand(3))],
      })
    const replies = []
    const app = (i: number) => (i % 2 ? b : a)
    for (let round = 0; round < 15; round++) {
      // stopped: its team list saved in every order while it is stopped again and members move
      replies.push(await setState(a, 'stop'))
      const stopped = [save, save, save, (x: TestApp) => setState(x, 'stop'), move]
      replies.push(...(await Promise.all(Array.from({ length: 30 }, (_, i) => stopped[i % 5]!(app(i))))))
      // running: answers while it is started and stopped and members move
      replies.push(await setState(a, 'start'))
      const running = [submit, submit, (x: TestApp) => setState(x, rand(2) ? 'start' : 'stop'), move]
      replies.push(...(await Promise.all(Array.from({ length: 24 }, (_, i) => running[i % 4]!(app(i))))))
    }
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect(replies.filter((r) => r.code !== 0 && r.code !== 1)).toEqual([])
  }, 60_000)
})
