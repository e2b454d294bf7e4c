/*
 * Checks removal from the blacklist, both accepted and refused, and that each tile of the team hub
 * leads to its screen. The service replies and the action sheet answers are prepared beforehand,
 * and the tests then compare the rows, requests and toasts.
 */
import type { Member } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp } from '../../test-kit'

const entry: Member = { id: 8, name: '小王', mobile: '13900000001', group_id: 0, allow_release: false }

describe('the blacklist', () => {
  it('takes an entry off after the action sheet; the list is empty again afterwards', async () => {
    const app = await startApp({ replies: { blacklistList: ok([entry]), blacklistRemove: ok() } })
    const screen = await app.openScreen('pages-team/blacklist/blacklist')
    expect(screen.members).toEqual([entry])
    // The answers are used in order: null dismisses the first sheet, 0 picks the removal on the
    // second.
    app.mem.answerActionSheets(null, 0)
    await screen.member_click(0)
    expect(screen.members).toHaveLength(1)
    await screen.member_click(0)
    // A single body after two clicks proves that the dismissed sheet sent nothing.
    expect(app.replies.bodies('blacklistRemove')).toEqual([{ user_id: 7, id: 8 }])
    expect(screen.members).toEqual([])
    expect(app.mem.lastToast()?.title).toBe('移出成功')
  })

  it('shows the refusal of a removal and keeps the entry', async () => {
    const app = await startApp({
      replies: { blacklistList: ok([entry]), blacklistRemove: refuse('黑名单记录不存在') },
    })
    const screen = await app.openScreen('pages-team/blacklist/blacklist')
    app.mem.answerActionSheets(0)
    await screen.member_click(0)
    expect(app.mem.toasts()).toEqual(['黑名单记录不存在'])
    expect(screen.members).toEqual([entry])
  })
})

describe('the team hub', () => {
  it.each([
    [0, 'pages-team/team-created/team-created'],
    [1, 'pages-team/team-joined/team-joined'],
    [2, 'pages-team/blacklist/blacklist'],
  ])('tile %i opens %s', async (index, path) => {
    const app = await startApp({ replies: { teamList: ok([]), blacklistList: ok([]) } })
    const hub = await app.openScreen('pages/team/team')
    // The order of the labels matters, since the table above taps the tiles by index.
    expect(hub.menu.items.map((i) => i.text)).toEqual(['我创建的', '我加入的', '黑名单'])
    hub.menu.tap(index)
    await app.settle()
    expect(app.path()).toBe(path)
  })
})
