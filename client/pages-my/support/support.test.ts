/*
 * Opens the support screen with an address given in the settings, and checks that it is returned
 * and that going back leaves the task screen alone.
 */
import { describe, expect, it } from 'vitest'
import { startSignedIn } from '../../pages/my/account-test-kit'
import type SupportScreen from './support'

describe('support', () => {
  it('shows the support address of the build and "返回" goes back', async () => {
    const app = await startSignedIn({ settings: { supportEmail: 'help@tallomy.test' } })
    const screen = await app.open<SupportScreen>('/pages-my/support/support')
    expect(screen.email).toBe('help@tallomy.test')
    screen.back()
    await app.settle()
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})
