/*
 * Opens the image question editor in the test app and checks it from outside. The footer cases
 * vary only the session and its grade, which keepHint turns into a text or an empty string. The
 * saving case changes limits on the draft, calls ok() and compares both the request body and the
 * result handed to the opener.
 */
import { describe, expect, it } from 'vitest'
import { ok, startApp, user } from '../../test-kit'

describe('image editor screen', () => {
  it.each([
    ['lowest level', 0, '提示：图片上传后保留60天'],
    ['level 1', 1, ''],
  ])('the keep hint for the %s', async (_, grade, hint) => {
    // Grade 0 and grade 1 lie on the two sides of the greater-than-zero test in keepHint.
    const app = await startApp({ session: user({ grade }), confirmed: true })
    const screen = await app.openScreen('pages-form/form-edit-image/form-edit-image', {
      params: { action: 'new' },
      input: { form_id: 5, index: 0 },
    })
    expect(screen.hint).toBe(hint)
  })

  it('no footer while nobody is signed in', async () => {
    const app = await startApp({ session: false })
    const screen = await app.openScreen('pages-form/form-edit-image/form-edit-image', {
      params: { action: 'new' },
    })
    expect(screen.hint).toBe('')
  })

  it('sends the picked limits for an edited question and reports them', async () => {
    const app = await startApp({ replies: { imageModify: ok({ id: 8 }) } })
    const reported: unknown[] = []
    const screen = await app.openScreen('pages-form/form-edit-image/form-edit-image', {
      params: { action: 'edit' },
      input: {
        id: 8,
        type: 'image',
        title: '照片',
        file_count: 0,
        file_size: 0,
        required: true,
        count_type: '',
        count_history: false,
      },
      onResult: (r) => reported.push(r),
    })
    // Position 0 of the range is "no limit", so position 5 is also the stored limit 5.
    screen.draft.file_count_change(5)
    screen.draft.file_size_change(2)
    await screen.ok()
    expect(app.replies.requests('imageModify')[0]?.body).toMatchObject({
      id: 8,
      form_id: 0,
      index: 0,
      file_count: 5,
      file_size: 2,
    })
    expect(reported).toEqual([expect.objectContaining({ id: 8, file_count: 5, file_size: 2 })])
  })
})
