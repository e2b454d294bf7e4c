/*
 * Checks the multi-line filling widget: its box height, its writes and reports, and that the fixed
 * limit of 100 holds even for a record with a value type.
 */
import { describe, expect, it } from 'vitest'
import { textarea } from '../question/question-builders'
import { QuestionFillingTextarea } from './question-filling-textarea'

describe('questionFillingTextarea', () => {
  // The heights work out at 20 px a line; 0 rows gives no usable height, so the box falls back to
  // two lines, 40 px.
  it.each([
    [2, 40],
    [3, 60],
    [4, 80],
    [5, 100],
    [0, 40],
  ])('a box of %i rows is %i px high', (rows, px) => {
    expect(new QuestionFillingTextarea(0, textarea({ rows })).boxHeight).toBe(px)
  })

  it('writes every change and reports it; no value type, no total', () => {
    const reported: string[] = []
    const q = textarea({ value_type: 'number', quantity: '9.00' })
    const w = new QuestionFillingTextarea(2, q)
    w.listen({ 'update:question': (u) => reported.push(`${u.index}:${u.question.text}`) })
    w.textInput('第一行\n第二行')
    expect(q.text).toBe('第一行\n第二行')
    expect(reported).toEqual(['2:第一行\n第二行'])
    expect(w.hint).toBe('')
    expect(w.maxlength).toBe(100)
  })
})
