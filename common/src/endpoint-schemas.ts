/**
 * The schemas of every endpoint, by the names of `api.ts`, gathered from the areas' files in
 * `schemas/`: its body (a GET's query), the number at the end of its path, its reply `data`, and its
 * body limit. The service compiles them into its validators and serializers; the client derives its
 * types from them and never imports this file at run time.
 */
import { accountSchemas } from './schemas/account'
import { answersSchemas } from './schemas/answers'
import { appInfoSchemas } from './schemas/app-info'
import { captchaSchemas } from './schemas/captcha'
import { commentsSchemas } from './schemas/comments'
import { countSchemas } from './schemas/count'
import { formsSchemas } from './schemas/forms'
import { librarySchemas } from './schemas/library'
import { loginSchemas } from './schemas/login'
import { publishSchemas } from './schemas/publish'
import { reviewSchemas } from './schemas/review'
import { pushSchemas } from './schemas/push'
import { smsSchemas } from './schemas/sms'
import { tasksSchemas } from './schemas/tasks'
import { teamsSchemas } from './schemas/teams'

export {
  MAX_PAGE_NUMBER,
  MAX_PAGE_SIZE,
  paging,
  SMALL_BODY,
  SUBMIT_BODY,
  UserId,
  type EndpointSchema,
  type PageQuery,
} from './schemas/fields'
export { MAX_OBSERVERS, MAX_PICKS } from './schemas/publish'
export { RETURNED_TASKS_MAX } from './schemas/review'
export {
  MAX_ANSWER_ENTRIES,
  MAX_ANSWERED_QUESTIONS,
  type AnswerEntry,
  type AnswerSubmit,
} from './schemas/answers'

export const endpointSchemas = {
  ...captchaSchemas,
  ...loginSchemas,
  ...smsSchemas,
  ...accountSchemas,
  ...appInfoSchemas,
  ...commentsSchemas,
  ...librarySchemas,
  ...formsSchemas,
  ...publishSchemas,
  ...tasksSchemas,
  ...answersSchemas,
  ...teamsSchemas,
  ...countSchemas,
  ...reviewSchemas,
  ...pushSchemas,
}

export type EndpointSchemas = typeof endpointSchemas
