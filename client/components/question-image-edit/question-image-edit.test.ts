/*
 * Runs the picture upload widget against an in-memory platform: a test prepares what the chooser,
 * the permission request and the dialog will answer, calls `chooseImg`, then looks at the record's
 * `files`, the parallel `imageList`, the change reports and the last toast. The preparation has to
 * come before the call, since one `chooseImg` goes through choosing, filtering, reading and
 * reporting without a pause for the test. The permission cases make the chooser fail, or narrow
 * the widget to one source, to reach the check behind it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Question } from '@tallomy/common/records'
import { device } from '../../test-kit/device'
import type { PlatformName } from '../../base/platform'
import { image, jpegUrl, memoryWidgetEnv, pngUrl } from '../question/question-builders'
import { QuestionImageEdit } from './question-image-edit'

const MB = 1024 * 1024

function setup(over: Partial<Question> = {}) {
  const mem = device().mem
  const env = memoryWidgetEnv(mem)
  const q = image(over)
  let updates = 0
  const w = new QuestionImageEdit(0, q, env)
  w.listen({ 'update:question': () => updates++ })
  // These spies record calls and still pass them on, so prepared answers keep working unless a
  // test overrides one.
  const choose = vi.spyOn(mem.images, 'choose')
  const permission = vi.spyOn(mem.images, 'requestPermission')
  const settings = vi.spyOn(mem.images, 'openAppSettings')
  /** pictures the chooser returns next, each readable as a JPEG data URL tagged with its name */
  const offer = (...files: [name: string, size?: number][]) => {
    // The widget reads each chosen path back and looks at its first bytes, so a path without a
    // readable picture here would be dropped.
    for (const [name] of files) mem.dataUrls.set('/local/' + name, jpegUrl(name))
    mem.answerImageChoice(files.map(([name, size = 1000]) => ({ path: '/local/' + name, size })))
  }
  // A function, because a plain number would be copied as 0 before anything is reported.
  return { mem, env, q, w, choose, permission, settings, offer, updates: () => updates }
}

describe('questionImageEdit', () => {
  it.each([undefined, null])('starts with no pictures when files is %s', (files) => {
    const { q, w } = setup({ files })
    expect(q.files).toEqual([])
    expect([w.headHint, w.countLabel, w.showAdd]).toEqual(['', '0', true])
  })

  it('without a count limit shows the plain number and offers up to 1000 pictures', async () => {
    // A count of 0 means no limit: the widget falls back to 1000, asks for 1000 - 0 pictures, and
    // its label leaves out the slash.
    const { w, choose, offer } = setup({ file_count: 0 })
    offer(['a'], ['b'])
    await w.chooseImg()
    expect(choose).toHaveBeenCalledWith({
      count: 1000,
      sourceType: ['camera', 'album'],
      sizeType: ['compressed'],
    })
    expect([w.headHint, w.countLabel, w.showAdd]).toEqual(['点击预览图片', '2', true])
  })

  it('with a limit of 3 asks for what is left, shows 2/3, and hides the add tile at three', async () => {
    const { w, choose, offer } = setup({ file_count: 3 })
    offer(['a'])
    await w.chooseImg()
    offer(['b'])
    await w.chooseImg()
    // What is asked for shrinks with what is held: 3 - 0 = 3, then 3 - 1 = 2.
    expect(choose.mock.calls.map(([o]) => o.count)).toEqual([3, 2])
    expect([w.countLabel, w.showAdd]).toEqual(['2/3', true])
    offer(['c'])
    await w.chooseImg()
    expect([w.countLabel, w.showAdd]).toEqual(['3/3', false])
  })

  it('takes the first pictures up to the limit and says how many were left out', async () => {
    const { mem, q, w, offer } = setup({ file_count: 3, files: [jpegUrl('x')] })
    offer(['a'], ['b'], ['c'], ['d'])
    await w.chooseImg()
    // One picture is already held, so there is room for 3 - 1 = 2; a and b are taken and the other
    // two of the four are counted in the toast.
    expect(q.files).toEqual([jpegUrl('x'), jpegUrl('a'), jpegUrl('b')])
    expect(mem.lastToast()).toEqual({
      type: 'toast',
      title: '最多可上传3个，其余2个未添加',
      icon: 'none',
      duration: 1500,
    })
  })

  it('appends data URLs in the order chosen, reporting each, and previews the local pictures', async () => {
    const { mem, q, w, offer, updates } = setup()
    offer(['a'], ['b'], ['c'])
    await w.chooseImg()
    expect(q.files).toEqual([jpegUrl('a'), jpegUrl('b'), jpegUrl('c')])
    expect(w.imageList).toEqual(['/local/a', '/local/b', '/local/c'])
    // Reported inside the loop, once per picture added, not once per choice.
    expect(updates()).toBe(3)
    w.previewImage(1)
    expect(mem.log.at(-1)).toEqual({
      type: 'preview',
      urls: ['/local/a', '/local/b', '/local/c'],
      current: 1,
    })
  })

  it('skips a picture that cannot be read and logs it', async () => {
    const { mem, env, q, w } = setup()
    mem.dataUrls.set('/local/a', jpegUrl('a'))
    mem.answerImageChoice([
      { path: '/local/a', size: 1 },
      { path: '/local/broken', size: 1 },
    ])
    await w.chooseImg()
    expect(q.files).toEqual([jpegUrl('a')])
    expect(w.imageList).toEqual(['/local/a'])
    // `/local/broken` has no data URL to read. Its failure is caught for that picture alone and
    // skips both lists, which keeps the thumbnails and the preview at the same positions.
    expect(env.warnings).toEqual(['cannot read picture /local/broken'])
  })

  // Each row gives the name of the case, the files with their sizes in bytes, the names expected
  // to be taken, and the toast title, or undefined for none. Size is filtered before count: in the
  // last row the big file goes first, four remain for three places, and so the toast says 1 was
  // left out, not 2.
  it.each<[string, [string, number][], string[], string | undefined]>([
    [
      'all within the size',
      [
        ['a', 2 * MB],
        ['b', 1000],
      ],
      ['a', 'b'],
      undefined,
    ],
    [
      'one above the size',
      [
        ['a', 1000],
        ['big', 2 * MB + 1],
        ['c', 5],
      ],
      ['a', 'c'],
      '上传图片大小不能超过2M',
    ],
    ['all above the size', [['big', 3 * MB]], [], '上传图片大小不能超过2M'],
    [
      'one above the size and one too many',
      [
        ['big', 3 * MB],
        ['a', 1],
        ['b', 1],
        ['c', 1],
        ['d', 1],
      ],
      ['a', 'b', 'c'],
      '上传图片大小不能超过2M；最多可上传3个，其余1个未添加',
    ],
  ])('measures each picture before compression: %s', async (_, files, taken, toast) => {
    // The size limit is in units of 1024 * 1024 bytes and inclusive: exactly 2 * MB passes, one
    // byte more does not.
    const { mem, q, w, offer } = setup({ file_size: 2, file_count: 3 })
    offer(...files)
    await w.chooseImg()
    expect(q.files).toEqual(taken.map(jpegUrl))
    expect(w.imageList).toEqual(taken.map((name) => '/local/' + name))
    // The icon is `error` in all these toasts because each includes the size problem; too many
    // pictures alone would give `none`.
    if (toast) expect(mem.lastToast()).toEqual({ type: 'toast', title: toast, icon: 'error', duration: 1500 })
    else expect(mem.toasts()).toEqual([])
  })

  it('refuses a file that is not a JPEG or PNG picture as soon as it is chosen', async () => {
    const { mem, q, w, updates } = setup()
    // Only the leading bytes decide. `renamed` has the same payload as `notes` under a JPEG type
    // and is still refused, and `anim` is refused although it claims to be an image.
    const files = {
      '/local/photo': jpegUrl('a'),
      '/local/shot': pngUrl('b'),
      '/local/notes': 'data:text/plain;base64,aGVsbG8gd29ybGQ=',
      '/local/renamed': 'data:image/jpeg;base64,aGVsbG8gd29ybGQ=',
      '/local/anim': 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    }
    for (const [path, url] of Object.entries(files)) mem.dataUrls.set(path, url)
    mem.answerImageChoice(Object.keys(files).map((path) => ({ path, size: 10 })))
    await w.chooseImg()
    expect(q.files).toEqual([jpegUrl('a'), pngUrl('b')])
    expect(w.imageList).toEqual(['/local/photo', '/local/shot'])
    expect(updates()).toBe(2)
    // Three files are refused but the message appears once, since the loop only sets a flag and
    // the toast is built after it.
    expect(mem.lastToast()).toEqual({
      type: 'toast',
      title: '图片格式不支持，请上传JPG或PNG图片',
      icon: 'error',
      duration: 1500,
    })
  })

  it('removing the second of three pictures removes its thumbnail and its preview entry', async () => {
    const { mem, q, w, offer, updates } = setup()
    offer(['a'], ['b'], ['c'])
    await w.chooseImg()
    w.close(1)
    expect(q.files).toEqual([jpegUrl('a'), jpegUrl('c')])
    // Three additions and one removal.
    expect(updates()).toBe(4)
    // Position 1 now means the picture that was third, which holds only if both lists were cut at
    // the same place.
    w.previewImage(1)
    expect(mem.log.at(-1)).toEqual({ type: 'preview', urls: ['/local/a', '/local/c'], current: 1 })
  })

  it('previews pictures that came with the record from their data URLs', () => {
    // The constructor copies the record's pictures into `imageList`, so there is something to
    // preview before any choice is made.
    const { mem, w } = setup({ files: [jpegUrl('x'), jpegUrl('y')] })
    w.previewImage(0)
    expect(mem.log.at(-1)).toEqual({ type: 'preview', urls: [jpegUrl('x'), jpegUrl('y')], current: 0 })
  })

  describe('permissions', () => {
    // Only the next call to the chooser is rejected, and the numeric `code` on the error is what
    // the widget reads to tell which source failed.
    const failWith = (s: ReturnType<typeof setup>, code: number) =>
      s.choose.mockRejectedValueOnce(Object.assign(new Error('choose failed'), { code }))

    it.each([
      ['android', 1, 'camera'],
      ['android', 2, 'album'],
      ['ios', 1, 'camera'],
      ['ios', 2, 'album'],
    ] as const)('on %s a failure with code %i asks for the %s permission', async (name, code, which) => {
      const s = setup()
      s.mem.name = name as PlatformName
      failWith(s, code)
      await s.w.chooseImg()
      expect(s.permission).toHaveBeenCalledWith(which)
      // The dialog belongs to a refused permission, so none appears here.
      expect(s.mem.modals()).toEqual([])
    })

    it('a refused permission shows the way to the settings and leaves the answer unchanged', async () => {
      const s = setup({ files: [jpegUrl('x')] })
      failWith(s, 1)
      // Both answers are needed: the refusal opens the dialog, and confirming it opens the
      // settings.
      s.mem.answerPermissions(false).answerModals(true)
      await s.w.chooseImg()
      expect(s.mem.modals()).toEqual([{ content: '没有开启权限', confirmText: '设置' }])
      expect(s.settings).toHaveBeenCalledOnce()
      expect(s.q.files).toEqual([jpegUrl('x')])
    })

    it('cancelling the dialog stays on the screen', async () => {
      const s = setup()
      failWith(s, 2)
      s.mem.answerPermissions(false).answerModals(false)
      await s.w.chooseImg()
      expect(s.settings).not.toHaveBeenCalled()
    })

    it('a failure that names no source asks for nothing', async () => {
      const s = setup()
      // Code 7 is neither 1 nor 2, so it ends in a warning. An error without a numeric code counts
      // as 0 and goes the same way.
      failWith(s, 7)
      await s.w.chooseImg()
      expect(s.permission).not.toHaveBeenCalled()
      expect(s.env.warnings).toEqual(['choosing pictures failed'])
    })

    it.each([
      ['android', 0, 'camera'],
      ['android', 1, 'album'],
      ['ios', 0, 'camera'],
      ['ios', 1, 'album'],
    ] as const)(
      'with a single source, %s checks source %i (%s) before choosing',
      async (name, source, which) => {
        const s = setup()
        s.mem.name = name as PlatformName
        // Here 1 is the album, as an index into `SOURCE_TYPES`; a failure code of 1 means the
        // camera, because codes are one higher than the source they name.
        s.w.sourceTypeIndex = source
        s.mem.answerPermissions(false).answerModals(false)
        await s.w.chooseImg()
        expect(s.permission).toHaveBeenCalledWith(which)
        // With one fixed source the permission comes first, and a refusal returns before the
        // chooser opens.
        expect(s.choose).not.toHaveBeenCalled()
      },
    )
  })
})
