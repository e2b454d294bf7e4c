/*
 * Checks when the to-do list is loaded afresh after the app has been in the background. Each test
 * sends the app away, moves the clock, brings it back and counts the requests for the list, the
 * first of which comes from starting the app.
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

describe('task tab: back in the app', () => {
  it('starts its list over after more than a minute away, and not after a shorter absence', async () => {
    const app = await startApp()
    const pages = () => app.replies.bodies('taskList', 0).length
    expect(pages()).toBe(1)
    app.replies.on('taskList', ok([task]))

    app.mem.setAppActive(false)
    // Exactly one minute is still a short absence; the next round, one millisecond longer, is the
    // first that reloads.
    await app.advance(60_000)
    app.mem.setAppActive(true)
    await app.settle()
    expect(pages()).toBe(1)

    app.mem.setAppActive(false)
    await app.advance(60_001)
    app.mem.setAppActive(true)
    await app.settle()
    expect(pages()).toBe(2)
    // The reload asks for page 1, not for the page after the one already loaded.
    expect(app.replies.bodies('taskList', 0).at(-1)).toMatchObject({ page_number: 1 })
    expect(app.top<TaskScreen>().task_items).toHaveLength(1)
  })

  it('waits until it is shown again when another screen was on top', async () => {
    const app = await startApp()
    await app.openScreen('pages-my/about/about')
    app.mem.setAppActive(false)
    await app.advance(5 * 60_000)
    app.mem.setAppActive(true)
    await app.settle()
    // Five minutes is long enough to reload, but the list is covered, so the request is put off
    // until going back shows it.
    expect(app.replies.bodies('taskList', 0)).toHaveLength(1)
    await app.back()
    expect(app.replies.bodies('taskList', 0)).toHaveLength(2)
  })
})
