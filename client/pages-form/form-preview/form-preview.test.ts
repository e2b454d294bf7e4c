/*
 * Follows one preview from its input to `ok()`: four questions go in, a tried answer lands in the
 * screen's own list, and pressing ok brings only a toast.
 */
import { describe, expect, it } from 'vitest'
import { checkbox, image, radio, unknownKind } from '../../components/question/question-builders'
import { startApp } from '../../test-kit'

describe('form preview', () => {
  it('shows the form as the editor holds it, keeps tried answers, and submits nothing', async () => {
    const app = await startApp({ session: false })
    const questions = [
      radio({ id: 1 }),
      checkbox({ id: 2, min_length: 2 }),
      image({ id: 3, file_count: 2 }),
      unknownKind(),
    ]
    const screen = await app.openScreen('pages-form/form-preview/form-preview', {
      input: { title: '日报', description: '每天', questions },
    })
    expect([screen.title, screen.dataCompleted]).toEqual(['日报', true])
    // The unknown kind has no widget but keeps its slot, so widget and question positions still
    // match.
    expect(screen.widgets.map((w) => w?.kind)).toEqual([
      'questionChoiceRadio',
      'questionChoiceCheckbox',
      'questionImageEdit',
      undefined,
    ])
    expect(screen.widgets[1]!.hint).toBe('【最少选择2项】')
    screen.updateQuestion({ index: 0, question: { ...questions[0]!, value: 1 } })
    expect(screen.questions[0]!.value).toBe(1)
    screen.ok()
    expect(app.mem.lastToast()?.title).toBe('预览时不能提交')
    // Opening the preview, storing an answer and pressing ok together leave no request behind.
    expect(app.mem.requests()).toEqual([])
  })
})
