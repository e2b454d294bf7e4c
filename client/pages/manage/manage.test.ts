/*
 * Checks the manage tab on an app started in memory: first the title and the labels of both menus,
 * then a tap that travels from the menu through the screen to navigation, and finally the team
 * paths as plain table entries.
 */
import { describe, expect, it } from 'vitest'
import { ok, signedIn, TestApp } from '../../test-kit'
import ManageScreen, { TARGETS } from './manage'

describe('manage tab', () => {
  it('shows the team and form tiles; "我的表单" opens the library', async () => {
    const app = await TestApp.start({
      storage: signedIn(),
      setup: (mem) =>
        mem
          .on('POST /token/refresh', { code: 1, msg: '' })
          .on('POST /task/task-list/0', ok([]))
          .on('POST /folder/list', ok([])),
    })
    const screen = await app.open<ManageScreen>('/pages/manage/manage')
    expect([
      app.title(),
      screen.teamMenu.items.map((i) => i.text),
      screen.formMenu.items.map((i) => i.text),
    ]).toEqual(['管理', ['我创建的群', '我加入的群', '黑名单'], ['我的表单']])
    screen.formMenu.tap(0)
    // The tap starts navigation without awaiting it, so the path is read only after the app has
    // settled.
    await app.settle()
    expect(app.path()).toBe('pages-form/my-form/my-form')
  })

  it('the team tiles lead to the team screens', () => {
    expect(TARGETS).toMatchObject({
      'my-created': 'pages-team/team-created/team-created',
      'my-joined': 'pages-team/team-joined/team-joined',
      blacklist: 'pages-team/blacklist/blacklist',
    })
  })
})
