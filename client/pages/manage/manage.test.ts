/*
 * Checks the manage tab's tile texts, that tapping the form tile opens its screen, and where the
 * team tiles point.
 */
import { describe, expect, it } from 'vitest'
import { ok, startApp } from '../../test-kit'
import ManageScreen, { TARGETS } from './manage'

describe('manage tab', () => {
  it('shows the team and form tiles; "我的表单" opens the library', async () => {
    const app = await startApp({ replies: { folderList: ok([]) } })
    await app.openScreen('pages/manage/manage')
    const screen = app.top<ManageScreen>()
    expect([
      app.title(),
      screen.teamMenu.items.map((i) => i.text),
      screen.formMenu.items.map((i) => i.text),
    ]).toEqual(['管理', ['我创建的群', '我加入的群', '黑名单'], ['我的表单']])
    // Index 0 is the only form tile; settling lets the navigation finish before the path is read.
    screen.formMenu.tap(0)
    await app.settle()
    expect(app.path()).toBe('pages-form/my-form/my-form')
  })

  it('the team tiles lead to the team screens', () => {
    // toMatchObject compares these three entries and lets TARGETS hold more.
    expect(TARGETS).toMatchObject({
      'my-created': 'pages-team/team-created/team-created',
      'my-joined': 'pages-team/team-joined/team-joined',
      blacklist: 'pages-team/blacklist/blacklist',
    })
  })
})
