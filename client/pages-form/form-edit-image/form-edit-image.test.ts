/*
 * Opens the image editor inside a test app with scripted replies and checks what a draft alone
 * can't show: that the footer hint follows the signed-in user, and that picked limits reach both
 * the service and the page that opened the editor. Storage decides who is signed in, and
 * sendToOpened plays the opener's part by handing over the input.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../platform/memory/test-app'
import type FormEditImageScreen from './form-edit-image'

/**
 * Only the grade varies between the cases; 0 is the lowest level.
 */
const user = (grade: number) => ({ user_id: 7, mobile: '13800000001', grade, expiration: '' })

describe('image editor screen', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['lowest level', { TOKEN: 't', USERINFO: user(0) }, '提示：图片上传后保留60天'],
    ['level 1', { TOKEN: 't', USERINFO: user(1) }, ''],
  ])('the keep hint for the %s', async (_, storage, hint) => {
    const app = await TestApp.start({
      storage,
      setup: (mem) =>
        mem
          .on('POST /token/refresh', { code: 0, msg: '', data: { token: 't2' } })
          .on('POST /task/task-list/0', { code: 0, msg: '', data: [] }),
    })
    const screen = await app.open<FormEditImageScreen>(
      '/pages-form/form-edit-image/form-edit-image?action=new',
      {
        sendToOpened: { form_id: 5, index: 0 },
      },
    )
    expect(screen.hint).toBe(hint)
  })

  it('no footer while nobody is signed in', async () => {
    // No TOKEN or USERINFO is stored, so nobody counts as signed in and keepHint returns an empty
    // text whatever the grade.
    const app = await TestApp.start({ storage: { FIRST: '1' } })
    const screen = await app.open<FormEditImageScreen>(
      '/pages-form/form-edit-image/form-edit-image?action=new',
    )
    expect(screen.hint).toBe('')
  })

  it('sends the picked limits for an edited question and reports them', async () => {
    const app = await TestApp.start({
      storage: { TOKEN: 't', USERINFO: user(0) },
      setup: (mem) =>
        mem
          .on('POST /token/refresh', { code: 1, msg: '' })
          .on('POST /task/task-list/0', { code: 0, msg: '', data: [] })
          .on('POST /image/modify', { code: 0, msg: '', data: { id: 8 } }),
    })
    const reported: unknown[] = []
    const screen = await app.open<FormEditImageScreen>(
      '/pages-form/form-edit-image/form-edit-image?action=edit',
      {
        sendToOpened: {
          id: 8,
          type: 'image',
          title: '照片',
          file_count: 0,
          file_size: 0,
          required: true,
          count_type: '',
          count_history: false,
        },
        acceptDataFromOpenedPage: (r) => reported.push(r),
      },
    )
    // Entry 0 is "不限", so an entry equals its limit: 5 pictures here and 2 megabytes below.
    screen.draft.file_count_change(5)
    screen.draft.file_size_change(2)
    await screen.ok()
    // The input names no form and no place, and both go out as 0.
    expect(app.mem.requests('/image/modify')[0]?.body).toMatchObject({
      id: 8,
      form_id: 0,
      index: 0,
      file_count: 5,
      file_size: 2,
    })
    // The reply holds only the id, so the limits in the report come from the editor's own fields.
    expect(reported).toEqual([expect.objectContaining({ id: 8, file_count: 5, file_size: 2 })])
  })
})
