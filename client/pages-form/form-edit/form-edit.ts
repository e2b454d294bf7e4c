/*
 * Shows a form as a title card plus question cards and turns each tap into a service request or a
 * move to another screen. Copy, remove, up and down send their request first; on success a helper
 * from question-list changes `questions` in place and returns the position that becomes `current`.
 * Edits and new questions go through the editor screen of the question's family, whose result
 * callback updates the same array. Replies find their question again by id, because positions may
 * have shifted meanwhile. A new form has id 0 until the title screen reports one, so adding,
 * settings and preview wait for a title.
 */
import { QUESTION_KINDS, isQuestionType, type Question, type QuestionFamily } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { QuestionEditInput, QuestionEditResult } from '../../app/screen-records'
import type { ParamsOf } from '../../app/screens'
import type { MenuItem, MenuSelect } from '../../components/menu-item'
import { MyPopupMenu } from '../../components/my-popup-menu/my-popup-menu'
import { formQuestions } from '../../components/question/answers'
import type { QuestionMenuClick } from '../../components/question-menu/question-menu'
import { cardOf, type CardName } from '../../components/question-show/question-show'
import { applyCopy, applyDown, applyEdit, applyRemove, applyUp, type Focus } from './question-list'

export const MENU_ITEMS = [
  { name: 'radio', icon: 'icon-radio_checked', text: '单选题' },
  { name: 'checkbox', icon: 'icon-checkbox_checked', text: '多选题' },
  { name: 'text', icon: 'icon-input', text: '填空题' },
  { name: 'image', icon: 'icon-image', text: '图片题' },
] as const satisfies readonly MenuItem[]

/** The editor of each family of kinds. */
const EDITORS = {
  choice: 'pages-form/form-edit-choice/form-edit-choice',
  filling: 'pages-form/form-edit-filling/form-edit-filling',
  image: 'pages-form/form-edit-image/form-edit-image',
} as const satisfies Record<QuestionFamily, string>

/** The family of each entry of the menu that adds a question. */
const NEW_QUESTION: Record<string, QuestionFamily> = {
  radio: 'choice',
  checkbox: 'choice',
  text: 'filling',
  image: 'image',
}

/**
 * Endpoint names by family. `as const` keeps them literal, so `api.send` receives an endpoint name
 * and not a plain string.
 */
const COPY = { choice: 'choiceCopy', filling: 'fillingCopy', image: 'imageCopy' } as const
const REMOVE = { choice: 'choiceRemove', filling: 'fillingRemove', image: 'imageRemove' } as const

/**
 * question-list has its own constant with this value, which `applyRemove` returns as a focus; the
 * two must stay equal.
 */
export const TITLE_CARD = -1
export const NEED_TITLE = '请先填写标题'

/**
 * Undefined for a missing question and for a type `isQuestionType` rejects. Callers stop on it, so
 * such a question is neither edited, copied nor removed from here.
 */
function familyOf(q: Question | undefined): QuestionFamily | undefined {
  return q && isQuestionType(q.type) ? QUESTION_KINDS[q.type].family : undefined
}

/**
 * One form as a title card and a card per question. Every change is sent at once and applied to
 * the editor's copy only after the service accepted it, the way the service applied it.
 */
export default class FormEditScreen extends Screen<'pages-form/form-edit/form-edit'> {
  action = ''
  id = 0
  folder_id = 0
  title = ''
  description = ''
  questions: Question[] = []
  /** the focused card: -1 = the title card */
  current: Focus = TITLE_CARD
  /**
   * Each entry is spread into a fresh object, so the menu does not hold the shared read-only
   * constants themselves.
   */
  readonly menu = new MyPopupMenu({ title: '选择题型', cols: 4, items: MENU_ITEMS.map((i) => ({ ...i })) })

  get menu_items(): MenuItem[] {
    return this.menu.items
  }

  /** The questions that have a card, with their positions; a kind the app does not know has none. */
  get cards(): { question: Question; index: number; name: CardName }[] {
    // `index` counts positions in `questions`, not in the result: for a known, an unknown and
    // another known kind, the two cards carry 0 and 2.
    const out: { question: Question; index: number; name: CardName }[] = []
    this.questions.forEach((question, index) => {
      const name = cardOf(question.type)
      if (name) out.push({ question, index, name })
    })
    return out
  }

  override onCreated(): void {
    this.menu.listen({ select: (e) => this.menu_select(e) })
  }

  /**
   * Only 'edit' reads `params.id` and loads. With another action the id stays 0 and the form empty
   * until `title_edit` brings a result.
   */
  override onOpened(params: ParamsOf<'pages-form/form-edit/form-edit'>): void {
    this.action = params.action
    this.folder_id = params.folder_id
    if (this.action === 'edit') {
      this.id = params.id
      void this.load()
    }
  }

  async load(): Promise<void> {
    const r = await this.ctx.api.send('formGet', {}, { param: this.id })
    // A failed load changes nothing, so a form just opened keeps its empty title and `needsTitle`
    // goes on blocking.
    if (r.kind !== 'success') return
    this.title = r.data?.title ?? ''
    this.description = r.data?.description ?? ''
    this.questions = formQuestions(r.data)
  }

  title_click(): void {
    this.current = TITLE_CARD
  }

  question_click(index: number): void {
    this.current = index
  }

  title_edit(): void {
    void this.ctx.nav.open('pages-form/form-edit-title/form-edit-title', {
      input: { id: this.id, folder_id: this.folder_id, title: this.title, description: this.description },
      onResult: (r) => {
        // Only a form still at id 0 takes over the reported id; later results change just the
        // title and description.
        if (this.id === 0 && r.id) {
          // the form exists now: a reload opens it, with what it holds, instead of a new one
          this.id = r.id
          this.action = 'edit'
          this.readdress({ action: 'edit', id: r.id, folder_id: this.folder_id })
        }
        this.title = r.title
        this.description = r.description
      },
    })
  }

  /**
   * `e.index` has to be a position in `questions`, as `cards` gives it, because the handlers use
   * it to look up the question.
   */
  questionMenu_click(e: QuestionMenuClick): void {
    switch (e.action) {
      case 'edit':
        return this.question_edit(e.index)
      case 'copy':
        return void this.question_copy(e.index)
      case 'up':
        return void this.question_up(e.index)
      case 'down':
        return void this.question_down(e.index)
      case 'remove':
        return void this.question_remove(e.index)
    }
  }

  question_edit(index: number): void {
    const q = this.questions[index]
    const family = familyOf(q)
    if (!q || !family) return
    // The id is kept because the editor may report after the list has shifted. `applyEdit`
    // searches by it and changes nothing if the question is gone.
    const id = q.id
    this.openEditor(family, 'edit', q, (result) => void applyEdit(this.questions, id, family, result))
  }

  /**
   * A success without data leaves the list alone, as there is no record to insert. Copying index 1
   * puts the copy at 2 and focuses it.
   */
  async question_copy(index: number): Promise<void> {
    const q = this.questions[index]
    const family = familyOf(q)
    if (!q || !family) return
    const r = await this.ctx.api.send(COPY[family], { id: q.id, form_id: this.id, index })
    if (r.kind !== 'success' || !r.data) return
    this.focus(applyCopy(this.questions, q.id, r.data))
  }

  async question_up(index: number): Promise<void> {
    await this.move('questionUp', index, applyUp)
  }

  async question_down(index: number): Promise<void> {
    await this.move('questionDown', index, applyDown)
  }

  /**
   * Declining the dialog sends nothing. After a removal the focus steps back: from index 2 to 1,
   * from index 0 to the title card at -1.
   */
  async question_remove(index: number): Promise<void> {
    const q = this.questions[index]
    const family = familyOf(q)
    if (!q || !family) return
    const answer = await this.ctx.ui.modal({ title: '提示', content: '确定删除[' + q.title + ']吗？' })
    if (!answer.confirm) return
    const r = await this.ctx.api.send(REMOVE[family], { id: q.id, form_id: this.id, index })
    if (r.kind === 'success') this.focus(applyRemove(this.questions, q.id))
  }

  openPopup(): void {
    if (this.needsTitle()) return
    this.menu.open()
  }

  menu_select(e: MenuSelect): void {
    // An entry without a family opens nothing.
    const family = NEW_QUESTION[e.item.name]
    if (!family) return
    // The length is the position after the last question: with three questions the new one is sent
    // as index 3, matching the `push` below.
    const input = { form_id: this.id, index: this.questions.length }
    // the editor reports the whole new question
    this.openEditor(family, 'new', input, (q) => void this.questions.push(q as Question), e.item.name)
  }

  set(): void {
    if (this.needsTitle()) return
    void this.ctx.nav.open('pages-form/form-edit-setting/form-edit-setting', { params: { id: this.id } })
  }

  preview(): void {
    if (this.needsTitle()) return
    // The preview is fed from the copy held here, so it needs no request to load the form.
    void this.ctx.nav.open('pages-form/form-preview/form-preview', {
      input: { title: this.title, description: this.description, questions: this.questions },
    })
  }

  private openEditor(
    family: QuestionFamily,
    action: 'new' | 'edit',
    input: QuestionEditInput,
    onResult: (r: QuestionEditResult) => void,
    type?: string,
  ): void {
    const nav = this.ctx.nav
    // Radio and checkbox share one editor, so `type` tells it which was chosen from the menu.
    // `question_edit` passes none, since its input already carries a type.
    if (family === 'choice') void nav.open(EDITORS.choice, { params: { action, type }, input, onResult })
    else void nav.open(EDITORS[family], { params: { action }, input, onResult })
  }

  private async move(
    endpoint: 'questionUp' | 'questionDown',
    index: number,
    apply: (qs: Question[], id: number) => Focus | null,
  ): Promise<void> {
    const q = this.questions[index]
    // A single question has no other place to go, so no request is made.
    if (!q || this.questions.length < 2) return
    const r = await this.ctx.api.send(endpoint, {
      id: q.id,
      form_id: this.id,
      index,
      length: this.questions.length,
    })
    // The move is worked out from where the id stands now, not from `index`. Up wraps round: in a
    // list of three, position 0 becomes 2.
    if (r.kind === 'success') this.focus(apply(this.questions, q.id))
  }

  private focus(to: Focus | null): void {
    // Null means the helper changed nothing, for instance because the question had gone; the focus
    // then stays put.
    if (to !== null) this.current = to
  }

  /** The form exists in the service only once it has a title. */
  private needsTitle(): boolean {
    // True tells the caller to stop; the toast has been shown by then.
    if (this.title !== '') return false
    this.ctx.ui.toast({ title: NEED_TITLE, icon: 'none' })
    return true
  }
}
