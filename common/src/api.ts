/**
 * Every endpoint of the service: method, path below `/v1`, reply rule, and the name of the number
 * the caller writes at the end of the path, gathered from the areas' files in `endpoints/`. These
 * rows are all the client needs at run time; the schemas of each row's body, path number and reply
 * `data` are in `schemas/` (gathered by `endpoint-schemas.ts`), and the types below are derived
 * from them (`import type` only, so typebox stays out of the client).
 */
import type { Static, TSchema } from 'typebox'
import type { EndpointSchemas } from './endpoint-schemas'
import { accountEndpoints } from './endpoints/account'
import { answersEndpoints } from './endpoints/answers'
import { appInfoEndpoints } from './endpoints/app-info'
import { captchaEndpoints } from './endpoints/captcha'
import { commentsEndpoints } from './endpoints/comments'
import { countEndpoints } from './endpoints/count'
import { formsEndpoints } from './endpoints/forms'
import { libraryEndpoints } from './endpoints/library'
import { loginEndpoints } from './endpoints/login'
import { publishEndpoints } from './endpoints/publish'
import { reviewEndpoints } from './endpoints/review'
import { pushEndpoints } from './endpoints/push'
import { smsEndpoints } from './endpoints/sms'
import { tasksEndpoints } from './endpoints/tasks'
import { teamsEndpoints } from './endpoints/teams'

export type { Route } from './endpoints/route'

export const endpoints = {
  ...captchaEndpoints,
  ...loginEndpoints,
  ...smsEndpoints,
  ...accountEndpoints,
  ...appInfoEndpoints,
  ...commentsEndpoints,
  ...libraryEndpoints,
  ...formsEndpoints,
  ...publishEndpoints,
  ...tasksEndpoints,
  ...answersEndpoints,
  ...teamsEndpoints,
  ...countEndpoints,
  ...reviewEndpoints,
  ...pushEndpoints,
}

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

type StaticOf<S> = S extends TSchema ? Static<S> : undefined

/** The fields a screen sends; the client adds `user_id` itself. */
export type BodyOf<N extends EndpointName> = Omit<StaticOf<EndpointSchemas[N]['body']>, 'user_id'>
/** The reply's `data` on success; `undefined` for endpoints whose replies carry none. */
export type DataOf<N extends EndpointName> = EndpointSchemas[N] extends { data: infer D }
  ? StaticOf<D>
  : undefined
/** The name of the number at the end of the path; `never` for paths without one. */
export type ParamName<N extends EndpointName> = Endpoints[N] extends { param: infer P extends string }
  ? P
  : never
/** Endpoints whose path ends in a number the caller must give. */
export type WithParam = { [N in EndpointName]: [ParamName<N>] extends [never] ? never : N }[EndpointName]

/** The paging fields of every paged list request. */
export type { PageQuery } from './schemas/fields'

export type CaptchaData = DataOf<'getCaptcha'>
export type LoginBody = BodyOf<'login3'>
export type LoginData = DataOf<'login3'>
export type SmsCodeBody = BodyOf<'getSmsCode'>
export type RegisterBody = BodyOf<'register'>
export type ChangePasswordBody = BodyOf<'changePassword'>
export type ChangeMobileBody = BodyOf<'changeMobile'>
export type CheckUpdateData = DataOf<'checkUpdate'>
export type GuideImage = DataOf<'getGuideImages'>[number]
/** One feedback entry as the list shows it; `date` is when it was written, "YYYY-MM-DD HH:mm:ss" in the service's zone. */
export type FeedbackEntry = Omit<DataOf<'commentList'>[number], 'id'>
export type FeedbackReply = FeedbackEntry['replays'][number]
export type CommentNewBody = BodyOf<'commentNew'>
/** A call whose body has no fields of its own (the client still adds `user_id`). */
export type NoFields = Record<string, never>
