import type { Question } from '@tallomy/common/records'
import { countText, numberedTitle, showsCount, titleHint } from '../question-title/hints'

/** The card that shows a question of each kind without an answer. */
export const CARD_OF_TYPE = {
  radio: 'questionChoiceShow',
  checkbox: 'questionChoiceShow',
  text: 'questionFillingShow',
  textarea: 'questionFillingShow',
  image: 'questionImageShow',
} as const satisfies Record<Question['type'], string>

export type CardName = (typeof CARD_OF_TYPE)[keyof typeof CARD_OF_TYPE]

/** No card for a kind the app does not know. */
export function cardOf(type: unknown): CardName | undefined {
  return typeof type === 'string' && Object.hasOwn(CARD_OF_TYPE, type)
    ? CARD_OF_TYPE[type as keyof typeof CARD_OF_TYPE]
    : undefined
}

/** The empty answer box of a filling card: 23 px for one line, then 20 px a line; none otherwise. */
const BOX_HEIGHTS: Record<number, number> = { 1: 23, 2: 40, 3: 60, 4: 80, 5: 100 }

/**
 * What a card draws for a question: the title line the answer widgets use too, and an empty
 * answer area. It reads the record and never changes it.
 */
export class QuestionShow {
  constructor(
    readonly index: number,
    readonly question: Partial<Question>,
  ) {}

  get required(): boolean {
    return this.question.required === true
  }
  /** position from 1, ".", title, and the kind's limits */
  get titleLine(): string {
    return numberedTitle(this.index, this.question) + titleHint(this.question)
  }
  /** the question's own figure; the choice card shows only its options' figures */
  get count(): string {
    return this.question.type === 'radio' || this.question.type === 'checkbox'
      ? ''
      : countText(this.question.count)
  }
  get options(): { text: string; count: string }[] {
    return (this.question.options ?? []).map((o) => ({
      text: o.text,
      count: showsCount(o.count) ? String(o.count) : '',
    }))
  }
  /** empty boxes for multiple choice, empty circles for single choice */
  get boxes(): boolean {
    return this.question.type === 'checkbox'
  }
  get boxHeight(): number | null {
    return BOX_HEIGHTS[this.question.rows ?? 0] ?? null
  }
}
