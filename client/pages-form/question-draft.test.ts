/*
 * Runs the same cases against the choice, filling and image drafts to pin down what they share
 * through their common base: reading a stored question, the statistic picker with its history
 * switch, and the title check.
 */
import type { Question } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ChoiceDraft } from './form-edit-choice/choice-draft'
import { FillingDraft } from './form-edit-filling/filling-draft'
import { ImageDraft } from './form-edit-image/image-draft'

/**
 * Feeds the function given to `ChoiceDraft`. It runs on across cases, so no expectation may depend
 * on its value.
 */
let n = 0
/**
 * Each entry has a factory instead of a draft, so every case starts from a fresh one.
 */
const kinds: [string, () => ChoiceDraft | FillingDraft | ImageDraft, Partial<Question>][] = [
  [
    'choice',
    () => new ChoiceDraft(() => ++n),
    {
      type: 'radio',
      options: [
        { id: 1, text: '是' },
        { id: 2, text: '否' },
      ],
    },
  ],
  ['filling', () => new FillingDraft(), { type: 'text' }],
  ['image', () => new ImageDraft(), { type: 'image' }],
]

describe('what every question editor holds alike', () => {
  it.each(kinds)(
    '%s: a stored statistic it does not offer reads "无", and no history with it',
    (_, make, kind) => {
      const draft = make()
      draft.fromQuestion({
        ...kind,
        id: 4,
        title: '数量',
        required: false,
        count_type: 'sum',
        count_history: true,
      })
      expect([draft.id, draft.title, draft.required]).toEqual([4, '数量', false])
      expect([draft.count_type, draft.count_type_index, draft.showCountHistory]).toEqual(['', 0, false])
      // Switched on first, so that choosing entry 0, "无", has a history to clear.
      draft.count_history_change(true)
      draft.count_type_change(0)
      expect(draft.count_history).toBe(false)
    },
  )

  it.each(kinds)(
    '%s: "计数" keeps its history until "无"; an entry past the picker changes nothing',
    (_, make, kind) => {
      const draft = make()
      draft.fromQuestion({ ...kind, title: '出勤', count_type: 'count', count_history: true })
      expect([draft.count_type, draft.count_history, draft.showCountHistory]).toEqual(['count', true, true])
      // The length is one past the last index, so no entry is found and index 1 stays chosen.
      draft.count_type_change(draft.count_type_range.length)
      expect([draft.count_type, draft.count_type_index]).toEqual(['count', 1])
      expect(draft.fields()).toMatchObject({ count_type: 'count', count_history: true })
    },
  )

  it.each(kinds)('%s: an empty title is the first thing told, in the service’s words', (_, make, kind) => {
    const draft = make()
    draft.fromQuestion({ ...kind, title: '' })
    expect(draft.problem()).toBe('标题不能为空')
    draft.title = '天气'
    expect(draft.problem()).toBeNull()
  })
})
