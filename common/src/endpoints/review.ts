// Returning answers for correction, approving and correcting them. Every body also carries `user_id`.
//
// answerReturn    POST /answer/return      { id, version, reason, marks: [{ question_id, comment }] }
//                 the form's creator returns answer `id` as they saw it (`version`); reply: AnswerReview
// answerWithdraw  POST /answer/withdraw    { id, version }  the creator takes the return back while it
//                 is not corrected; reply: AnswerReview
// answerApprove   POST /answer/approve     { id, version }  the creator approves; reply: AnswerReview
// answerCorrect   POST /answer/correct     { id, version, answers: AnswerEntry[] }  the submitter (per
//                 group: any member of the group) sends the correction as the answer's next version; an
//                 image entry's `file` is a new picture's data URL or the address of a picture of the
//                 answer as `answerCorrection` gave it (kept); reply: { id, version } (the new version)
// answerCorrection GET /answer/correction/:id  the returned answer to correct, for its correctors: an
//                 AnswerSheet whose `review` holds the reason, the marked questions, the deadline
// answerVersions  GET /answer/versions/:id   修改记录: every version oldest first (AnswerVersion[]), each
//                 with who sent it and when, and the questions it changed against the version before
//                 (`before` and `after` answered questions); readable by whoever may read the answer
// taskReturned    POST /task/returned      {}  the caller's returned answers awaiting correction, for
//                 the top of 待办, newest return first, at most RETURNED_TASKS_MAX (ReturnedTask[])
// countReturned   POST /count/count-returned  { form_id, team_id, form_unit?, start_date, end_date,
//                 page_number, page_size }  the range's answers awaiting correction (已退回 N; N is
//                 `returned` of count-data), newest return first (ReturnedEntry[])
// reviewLog       POST /count/review-log   { form_id, team_id (0 = every team), page_number, page_size }
//                 操作记录 of a form, for its creator: every return, withdrawal, approval and correction,
//                 newest first (ReviewLogEntry[])
//
// Where the answer's state shows elsewhere: `review` of answerGet's AnswerSheet, `answer_state` of the
// rows of count-status and count-times and of the grid's cells, `returned` of count-data, and
// `correct_days` of the form settings (get and save).
import { get, post } from './route'

export const reviewEndpoints = {
  answerReturn: post('/answer/return', 'common'),
  answerWithdraw: post('/answer/withdraw', 'common'),
  answerApprove: post('/answer/approve', 'common'),
  answerCorrect: post('/answer/correct', 'special'),
  answerCorrection: get('/answer/correction/', 'common', 'id'),
  answerVersions: get('/answer/versions/', 'common', 'id'),
  taskReturned: post('/task/returned', 'common'),
  countReturned: post('/count/count-returned', 'common'),
  reviewLog: post('/count/review-log', 'common'),
} as const
