// The view of each answer widget and read-only view, by the controller's `kind`; screens draw a
// question with <component :is="answerWidgetViews[widget.kind]" :widget="widget" />.
import type { Component } from 'vue'
import QuestionChoiceCheckbox from '../question-choice-checkbox/question-choice-checkbox.vue'
import QuestionChoiceRadio from '../question-choice-radio/question-choice-radio.vue'
import QuestionChoiceView from '../question-choice-view/question-choice-view.vue'
import QuestionFillingText from '../question-filling-text/question-filling-text.vue'
import QuestionFillingTextarea from '../question-filling-textarea/question-filling-textarea.vue'
import QuestionFillingView from '../question-filling-view/question-filling-view.vue'
import QuestionImageEdit from '../question-image-edit/question-image-edit.vue'
import QuestionImageView from '../question-image-view/question-image-view.vue'
import type { AnswerViewController, AnswerWidgetController } from './widgets'

/**
 * The key type is the union of the controllers' `kind` values, so type checking fails when a
 * widget kind has no component here or a key matches no kind. A `kind` string therefore has to
 * change in the controller and in this map together. Read-only kinds sit in a separate map because
 * their components receive the controller under another prop name; drawing one through this map
 * would find no entry.
 */
export const answerWidgetViews: Record<AnswerWidgetController['kind'], Component> = {
  questionChoiceRadio: QuestionChoiceRadio,
  questionChoiceCheckbox: QuestionChoiceCheckbox,
  questionFillingText: QuestionFillingText,
  questionFillingTextarea: QuestionFillingTextarea,
  questionImageEdit: QuestionImageEdit,
}

/** Read-only views take their controller as `view`. */
export const answerViewViews: Record<AnswerViewController['kind'], Component> = {
  questionChoiceView: QuestionChoiceView,
  questionFillingView: QuestionFillingView,
  questionImageView: QuestionImageView,
}
