/*
 * Picks the controller class for a question by its type field, once for answering and once for
 * read-only display. The answering side builds the widget first and then attaches the caller's
 * listener. Both sides give undefined for a type they do not know, so a caller must be ready for a
 * question without a controller.
 */
import type { Question } from '@tallomy/common/records'
import { QuestionChoiceCheckbox } from '../question-choice-checkbox/question-choice-checkbox'
import { QuestionChoiceRadio } from '../question-choice-radio/question-choice-radio'
import { QuestionChoiceView } from '../question-choice-view/question-choice-view'
import { QuestionFillingText } from '../question-filling-text/question-filling-text'
import { QuestionFillingTextarea } from '../question-filling-textarea/question-filling-textarea'
import { QuestionFillingView } from '../question-filling-view/question-filling-view'
import { QuestionImageEdit } from '../question-image-edit/question-image-edit'
import { QuestionImageView } from '../question-image-view/question-image-view'
import type { QuestionUpdate } from './answers'
import type { WidgetEnv } from './question-widget'

export type AnswerWidgetController =
  | QuestionChoiceRadio
  | QuestionChoiceCheckbox
  | QuestionFillingText
  | QuestionFillingTextarea
  | QuestionImageEdit

/**
 * Three views cover five kinds: radio and checkbox share one, text and textarea share another.
 */
export type AnswerViewController = QuestionChoiceView | QuestionFillingView | QuestionImageView

/**
 * The answer widget for a question's kind, working on that record; none for an unknown kind.
 * `onUpdate` is registered for `update:question`; call it from a handler of the observable screen.
 */
export function createAnswerWidget(
  index: number,
  question: Question,
  env: WidgetEnv,
  onUpdate?: (update: QuestionUpdate) => void,
): AnswerWidgetController | undefined {
  const widget = newAnswerWidget(index, question, env)
  // listen replaces the whole handler set instead of adding to it, so a second listen call on the
  // same widget would drop onUpdate. It runs after construction, so an event emitted from a
  // constructor would not reach onUpdate.
  if (widget && onUpdate) widget.listen({ 'update:question': onUpdate })
  return widget
}

function newAnswerWidget(
  index: number,
  question: Question,
  env: WidgetEnv,
): AnswerWidgetController | undefined {
  // The optional chaining sends a null or undefined record to the default branch, before a widget
  // constructor can read from it.
  switch (question?.type) {
    case 'radio':
      return new QuestionChoiceRadio(index, question)
    case 'checkbox':
      return new QuestionChoiceCheckbox(index, question)
    case 'text':
      return new QuestionFillingText(index, question, env)
    case 'textarea':
      return new QuestionFillingTextarea(index, question, env)
    case 'image':
      return new QuestionImageEdit(index, question, env)
    default:
      return undefined
  }
}

/** The read-only view for an answered question's kind; none for an unknown kind. */
export function createAnswerView(
  index: number,
  question: Question,
  env: Pick<WidgetEnv, 'images'>,
): AnswerViewController | undefined {
  switch (question?.type) {
    case 'radio':
    case 'checkbox':
      return new QuestionChoiceView(index, question)
    case 'text':
    case 'textarea':
      return new QuestionFillingView(index, question)
    case 'image':
      // Only the picture view is given the images host, which is why env needs no other member
      // here.
      return new QuestionImageView(index, question, env.images)
    default:
      return undefined
  }
}
