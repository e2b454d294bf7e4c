// The team, group and member choices of a form: one design, differing only in the endpoints, the
// key of a list element and the row label.
import { Screen } from '../app/screen'
import type { ScreenPath } from '../app/screens'

export interface PickRow {
  label: string
  /** the candidate's id as text */
  value: string
  checked: boolean
}

/** What one screen needs to know: load its candidates, save its ticks. */
export interface PickSource<C extends { id: number }> {
  candidates(formId: number): Promise<C[] | undefined>
  label(candidate: C): string
  /** true when the service took the list */
  save(formId: number, ids: number[]): Promise<boolean>
}

export abstract class PickScreen<P extends ScreenPath, C extends { id: number }> extends Screen<P> {
  form_id = 0
  items: PickRow[] = []
  /** false until the candidates arrived: saving an empty list then would wipe the stored one */
  loaded = false

  protected abstract readonly source: PickSource<C>
  /** the ids of the list handed in */
  protected abstract pickedIn(input: unknown): unknown[]
  protected abstract result(ids: number[]): unknown

  override onInput(input: never): void {
    const record = input as { form_id: number }
    this.form_id = record.form_id
    void this.load(this.pickedIn(input))
  }

  async load(picked: unknown[]): Promise<void> {
    const candidates = await this.source.candidates(this.form_id)
    if (!candidates) return
    // compared by value: an id sent as text matches the same number
    const ticked = new Set(picked.map((id) => String(id)))
    this.items = candidates.map((c) => ({
      label: this.source.label(c),
      value: String(c.id),
      checked: ticked.has(String(c.id)),
    }))
    this.loaded = true
  }

  checkboxChange(values: string[]): void {
    const on = new Set(values)
    for (const row of this.items) row.checked = on.has(row.value)
  }

  get checkedValues(): string[] {
    return this.items.filter((r) => r.checked).map((r) => r.value)
  }

  async ok(): Promise<void> {
    if (!this.loaded) return
    const ids = this.items.filter((r) => r.checked).map((r) => Number.parseInt(r.value, 10))
    if (!(await this.source.save(this.form_id, ids))) return
    this.sendToOpener(this.result(ids) as never)
    this.ctx.nav.navigateBack(1)
  }
}
