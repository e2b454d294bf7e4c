import { REVIEW_MSG, type ReturnedTask } from '@tallomy/common/records'

/** The lines of a returned answer's card at the top of 待办. */
export function returnedCardLines(item: Partial<ReturnedTask>) {
  return {
    team: '来自群：' + (item.team_name ?? ''),
    time: item.expired ? REVIEW_MSG.expired : '修改期限：' + (item.deadline ?? ''),
    title: item.form_title ?? '',
    tag: '已退回',
    reason: '退回原因：' + (item.reason ?? ''),
  }
}
