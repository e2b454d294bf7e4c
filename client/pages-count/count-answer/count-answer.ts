/*
 * Fetches one answer sheet by its id and turns its questions into read-only views. Opening the
 * screen stores the id and starts the request without waiting, so the fields hold their empty
 * starting values until a successful reply fills them.
 */
import type { Question } from '@tallomy/common/records'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'
import { formQuestions } from '../../components/question/answers'
import { createAnswerView, type AnswerViewController } from '../../components/question/widgets'

type PATH = 'pages-count/count-answer/count-answer'

/** One submitted answer, read-only, as the statistics reach it. */
export default class CountAnswerScreen extends Screen<PATH> {
  id = 0
  title = ''
  description = ''
  questions: Question[] = []
  views: (AnswerViewController | undefined)[] = []

  override onOpened(params: ParamsOf<PATH>): void {
    this.id = params.id
    void this.getData()
  }

  async getData(): Promise<void> {
    const sheet = await this.ctx.api.send('answerGet', {}, { param: this.id })
    // After a refusal the title, questions and views stay as they were.
    if (sheet.kind !== 'success') return
    this.title = sheet.data?.title ?? ''
    this.description = sheet.data?.description ?? ''
    this.questions = formQuestions(sheet.data)
    const env = { images: this.ctx.platform.images }
    // An unknown kind leaves undefined in its place, so views[i] still belongs to questions[i] and
    // the numbering does not shift.
    this.views = this.questions.map((q, i) => createAnswerView(i, q, env))
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
