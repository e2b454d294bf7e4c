/*
 * Opens each built-in legal screen in a started app, checks the shape of its document and then
 * leaves it again. The build's support address is set to a test value, so the check can tell a
 * filled-in address from the default one.
 */
import { describe, expect, it } from 'vitest'
import { SUPPORT_EMAIL } from '@tallomy/common/legal'
import { startApp } from '../../test-kit'
import type { LegalDocumentScreen } from './legal-document'

describe('built-in legal screens', () => {
  it.each([
    ['pages/user-agreement/user-agreement', '用户服务协议'],
    ['pages/privacy-policy/privacy-policy', '隐私政策'],
  ] as const)('%s shows "%s" in full with the support address, and goes back', async (path, title) => {
    const app = await startApp({ settings: { supportEmail: 'help@tallomy.test' } })
    const screen: LegalDocumentScreen = await app.openScreen(path)
    expect(app.title()).toBe('')
    const doc = screen.doc
    expect(doc.title).toBe(title)
    expect(doc.sections.length).toBeGreaterThan(3)
    // A title such as "一、…" passes; an unnumbered title or a section without paragraphs fails.
    expect(
      doc.sections.every((s) => /^[一二三四五六七八九十]+、/.test(s.title) && s.paragraphs.length > 0),
    ).toBe(true)
    const text = JSON.stringify(doc)
    expect(text).toContain('Tallomy')
    expect(text).toContain('help@tallomy.test')
    // One default address left anywhere in the text fails here.
    expect(text).not.toContain(SUPPORT_EMAIL)
    screen.back()
    await app.settle()
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})
