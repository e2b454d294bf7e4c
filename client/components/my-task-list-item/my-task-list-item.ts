import type { TaskItem } from '@tallomy/common/records'

/** The three lines of a task card; `tab` 0 is the to-do list, where `end_time` is the deadline. */
export function taskCardLines(tab: number, item: Partial<TaskItem>) {
  return {
    team: '来自群：' + (item.team_name ?? ''),
    time: (tab === 0 ? '截止时间' : '填报时间') + '：' + (item.end_time ?? ''),
    title: item.form_title ?? '',
    description: '说明：' + (item.form_description ?? ''),
    /** a late row ("补报"): its tag and the dates of the period it answers; '' for the others */
    late: item.late ? '补报' : '',
    period: item.late ? '补报周期：' + periodDates(item.period_start ?? '', item.period_end ?? '') : '',
  }
}

/** A period's first and last day; one day once. */
function periodDates(start: string, end: string): string {
  const [first, last] = [start.slice(0, 10), end.slice(0, 10)]
  return first === last || first === '' ? last : `${first} 至 ${last}`
}
