import type { Question } from '@tallomy/common/records'
import type { ImagesHost, PlatformName, UiHost } from '../../base/platform'
import type { ScreenContext } from '../../app/context'
import { WidgetEvents } from '../widget-events'
import { countText, numberedTitle, showsCount, titleHint } from '../question-title/hints'
import { ensureAnswer, type QuestionUpdate } from './answers'
import { lastPeriodText } from './last-period'

/** What the widgets need from the screen that holds them. */
export interface WidgetEnv {
  ui: Pick<UiHost, 'toast' | 'modal'>
  images: ImagesHost
  platformName(): PlatformName
  /** diagnostic lines (a picture that cannot be read) */
  warn(message: string, detail?: unknown): void
  /** today's date, YYYY-MM-DD, in the service's zone */
  today(): string
}

export function widgetEnv(ctx: ScreenContext): WidgetEnv {
  return {
    ui: ctx.ui,
    images: ctx.platform.images,
    platformName: () => ctx.platform.platformName(),
    warn: (message, detail) => console.warn(message, detail),
    today: () => ctx.platform.dates.format(ctx.platform.clock.now()).slice(0, 10),
  }
}

/**
 * One question drawn with its title line. The record is the screen's own, not a copy: answers
 * are written into it, and the screen reads them from there.
 */
export abstract class QuestionWidget<
  E extends { [K in keyof E]: (payload: any) => void } = Record<never, never>,
> extends WidgetEvents<E> {
  constructor(
    readonly index: number,
    readonly question: Question,
  ) {
    super()
    ensureAnswer(question)
  }

  get required(): boolean {
    return this.question.required === true
  }
  /** position from 1, ".", title */
  get titleText(): string {
    return numberedTitle(this.index, this.question)
  }
  get hint(): string {
    return titleHint(this.question)
  }
  /** the question's own figure, shown in red after the title by the filling and picture kinds */
  get count(): string {
    return countText(this.question.count)
  }
  get showCount(): boolean {
    return showsCount(this.question.count)
  }
  /** "上期：3456.5" under a number or choice question that was answered last period; else empty */
  get lastText(): string {
    return lastPeriodText(this.question)
  }
}

export interface AnswerWidgetEvents {
  /** after every change of the answer: the widget's position and its record */
  'update:question': (update: QuestionUpdate) => void
}

/** An answer widget: reports every change of the answer through `update:question`. */
export abstract class AnswerWidget extends QuestionWidget<AnswerWidgetEvents> {
  protected changed(): void {
    this.emit('update:question', { index: this.index, question: this.question })
  }
}
