/*
 * Checks both legal texts as whole JSON strings, so a match in any nested field counts.
 */
import { describe, expect, it } from 'vitest'
import { privacyPolicy, SUPPORT_EMAIL, userAgreement, withSupportEmail } from './legal'

describe.each([userAgreement, privacyPolicy])('$title', (doc) => {
  it('names the product, the date and the support address', () => {
    const text = JSON.stringify(doc)
    expect(text).toContain('Tallomy')
    expect(text).toContain('2026年12月1日')
    expect(text).toContain(SUPPORT_EMAIL)
    // A title starting "十二、" passes and "12、" fails; a section without paragraphs fails too.
    expect(
      doc.sections.every((s) => /^[一二三四五六七八九十]+、/.test(s.title) && s.paragraphs.length > 0),
    ).toBe(true)
  })

  it('fills in the support address everywhere', () => {
    const filled = JSON.stringify(withSupportEmail(doc, 'help@example.test'))
    // A single replaced address satisfies the next check; this one catches an occurrence left
    // behind.
    expect(filled).not.toContain(SUPPORT_EMAIL)
    expect(filled).toContain('help@example.test')
  })
})
