// Review records as the service sends them, for tests of the screens that show where answers stand.
import type { AnswerReview, AnswerVersion, Question, ReturnedTask } from '@tallomy/common/records'

/** An answer nobody has looked at yet, as its creator sees it. */
export function review(over: Partial<AnswerReview> = {}): AnswerReview {
  return {
    state: '',
    version: 1,
    reason: '',
    marks: [],
    returned_at: '',
    deadline: '',
    expired: false,
    actions: ['return', 'approve'],
    ...over,
  }
}

/** The same answer after a return with `reason`. */
export const returnedReview = (reason: string, over: Partial<AnswerReview> = {}) =>
  review({
    state: 'returned',
    reason,
    returned_at: '2026-12-20 10:00',
    deadline: '2026-12-27 10:00',
    actions: ['withdraw'],
    ...over,
  })

export function returnedTask(n: number, over: Partial<ReturnedTask> = {}): ReturnedTask {
  return {
    submit_id: 500 + n,
    submitter_id: 7,
    form_id: 100 + n,
    form_unit: 1,
    team_id: 3,
    group_id: 30 + n,
    end_time: '2026-12-19 18:00',
    team_name: '一班',
    form_title: '日报' + n,
    form_description: '每天填写',
    version: 1,
    reason: '数字填错了',
    marks: [],
    returned_at: '2026-12-20 10:00',
    deadline: '2026-12-27 10:00',
    expired: false,
    ...over,
  }
}

/** A version of an answer that changed `changes` against the one before. */
export function version(
  n: number,
  changes: { index: number; before: Question; after: Question }[] = [],
): AnswerVersion {
  return { version: n, time: `2026-12-2${n} 09:00`, name: '张三', user_id: 8, changes }
}
