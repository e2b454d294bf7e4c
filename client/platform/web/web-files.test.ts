// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFiles } from './web-files'

afterEach(() => vi.restoreAllMocks())

describe('files in a browser tab', () => {
  // The file's address starts with a slash, so it replaces the base's own path: `/v1` appears once
  // in the result, not twice.
  it.each([
    ['the app’s own origin', '/v1', `${window.location.origin}/v1/count/export-file?e=1&s=a`],
    ['a service elsewhere', 'https://api.example/v1', 'https://api.example/v1/count/export-file?e=1&s=a'],
  ])('downloads through a link under its name, with a service on %s', async (_name, base, href) => {
    const clicked: HTMLAnchorElement[] = []
    // The click is only recorded, so nothing is really downloaded; the anchor stays readable here
    // after `download` has taken it out of the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const handed = await createWebFiles(base, () => false).download({
      url: '/v1/count/export-file?e=1&s=a',
      name: '周报-测试群.xlsx',
    })
    expect(handed).toBe(true)
    expect(clicked.map((a) => [a.href, a.download])).toEqual([[href, '周报-测试群.xlsx']])
    // the link is gone once used
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })
})
