/*
 * Holds the settings of one form as editable rows and writes them back in one request. Opening
 * fills in a default window around today and starts the load, which replaces the defaults with
 * what the service has stored. Picker rows keep two fields, the value that is sent and the
 * position that gives the label, and the change handlers move both together. The four lists take
 * another path: each has its own screen, reports back through a callback and is left out of the
 * save made by ok().
 */
import {
  CORRECT_DAYS_DEFAULT,
  CORRECT_DAYS_MAX,
  CORRECT_DAYS_MIN,
  PERIODS,
  REVIEW_MSG,
  REMIND_BEFORE,
  TIMES_ONCE,
  TIMES_UNLIMITED,
  UNITS,
  type FormSetting,
} from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'

type Path = 'pages-form/form-edit-setting/form-edit-setting'

export const unit_range = UNITS
export const period_range = PERIODS
export const remind_range = REMIND_BEFORE

/** The date `years` from the given day, as YYYY-MM-DD (29 February falls back to the 28th). */
export function yearsFrom(today: string, years: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  // calendar arithmetic only: no zone, neither the phone's nor the service's, comes into it
  const date = new Date(Date.UTC(y + years, m - 1, d))
  // When the day does not exist, the date has rolled into the next month, and day 0 steps back to
  // the last day of the month wanted. From 2028-02-29 minus 3 years, Date.UTC gives 2025-03-01,
  // which becomes 2025-02-28.
  if (date.getUTCMonth() !== m - 1) date.setUTCDate(0)
  return date.toISOString().slice(0, 10)
}

/** Who reports a form, how often and within which dates. */
export default class FormEditSettingScreen extends Screen<Path> {
  id = 0
  teams: FormSetting['teams'] = []
  groups: FormSetting['groups'] = []
  members: FormSetting['members'] = []
  observers: FormSetting['observers'] = []
  unit = 0
  unit_index = 0
  // "无" until the setting says otherwise: shown and sent alike
  period = 0
  period_index = 0
  times = false
  /** "截止前提醒" in minutes, and its place in `remind_range` */
  remind_before: number = REMIND_BEFORE[0].value
  /**
   * Changes only together with remind_before, in takeRemind.
   */
  remind_index = 0
  start_date = ''
  end_date = ''
  start_time = '00:00'
  end_time = '23:59'
  min_date = ''
  max_date = ''
  /** "退回后可修改天数": how long a returned answer may be corrected */
  correct_days: number = CORRECT_DAYS_DEFAULT
  readonly correctDaysMin = CORRECT_DAYS_MIN
  readonly correctDaysMax = CORRECT_DAYS_MAX

  /**
   * The dates are set before the load starts, so the rows are filled while the reply is pending
   * and stay usable if it is refused.
   */
  override onOpened(params: ParamsOf<Path>): void {
    this.id = params.id
    // The day comes from the platform's clock and formatter and not from local Date getters, so
    // the phone's own zone cannot shift it.
    const today = this.ctx.platform.dates.format(this.ctx.platform.clock.now()).slice(0, 10)
    this.start_date = today
    this.end_date = today
    // the separator promises ±3 years
    this.min_date = yearsFrom(today, -3)
    this.max_date = yearsFrom(today, 3)
    void this.load()
  }

  /**
   * Copies the stored setting onto the rows. A refused reply leaves every default in place.
   */
  async load(): Promise<void> {
    const r = await this.ctx.api.send('formGetSetting', { id: this.id })
    if (r.kind !== 'success') return
    const s = r.data
    this.teams = s.teams
    this.groups = s.groups
    this.members = s.members
    this.observers = s.observers
    this.unit = s.unit
    const u = unit_range.findIndex((x) => x.value === s.unit)
    // The unit itself is what ok() sends; the position only picks the label, and -1 for an unknown
    // value would leave that label empty.
    if (u >= 0) this.unit_index = u
    this.period = s.period
    const p = period_range.findIndex((x) => x.value === s.period)
    if (p >= 0) this.period_index = p
    // The switch stands for two values: on is sent as TIMES_UNLIMITED, off as TIMES_ONCE.
    this.times = s.times === TIMES_UNLIMITED
    this.correct_days = s.correct_days ?? CORRECT_DAYS_DEFAULT
    this.takeRemind(s.remind_before)
    const dates = this.ctx.platform.dates
    // A null bound means none is stored, so the default from onOpened stays, for the start today
    // at 00:00.
    if (s.start_time !== null) {
      this.start_date = dates.part(s.start_time, 'date')
      this.start_time = dates.part(s.start_time, 'time')
    }
    if (s.end_time !== null) {
      this.end_date = dates.part(s.end_time, 'date')
      this.end_time = dates.part(s.end_time, 'time')
    }
  }

  /**
   * Finds the entry for the given minutes and sets value and position from it. Minutes that are
   * undefined or not in the list change nothing, so the first entry remains after a load without
   * them.
   */
  private takeRemind(minutes: number | undefined): void {
    const r = remind_range.findIndex((x) => x.value === minutes)
    if (r < 0) return
    this.remind_index = r
    this.remind_before = remind_range[r]!.value
  }

  /** "全部" for an empty list, else its length. */
  countOf(list: readonly unknown[]): string {
    // An empty list is no restriction, so a plain 0 would say the opposite of what it means.
    return list.length === 0 ? '全部' : String(list.length)
  }

  get unitLabel(): string {
    return unit_range[this.unit_index]?.label ?? ''
  }
  get periodLabel(): string {
    return period_range[this.period_index]?.label ?? ''
  }
  get remindLabel(): string {
    return remind_range[this.remind_index]?.label ?? ''
  }

  unit_change(index: number): void {
    const u = unit_range[index]
    // A position outside the list is ignored, which keeps unit and unit_index on the same entry.
    if (!u) return
    this.unit_index = index
    this.unit = u.value
  }
  period_change(index: number): void {
    const p = period_range[index]
    if (!p) return
    this.period_index = index
    this.period = p.value
  }
  remind_change(index: number): void {
    const r = remind_range[index]
    if (r) this.takeRemind(r.value)
  }
  times_change(on: boolean): void {
    this.times = on
  }
  start_date_change(date: string): void {
    this.start_date = date
  }
  start_time_change(time: string): void {
    this.start_time = time
  }
  end_date_change(date: string): void {
    this.end_date = date
  }
  end_time_change(time: string): void {
    this.end_time = time
  }

  /** What the days field shows: the number, or nothing while it has been emptied. */
  get correctDaysText(): string {
    // NaN marks an emptied field and would otherwise be shown as the text "NaN".
    return Number.isNaN(this.correct_days) ? '' : String(this.correct_days)
  }
  get correctDaysHint(): string {
    return `${CORRECT_DAYS_MIN}-${CORRECT_DAYS_MAX}`
  }
  /** The days as typed (digits only); an empty field is refused on saving. */
  correct_days_change(days: string): void {
    // Number('') is 0, so the empty text is turned into NaN explicitly; the field can then stay
    // blank while the user retypes.
    this.correct_days = days === '' ? Number.NaN : Number(days)
  }

  teams_select(): void {
    // The selection screen starts from the current list and returns a whole new one, which
    // replaces it here. Nothing is reloaded, so unsaved changes in other rows survive; the three
    // methods below work the same way.
    void this.ctx.nav.open('pages-form/team-select/team-select', {
      input: { form_id: this.id, teams: this.teams },
      onResult: (r) => {
        this.teams = r.teams
      },
    })
  }
  groups_select(): void {
    void this.ctx.nav.open('pages-form/group-select/group-select', {
      input: { form_id: this.id, groups: this.groups },
      onResult: (r) => {
        this.groups = r.groups
      },
    })
  }
  members_select(): void {
    void this.ctx.nav.open('pages-form/member-select/member-select', {
      input: { form_id: this.id, members: this.members },
      onResult: (r) => {
        this.members = r.members
      },
    })
  }
  observers_select(): void {
    void this.ctx.nav.open('pages-form/observer-edit/observer-edit', {
      input: { form_id: this.id, observers: this.observers },
      onResult: (r) => {
        this.observers = r.observers
      },
    })
  }

  /**
   * Checks the correction days, then sends all rows but the four lists, and leaves the screen only
   * on success. After a refusal the screen stays open with the entries as they were.
   */
  async ok(): Promise<void> {
    const days = this.correct_days
    // The integer test comes first for the emptied field: NaN is neither below the minimum nor
    // above the maximum, so the range tests alone would let it through.
    if (!Number.isInteger(days) || days < CORRECT_DAYS_MIN || days > CORRECT_DAYS_MAX) {
      this.ctx.ui.toast({ title: REVIEW_MSG.badCorrectDays, icon: 'none' })
      return
    }
    const dates = this.ctx.platform.dates
    // The date and time rows are joined with zero seconds, so 2026-12-31 and 23:59 are parsed as
    // "2026-12-31 23:59:00".
    const r = await this.ctx.api.send('formSaveSetting', {
      id: this.id,
      unit: this.unit,
      period: this.period,
      times: this.times ? TIMES_UNLIMITED : TIMES_ONCE,
      start_time: dates.parse(`${this.start_date} ${this.start_time}:00`),
      end_time: dates.parse(`${this.end_date} ${this.end_time}:00`),
      correct_days: days,
      remind_before: this.remind_before as (typeof REMIND_BEFORE)[number]['value'],
    })
    if (r.kind === 'success') {
      this.ctx.nav.navigateBack(1)
    }
  }
}
