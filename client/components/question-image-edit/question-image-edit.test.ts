import { describe, expect, it, vi } from 'vitest'
import type { Question } from '@tallomy/common/records'
import { MemoryPlatform } from '../../platform/memory/memory-platform'
import type { PlatformName } from '../../platform/types'
import { image, memoryWidgetEnv } from '../question/question-builders'
import { QuestionImageEdit } from './question-image-edit'

const MB = 1024 * 1024

function setup(over: Partial<Question> = {}) {
  const mem = new MemoryPlatform()
  const env = memoryWidgetEnv(mem)
  const q = image(over)
  let updates = 0
  const w = new QuestionImageEdit(0, q, env)
  w.listen({ 'update:question': () => updates++ })
  const choose = vi.spyOn(mem.images, 'choose')
  const permission = vi.spyOn(mem.images, 'requestPermission')
  const settings = vi.spyOn(mem.images, 'openAppSettings')
  /** pictures the chooser returns next, each readable as "data:<name>" */
  const offer = (...files: [name: string, size?: number][]) => {
    for (const [name] of files) mem.dataUrls.set('/local/' + name, 'data:' + name)
    mem.answerImageChoice(files.map(([name, size = 1000]) => ({ path: '/local/' + name, size })))
  }
  return { mem, env, q, w, choose, permission, settings, offer, updates: () => updates }
}

describe('questionImageEdit', () => {
  it.each([undefined, null])('starts with no pictures when files is %s', (files) => {
    const { q, w } = setup({ files })
    expect(q.files).toEqual([])
    expect([w.headHint, w.countLabel, w.showAdd]).toEqual(['', '0', true])
  })

  it('without a count limit shows the plain number and offers up to 1000 pictures', async () => {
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
    expect(choose.mock.calls.map(([o]) => o.count)).toEqual([3, 2])
    expect([w.countLabel, w.showAdd]).toEqual(['2/3', true])
    offer(['c'])
    await w.chooseImg()
    expect([w.countLabel, w.showAdd]).toEqual(['3/3', false])
  })

  it('takes no more than the limit when the chooser returns more than asked', async () => {
    const { q, w, offer } = setup({ file_count: 2 })
    offer(['a'], ['b'], ['c'])
    await w.chooseImg()
    expect(q.files).toEqual(['data:a', 'data:b'])
  })

  it('appends data URLs in the order chosen, reporting each, and previews the local pictures', async () => {
    const { mem, q, w, offer, updates } = setup()
    offer(['a'], ['b'], ['c'])
    await w.chooseImg()
    expect(q.files).toEqual(['data:a', 'data:b', 'data:c'])
    expect(w.imageList).toEqual(['/local/a', '/local/b', '/local/c'])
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
    mem.dataUrls.set('/local/a', 'data:a')
    mem.answerImageChoice([
      { path: '/local/a', size: 1 },
      { path: '/local/broken', size: 1 },
    ])
    await w.chooseImg()
    expect(q.files).toEqual(['data:a'])
    expect(w.imageList).toEqual(['/local/a'])
    expect(env.warnings).toEqual(['cannot read picture /local/broken'])
  })

  it('refuses the whole choice when one picture is above the size limit, measured before compression', async () => {
    const { mem, q, w, offer } = setup({ file_size: 2 })
    offer(['a', 2 * MB])
    await w.chooseImg()
    offer(['b', 1000], ['big', 3 * MB])
    await w.chooseImg()
    expect(q.files).toEqual(['data:a'])
    expect(mem.lastToast()).toEqual({
      type: 'toast',
      title: '上传图片大小不能超过2M',
      icon: 'error',
      duration: 1500,
    })
  })

  it('removing the second of three pictures removes its thumbnail and its preview entry', async () => {
    const { mem, q, w, offer, updates } = setup()
    offer(['a'], ['b'], ['c'])
    await w.chooseImg()
    w.close(1)
    expect(q.files).toEqual(['data:a', 'data:c'])
    expect(updates()).toBe(4)
    w.previewImage(1)
    expect(mem.log.at(-1)).toEqual({ type: 'preview', urls: ['/local/a', '/local/c'], current: 1 })
  })

  it('previews pictures that came with the record from their data URLs', () => {
    const { mem, w } = setup({ files: ['data:x', 'data:y'] })
    w.previewImage(0)
    expect(mem.log.at(-1)).toEqual({ type: 'preview', urls: ['data:x', 'data:y'], current: 0 })
  })

  describe('permissions', () => {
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
      expect(s.mem.modals()).toEqual([])
    })

    it('a refused permission shows the way to the settings and leaves the answer unchanged', async () => {
      const s = setup({ files: ['data:x'] })
      failWith(s, 1)
      s.mem.answerPermissions(false).answerModals(true)
      await s.w.chooseImg()
      expect(s.mem.modals()).toEqual([{ content: '没有开启权限', confirmText: '设置' }])
      expect(s.settings).toHaveBeenCalledOnce()
      expect(s.q.files).toEqual(['data:x'])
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
        s.w.sourceTypeIndex = source
        s.mem.answerPermissions(false).answerModals(false)
        await s.w.chooseImg()
        expect(s.permission).toHaveBeenCalledWith(which)
        expect(s.choose).not.toHaveBeenCalled()
      },
    )
  })
})
