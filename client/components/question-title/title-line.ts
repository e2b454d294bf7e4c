// The title line shared by question cards, answer widgets and read-only views: a red "*" when
// required, the numbered title with its hint, and optionally the question's figure in red.
// A functional component: a long form draws hundreds of them, and they keep no state.
import { h, type FunctionalComponent } from 'vue'
import { countText, numberedTitle, showsCount, titleHint, type TitledQuestion } from './hints'

export interface TitleLineProps {
  index?: number
  question?: TitledQuestion & { count?: unknown }
  /** the question's own figure (filling and picture kinds) */
  withCount?: boolean
}

export const QuestionTitle: FunctionalComponent<TitleLineProps> = (props) => {
  const question = props.question ?? {}
  const count = props.withCount && showsCount(question.count) ? countText(question.count) : ''
  return h('div', { class: 'question-title' }, [
    question.required ? h('span', { class: 'question-title__required' }, '*') : null,
    h('span', { class: 'question-title__text' }, numberedTitle(props.index ?? 0, question) + titleHint(question)),
    count ? h('span', { class: 'question-title__count' }, count) : null,
  ])
}
QuestionTitle.props = ['index', 'question', 'withCount']
QuestionTitle.displayName = 'QuestionTitle'
