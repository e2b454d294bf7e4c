/*
 * Runs the request form and the joined list inside a test app with prepared server replies. The
 * form tests cover the order of its checks, repeated taps and a refusal; the list tests cover what
 * a row offers in each state and what is sent once the offer is taken.
 */
import type { Team } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp } from '../../test-kit'

const asked: Team = { id: 3, name: '一班', number: 123456, type: 1, state: 0 }

describe('the request form', () => {
  // Each case fills one field more than the last, so the toast shows which check comes first.
  it.each([
    [['', '', ''], '群号不能为空'],
    [['123456', '', ''], '昵称不能为空'],
    [['123456', '小王', ''], '验证信息不能为空'],
  ])('%j shows only "%s"', async ([number, name, message], toast) => {
    const app = await startApp()
    const screen = await app.openScreen('pages-team/team-find/team-find')
    Object.assign(screen, { number, name, message })
    await screen.ok()
    expect(app.mem.toasts()).toEqual([toast])
  })

  it('sends one request however often it is tapped, and the joined list shows the team at once', async () => {
    const app = await startApp({
      replies: { teamList: ok([]), teamFind: ok(asked) },
      // The joined list measures its 'content' element, which gets its size here.
      setup: (mem) => mem.rects.set('content', { top: 0, left: 0, width: 375, height: 600 }),
    })
    // Opened first, so that it is listening when the form emits its event and is the screen the
    // form goes back to.
    const joined = await app.openScreen('pages-team/team-joined/team-joined')
    const find = await app.openScreen('pages-team/team-find/team-find')
    Object.assign(find, { number: '123456', name: '小王', message: '我是小王' })
    // Holding the reply makes the second tap fall while the first request is still unanswered; the
    // third comes after the answer.
    const held = app.replies.hold('teamFind')
    void find.ok()
    void find.ok()
    await app.settle()
    held.release(ok(asked))
    await app.settle()
    void find.ok()
    await app.settle()
    // The typed text goes out as a number.
    expect(app.replies.bodies('teamFind')).toEqual([
      { user_id: 7, number: 123456, name: '小王', message: '我是小王' },
    ])
    expect(app.path()).toBe('pages-team/team-joined/team-joined')
    // The server's list was empty, so this row can only have come through the bus event.
    expect(joined.teams).toEqual([asked])
  })

  it('shows the refusal and stays filled', async () => {
    const app = await startApp({ replies: { teamFind: refuse('该群号不存在') } })
    const screen = await app.openScreen('pages-team/team-find/team-find')
    Object.assign(screen, { number: '1', name: '小王', message: '我' })
    await screen.ok()
    expect(app.mem.toasts()).toEqual(['该群号不存在'])
    expect(screen.number).toBe('1')
  })
})

describe('the joined list', () => {
  const joinedTeam: Team = { ...asked, id: 4, state: 1 }

  it.each([
    ['a pending team offers only taking the request back', 0, '取消加入申请', 'teamRecall', '取消成功'],
    ['a joined team offers only leaving', 1, '退出该群', 'teamQuit', '退出成功'],
  ] as const)('%s', async (_name, index, item, endpoint, toast) => {
    const app = await startApp({
      replies: { teamList: ok([asked, joinedTeam]), teamRecall: ok(), teamQuit: ok() },
      setup: (mem) => mem.rects.set('content', { top: 0, left: 0, width: 375, height: 600 }),
    })
    const screen = await app.openScreen('pages-team/team-joined/team-joined')
    // The first sheet is dismissed, the second answered with its first item.
    app.mem.answerActionSheets(null, 0)
    await screen.team_click(index)
    expect(app.replies.bodies(endpoint)).toEqual([])
    await screen.team_click(index)
    const sheets = app.mem.log.filter((e) => e.type === 'actionSheet')
    expect(sheets.map((s) => (s.type === 'actionSheet' ? s.options.items : []))).toEqual([[item], [item]])
    // The id must be the tapped row's: 3 at position 0, 4 at position 1.
    expect(app.replies.bodies(endpoint)).toEqual([{ user_id: 7, id: index === 0 ? 3 : 4 }])
    expect(screen.teams).toHaveLength(1)
    expect(app.mem.lastToast()?.title).toBe(toast)
  })
})
