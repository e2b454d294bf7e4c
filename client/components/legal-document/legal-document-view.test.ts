// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../pages/my/account-view-kit'
import UserAgreementView from '../../pages/user-agreement/user-agreement.vue'

describe('legal document view', () => {
  it('shows the heading, every section and "返回"', async () => {
    const { app, screen, wrapper } = await mountScreen(
      'pages/user-agreement/user-agreement',
      UserAgreementView,
    )
    expect(wrapper.find('[data-test="legal-title"]').text()).toBe('用户服务协议')
    // Titles are compared with the screen's own document, so rewording a section passes here,
    // while a missing or misplaced one fails.
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(screen.doc.sections.map((s) => s.title))
    await wrapper.find('[data-test="back"]').trigger('click')
    // back() does not wait for the navigation, so the page stack is read after it settles.
    await app.settle()
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})
