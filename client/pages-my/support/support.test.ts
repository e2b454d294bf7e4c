/*
 * Checks that the support screen shows the address from the settings given to startApp, and that
 * going back leaves only the task screen open.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../test-kit'

describe('support', () => {
  it('shows the support address of the build and "返回" goes back', async () => {
    const app = await startApp({ settings: { supportEmail: 'help@tallomy.test' } })
    const screen = await app.openScreen('pages-my/support/support')
    expect(screen.email).toBe('help@tallomy.test')
    screen.back()
    await app.settle()
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})
