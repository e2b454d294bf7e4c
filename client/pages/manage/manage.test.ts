import { describe, expect, it } from 'vitest'
import { TestApp } from '../../platform/memory/test-app'
import type ManageScreen from './manage'

describe('manage tab', () => {
  it('opens the screen each tile names', async () => {
    const app = await TestApp.start({
      storage: { TOKEN: 't', USERINFO: { user_id: 7, mobile: '13800000001', grade: 0, expiration: '' } },
      setup: (mem) =>
        mem
          .on('POST /token/refresh', { code: 1, msg: '' })
          .on('POST /task/task-list/0', { code: 0, msg: '', data: [] })
          .on('POST /folder/list', { code: 0, msg: '', data: [] }),
    })
    const screen = await app.open<ManageScreen>('/pages/manage/manage')
    expect([
      app.title(),
      screen.teamMenu.items.map((i) => i.text),
      screen.formMenu.items.map((i) => i.text),
    ]).toEqual(['管理', ['我创建的群', '我加入的群', '黑名单'], ['我的表单']])
    const opened: string[] = []
    for (const [menu, i] of [
      [screen.teamMenu, 0],
      [screen.teamMenu, 1],
      [screen.teamMenu, 2],
      [screen.formMenu, 0],
    ] as const) {
      menu.tap(i)
      await app.settle()
      opened.push(app.path())
      await app.back()
    }
    expect(opened).toEqual([
      'pages-team/team-created/team-created',
      'pages-team/team-joined/team-joined',
      'pages-team/blacklist/blacklist',
      'pages-form/my-form/my-form',
    ])
  })
})
