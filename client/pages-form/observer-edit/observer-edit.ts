import type { FormSetting } from '@tallomy/common/records'
import { OBSERVER_MSG } from '@tallomy/common/rules/publish'
import { Screen } from '../../app/screen'
import type { InputOf } from '../../app/screens'

type Path = 'pages-form/observer-edit/observer-edit'

/** The form's observers by mobile number. */
export default class ObserverEditScreen extends Screen<Path> {
  form_id = 0
  items: FormSetting['observers'] = []

  override onInput(input: InputOf<Path>): void {
    this.form_id = input.form_id
    // records from the settings screen travel along with whatever else they carry
    this.items = (input.observers ?? []).map((o) => ({ ...o }))
  }

  add(): void {
    this.items.push({ mobile: '' })
  }
  remove(index: number): void {
    this.items.splice(index, 1)
  }

  /** The first problem, row by row, both checks on a row before the next. */
  problem(): string | undefined {
    for (const o of this.items) {
      if (o.mobile === '') return OBSERVER_MSG.emptyMobile
      if (o.mobile.length !== 11) return OBSERVER_MSG.badMobile
    }
    return undefined
  }

  async ok(): Promise<void> {
    const problem = this.problem()
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const r = await this.ctx.api.send('observerEditSave', { form_id: this.form_id, observers: this.items })
    if (r.kind !== 'success') return
    this.sendToOpener({ observers: this.items })
    this.ctx.nav.navigateBack(1)
  }
}
