/*
 * Checks the about screen in the test app: the build's details it shows, the pages it opens inside
 * and outside the app, and the way back.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../test-kit'
import type WebViewScreen from '../../pages/web-view/web-view'

/**
 * The "my" screen is opened first so that "返回" has a screen to return to.
 */
async function openAbout() {
  const app = await startApp({
    settings: { websiteUrl: 'https://www.tallomy.test/', supportEmail: 'help@tallomy.test' },
  })
  await app.openScreen('pages/my/my')
  const screen = await app.openScreen('pages-my/about/about')
  return { app, screen }
}

describe('about', () => {
  it('shows the version, the website and the support address of the build', async () => {
    const { screen } = await openAbout()
    expect([screen.versionName, screen.website, screen.email]).toEqual([
      '1.0.3',
      'https://www.tallomy.test/',
      'help@tallomy.test',
    ])
  })

  it('opens the website in the system browser 300 ms after the tap', async () => {
    const { app, screen } = await openAbout()
    screen.openWebSite()
    // Stops 1 ms short of the delay to show that nothing opens early; the next single millisecond
    // completes the 300.
    await app.advance(299)
    expect(app.mem.log.some((e) => e.type === 'browser')).toBe(false)
    await app.advance(1)
    expect(app.mem.log.at(-1)).toEqual({ type: 'browser', url: 'https://www.tallomy.test/' })
  })

  // Both pages lie under the configured `websiteUrl`, and the app's own web view shows them
  // instead of the system browser.
  it.each([
    ['viewUserAgreement', 'https://www.tallomy.test/app/user-agreement.html'],
    ['viewPrivacyPolicy', 'https://www.tallomy.test/app/privacy-policy.html'],
  ] as const)('%s shows %s inside the app', async (handler, url) => {
    const { app, screen } = await openAbout()
    screen[handler]()
    await app.settle()
    expect(app.path()).toBe('pages/web-view/web-view')
    expect(app.top<WebViewScreen>().url).toBe(url)
  })

  it('"返回" goes back one screen', async () => {
    const { app, screen } = await openAbout()
    screen.back()
    await app.settle()
    expect(app.paths()).toEqual(['pages/my/my'])
  })
})
