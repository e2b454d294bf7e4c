/*
 * Covers the target of a number question at two levels. The draft tests check its defaults, its
 * validation and when it is dropped; the screen tests start from a form with two questions, open
 * the editor of the second and follow a save to the service and back into the form. Both rely on
 * the target counting only while the value type is "number".
 */
import { describe, expect, it } from 'vitest'
import { radio, text } from '../../components/question/question-builders'
import { ok, refuse, startApp, type Script } from '../../test-kit'
import type FormEditScreen from '../form-edit/form-edit'
import { FillingDraft } from './filling-draft'
import type FormEditFillingScreen from './form-edit-filling'

const numberDraft = () => {
  const d = Object.assign(new FillingDraft(), { title: '销售额' })
  // Entry 1 is "number". With any other value type the target would be neither checked nor saved.
  d.value_type_change(1)
  return d
}

describe('the target of a number question (draft)', () => {
  it('is none until typed, and for the team unless "按人" is picked', () => {
    const d = numberDraft()
    expect(d.fields()).toMatchObject({ target: '', target_by: 'team' })
    expect(d.goal.showsKind).toBe(false)
    d.goal.target = '10000'
    expect([d.goal.showsKind, d.goal.kindNote]).toEqual([true, '按群：全群每期合计的目标'])
    d.goal.target_by_change(1)
    expect(d.goal.kindNote).toContain('按人：每位成员每期的目标')
    expect(d.fields()).toMatchObject({ target: '10000', target_by: 'each' })
  })

  // Zero, a sign, a trailing point and letters share one message. Twenty-one ones form a positive
  // number and fail on length alone, decimals pass, and an empty target means none is set.
  it.each([
    ['0', '目标值应为大于0的数字'],
    ['-3', '目标值应为大于0的数字'],
    ['1.', '目标值应为大于0的数字'],
    ['12a', '目标值应为大于0的数字'],
    ['1'.repeat(21), '目标值不能超过20个字'],
    ['2.5', null],
    ['', null],
  ])('%j: %s', (target, problem) => {
    const d = numberDraft()
    d.goal.target = target
    expect(d.problem()).toBe(problem)
  })

  it('is not kept by a question that no longer takes numbers, whatever was typed', () => {
    const d = numberDraft()
    d.goal.target = 'abc'
    // The leftover "abc" would fail the check for a number question. With this value type it is
    // skipped by the check and saved as an empty string.
    d.value_type_change(2)
    expect(d.problem()).toBeNull()
    expect(d.fields().target).toBe('')
  })

  it('reads a stored question’s target and kind', () => {
    const d = new FillingDraft()
    d.fromQuestion(text({ id: 3, title: 't', value_type: 'number', target: '50', target_by: 'each' }))
    expect([d.goal.target, d.goal.target_by, d.goal.target_by_index]).toEqual(['50', 'each', 1])
    // Loading a second question into the same draft must clear the first one's target and kind,
    // since this one carries neither.
    d.fromQuestion(text({ id: 4, title: 'u' }))
    expect([d.goal.target, d.goal.target_by]).toEqual(['', 'team'])
  })
})

async function editingFilling(replies: Script) {
  const app = await startApp({ replies })
  app.replies.on(
    'formGet',
    ok({
      title: '周报',
      description: '',
      questions: [radio({ id: 1, title: 'A' }), text({ id: 2, title: '金额', value_type: 'number' })],
    }),
    { param: 5 },
  )
  const form = await app.openScreen('pages-form/form-edit/form-edit', {
    params: { action: 'edit', id: 5, folder_id: 0 },
  })
  // Index 1 is the number question; the radio question at index 0 has no target. The editor is on
  // top only once the app has settled.
  form.questionMenu_click({ action: 'edit', index: 1 })
  await app.settle()
  return { app, form, editor: app.top<FormEditFillingScreen>() }
}

describe('the filling editor with a target', () => {
  it('saves the target with the question and hands it back to the form editor', async () => {
    const { app, form, editor } = await editingFilling({ fillingModify: ok({ id: 2 }) })
    editor.draft.goal.target = '10000'
    editor.draft.goal.target_by_change(1)
    await editor.ok()
    await app.settle()
    expect(app.replies.bodies('fillingModify')[0]).toMatchObject({
      id: 2,
      target: '10000',
      target_by: 'each',
    })
    // The form's own copy of the question must carry the target too, not just the request.
    expect((form as FormEditScreen).questions[1]).toMatchObject({ target: '10000', target_by: 'each' })
  })

  it('refuses a target that is not a positive number before sending, and shows the service’s refusal', async () => {
    const { app, editor } = await editingFilling({
      fillingModify: refuse('只有输入内容为数值的题目可以设置目标值'),
    })
    editor.draft.goal.target = '0'
    await editor.ok()
    expect(app.mem.lastToast()?.title).toBe('目标值应为大于0的数字')
    // An empty list of requests shows that the first message came from the draft's check. With "5"
    // that check passes, so the next message can only be the service's.
    expect(app.replies.bodies('fillingModify')).toEqual([])
    editor.draft.goal.target = '5'
    await editor.ok()
    await app.settle()
    expect(app.mem.lastToast()?.title).toBe('只有输入内容为数值的题目可以设置目标值')
    // After a refusal the editor stays open.
    expect(app.path()).toBe('pages-form/form-edit-filling/form-edit-filling')
  })
})
