import type { TaskItem } from '@tallomy/common/records'

/** The three lines of a task card; `tab` 0 is the to-do list, where `end_time` is the deadline. */
export function taskCardLines(tab: number, item: Partial<TaskItem>) {
  return {
    team: '来自群：' + (item.team_name ?? ''),
    time: (tab === 0 ? '截止时间' : '填报时间') + '：' + (item.end_time ?? ''),
    title: item.form_title ?? '',
    description: '说明：' + (item.form_description ?? ''),
  }
}
