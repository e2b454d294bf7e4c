/*
 * Switches to a second tab while the first tab's list reply is still held, then lets that reply
 * fail late, and expects no toast and the second tab's finished empty list untouched.
 */
import { describe, expect, it } from 'vitest'
import type TaskScreen from '../../pages/task/task'
import { ok, refuse, startApp } from '../../test-kit'

describe('a page of a list started over since', () => {
  it('is not read at all: its refusal is not shown', async () => {
    const app = await startApp()
    const screen = app.top<TaskScreen>()
    const todo = app.replies.hold('taskList', 0)
    app.replies.on('taskList', ok([]), { param: 1 })
    screen.tab_change(0)
    screen.tab_change(1)
    await app.settle()
    todo.release(refuse('请稍后再试'))
    await app.settle()
    expect(app.mem.toasts()).toEqual([])
    expect([screen.tab_index, screen.list.status]).toEqual([1, 'noMore'])
  })
})
