import { describe, expect, it } from 'vitest'
import { refuse, startApp, type Responder } from '../test-kit'

const NETWORK = '网络不可用，请检查网络后重试'

describe('calls without a reply', () => {
  it.each<[string, Responder<'taskList'>, string[]]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), [NETWORK]],
    ['a time-out', () => Promise.reject(new Error('request timed out after 60000 ms')), [NETWORK]],
    // a reply of any kind is read by its rule as before
    ['a status 500', { status: 500, body: undefined }, []],
    ['code 1', refuse('暂无权限'), ['暂无权限']],
  ])('the task tab opened with %s shows %j', async (_name, taskList, toasts) => {
    const app = await startApp({
      // the launch refresh fails too when offline: it runs in the background and says nothing
      replies: { tokenRefresh: () => Promise.reject(new TypeError('Failed to fetch')), taskList },
    })
    await app.settle()
    expect(app.path()).toBe('pages/task/task')
    expect(app.mem.toasts()).toEqual(toasts)
  })

  it('say nothing once the screen that asked has closed', async () => {
    const app = await startApp()
    const held = app.replies.hold('commentList')
    await app.open('/pages-my/comment/comment')
    await app.settle()
    await app.back()
    await app.settle()
    held.fail()
    await app.settle()
    expect(app.mem.toasts()).toEqual([])
  })
})
