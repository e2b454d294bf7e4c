import type { Question } from '@tallomy/common/records'
import { changeBeyond, changeMessage } from '@tallomy/common/rules/last-period'
import type { AnswerWidgetController } from '../../components/question/widgets'

/** A number answer that moved beyond its question's "与上期差异提醒" from last period's. */
export interface LargeChange {
  /** the question's position in the form, from 0 */
  index: number
  question_id: number
  /** the answer as typed now */
  text: string
  /** "第N题与上期（…）相差超过50%，请确认或说明原因" */
  msg: string
}

/** Every number that asks for a reason, in form order; the service checks the same rule. */
export function largeChanges(questions: readonly Question[]): LargeChange[] {
  return questions.flatMap((q, index): LargeChange[] => {
    const alert = q.change_alert ?? 0
    const last = q.last?.text
    const text = q.text ?? ''
    if (q.type !== 'text' || q.value_type !== 'number' || alert <= 0 || !last || text === '') return []
    return changeBeyond(last, text, alert)
      ? [{ index, question_id: q.id, text, msg: changeMessage(index + 1, last, alert) }]
      : []
  })
}

/**
 * Fills each question that had an answer last period with it, through its widget so that the screen
 * hears of it as of a tap: options still offered, texts and numbers; pictures never. Whether any was filled.
 */
export function copyLastAnswers(widgets: readonly (AnswerWidgetController | undefined)[]): boolean {
  let filled = false
  for (const w of widgets) {
    const last = w?.question.last
    if (!w || !last) continue
    switch (w.kind) {
      case 'questionChoiceRadio':
        if (last.value !== undefined && last.value >= 0) {
          w.change(last.value)
          filled = true
        }
        break
      case 'questionChoiceCheckbox':
        if (last.values && last.values.length > 0) {
          w.change(last.values)
          filled = true
        }
        break
      case 'questionFillingText':
      case 'questionFillingTextarea':
        if (last.text !== undefined && last.text !== '') {
          w.textInput(last.text)
          filled = true
        }
        break
      default:
        break
    }
  }
  return filled
}
