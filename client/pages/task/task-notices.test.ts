/*
 * Checks what an arriving notice, or a tap on one, does to an open app. A notice for the signed-in
 * user makes the to-do list load again, at once if it is on show and otherwise when it is shown
 * next; the tests count the list's requests to see this. A tap leads to the screen its address
 * names, or to the task list when that address cannot be opened on its own.
 */
import { describe, expect, it } from 'vitest'
import type { TaskItem } from '@tallomy/common/records'
import { ok, startApp } from '../../test-kit'
import type TaskScreen from './task'

const task: TaskItem = {
  submit_id: 0,
  submitter_id: 0,
  form_id: 5,
  form_unit: 1,
  team_id: 3,
  group_id: 4,
  end_time: '2026-12-23 23:59',
  team_name: '甲群',
  form_title: '日报',
  form_description: '',
}
/**
 * The notice's user_id decides whether it concerns this device's session; the signed-in user in
 * these tests is 7.
 */
const published = (user_id: number) => ({ kind: 'published', url: '/pages/task/task', user_id })

describe('task tab: a notice while the app is open', () => {
  it('starts the list over for a notice of the user signed in, and not for one of another user', async () => {
    const app = await startApp({ confirmed: true })
    const pages = () => app.replies.bodies('taskList', 0).length
    expect(pages()).toBe(1)
    app.replies.on('taskList', ok([task]))
    // The new list is already scripted at this point, so a reload caused by the wrong user's
    // notice would be counted.
    app.mem.push.arrive(published(99))
    await app.settle()
    expect(pages()).toBe(1)
    app.mem.push.arrive(published(7))
    await app.settle()
    expect(pages()).toBe(2)
    expect(app.top<TaskScreen>().task_items).toEqual([task])
  })

  it('waits until the list is shown again when another screen is on top', async () => {
    const app = await startApp({ confirmed: true })
    await app.openScreen('pages-my/about/about')
    app.mem.push.arrive(published(7))
    await app.settle()
    // Still the one request from the start: the notice is remembered, not acted on, while the list
    // is covered.
    expect(app.replies.bodies('taskList', 0)).toHaveLength(1)
    await app.back()
    expect(app.replies.bodies('taskList', 0)).toHaveLength(2)
  })
})

describe('a notification tapped while the app is open', () => {
  // The task list is a tab, so it is reached by switchTab, and a plain screen by navigateTo. The
  // answer screen needs data from the row that opens it, and an unknown path has no screen, so
  // both of these end at the task list.
  it.each([
    ['the task list', '/pages/task/task', { kind: 'switchTab', url: '/pages/task/task' }],
    [
      'the joined teams',
      '/pages-team/team-joined/team-joined',
      { kind: 'navigateTo', url: '/pages-team/team-joined/team-joined' },
    ],
    [
      'a screen that needs its opener: the task list',
      '/pages/answer-edit/answer-edit',
      { kind: 'switchTab', url: '/pages/task/task' },
    ],
    [
      'no screen of the app: the task list',
      '/pages/nothing/nothing',
      { kind: 'switchTab', url: '/pages/task/task' },
    ],
  ])('opens %s', async (_, url, navigation) => {
    const app = await startApp({ confirmed: true, replies: { teamList: ok([]) } })
    // Starts from another tab, so that going to the task list is a real navigation and shows up in
    // the record.
    await app.openScreen('pages/my/my')
    app.mem.push.tap(url)
    await app.settle()
    expect(app.mem.navigations().at(-1)).toEqual(navigation)
  })
})
