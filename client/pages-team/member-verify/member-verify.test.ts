/*
 * Checks the two screens that share the member and group choice: the decision on a join request
 * and the member editor. Each is opened with a member and the team's groups as input, and a
 * callback collects what it reports to its opener. The tests compare the request sent with that
 * report, since the two differ in places, such as the id after agreeing.
 */
import type { Group, Member } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import type { MemberVerifyResult } from '../../app/screen-records'
import { ok, startApp } from '../../test-kit'

/**
 * The first group holds the join requests and is not offered as a choice, so choice 0 is group 11
 * and choice 1 is group 12.
 */
const groups: Group[] = [
  { id: 0, name: '入群申请', number: 0, type: 0, total: 1 },
  { id: 11, name: '一组', number: 1, type: 2, total: 0 },
  { id: 12, name: '二组', number: 2, type: 2, total: 0 },
]
/**
 * Its group_id of 0 matches no choice, so the screen moves it to the first one, group 11, on
 * opening.
 */
const request: Member = {
  id: 901,
  name: '小王',
  mobile: '13900000001',
  group_id: 0,
  allow_release: false,
  team_id: 3,
  user_id: 50,
  message: '我是小王',
}

async function open(input = { member: request, groups }) {
  // Agreeing returns a different id from the request's own 901, so a test can tell whether the id
  // was taken over.
  const app = await startApp({
    replies: { memberVerify: (req) => ok({ id: req.body.state === 1 ? 77 : 901 }) },
  })
  const results: MemberVerifyResult[] = []
  const screen = await app.openScreen('pages-team/member-verify/member-verify', {
    input,
    onResult: (r) => results.push(r),
  })
  return { app, screen, results }
}

describe('the verification', () => {
  it('agrees into the second choice: group_index 2, the new id, and the request as edited', async () => {
    const { app, screen, results } = await open()
    screen.member.name = '王五'
    screen.bindPickerChange(1)
    screen.allow_release_change(true)
    await screen.click(1)
    // The request still goes out under id 901. user_id is the signed-in user, and user_id2 is the
    // person who asked to join.
    expect(app.replies.bodies('memberVerify')).toEqual([
      {
        user_id: 7,
        id: 901,
        team_id: 3,
        group_id: 12,
        user_id2: 50,
        name: '王五',
        allow_release: true,
        state: 1,
      },
    ])
    // group_index is the choice index plus one, here 1 + 1 = 2, which is the place of group 12 in
    // the groups passed in.
    expect(results).toEqual([
      {
        member: { ...request, id: 77, name: '王五', group_id: 12, allow_release: true },
        group_index: 2,
        state: 1,
      },
    ])
  })

  it('refuses with the request’s own id and the group shown', async () => {
    const { app, screen, results } = await open()
    await screen.click(2)
    expect(app.replies.bodies('memberVerify')[0]).toMatchObject({ group_id: 11, state: 2 })
    // The id stays 901, as only agreeing takes over the id from the reply.
    expect(results).toEqual([{ member: { ...request, group_id: 11 }, group_index: 1, state: 2 }])
  })

  it('asks before blacklisting, and sends nothing when cancelled', async () => {
    const { app, screen, results } = await open()
    // The first dialog is declined and the second accepted, so only the second click gets as far
    // as sending.
    app.mem.answerModals(false, true)
    await screen.click(3)
    expect(app.mem.modals()).toEqual([{ title: '提示', content: '确定加入黑名单吗？' }])
    expect(app.replies.bodies('memberVerify')).toEqual([])
    await screen.click(3)
    expect(results.map((r) => r.state)).toEqual([3])
  })

  it('a team with only its join requests offers no group and sends none', async () => {
    // With the join requests alone there is no choice to fall back on, so group_id keeps its 0.
    const { app, screen } = await open({ member: request, groups: groups.slice(0, 1) })
    expect(screen.groupNames).toEqual([])
    await screen.click(1)
    expect(app.replies.bodies('memberVerify')[0]).toMatchObject({ group_id: 0 })
  })
})

describe('the member editor', () => {
  const member: Member = { id: 5, name: '小李', mobile: '13900000002', group_id: 12, allow_release: true }

  it('removes the member after confirmation and reports it', async () => {
    const app = await startApp({ replies: { memberRemove: ok() } })
    const results: unknown[] = []
    const screen = await app.openScreen('pages-team/member-edit/member-edit', {
      input: { member, groups },
      onResult: (r) => results.push(r),
    })
    // Group 12 is the second choice, so the picker starts at index 1.
    expect(screen.index).toBe(1)
    // The first removal is declined and must report nothing; the second is accepted.
    app.mem.answerModals(false, true)
    await screen.remove_click()
    expect(results).toEqual([])
    await screen.remove_click()
    expect(app.mem.modals().at(-1)).toEqual({ title: '提示', content: '确定删除成员[小李]吗？' })
    expect(results).toEqual([{ action: 'remove' }])
    expect(app.replies.bodies('memberRemove')).toEqual([{ user_id: 7, id: 5 }])
  })

  it('sends the group shown when the member’s group is no choice, and an empty nickname unchanged', async () => {
    const app = await startApp({ replies: { memberModify: ok() } })
    const results: unknown[] = []
    const screen = await app.openScreen('pages-team/member-edit/member-edit', {
      input: { member: { ...member, group_id: 99 }, groups },
      onResult: (r) => results.push(r),
    })
    screen.member.name = ''
    await screen.modify_click()
    expect(app.replies.bodies('memberModify')).toEqual([
      { user_id: 7, id: 5, group_id: 11, name: '', allow_release: true },
    ])
    expect(results).toEqual([
      { action: 'modify', member: { ...member, name: '', group_id: 11 }, group_index: 1 },
    ])
  })
})
