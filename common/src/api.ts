/**
 * Every endpoint of the service: method, path below `/v1`, reply rule, and the name of the number
 * the caller writes at the end of the path. These rows are all the client needs at run time; the
 * schemas of each row's body, path number and reply `data` are in `endpoint-schemas.ts`, and the
 * types below are derived from them (`import type` only, so typebox stays out of the client).
 */
import type { Static, TSchema } from 'typebox'
import type { ReplyRule } from './reply-rules'
import type { EndpointSchemas } from './endpoint-schemas'

export interface Route<P extends string = string> {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly rule: ReplyRule
  /** the name of the number written at the end of the path */
  readonly param?: P
}

function route(method: 'GET' | 'POST') {
  function row(path: string, rule: ReplyRule): Route<never>
  function row<P extends string>(path: string, rule: ReplyRule, param: P): Route<P> & { param: P }
  function row(path: string, rule: ReplyRule, param?: string): Route {
    return param === undefined ? { method, path, rule } : { method, path, rule, param }
  }
  return row
}
const get = route('GET')
const post = route('POST')

export const endpoints = {
  getCaptcha: get('/get-captcha', 'common'),
  login3: post('/login3', 'special'),
  tokenRefresh: post('/token/refresh', 'special'),
  getSmsCode: post('/get-sms-code', 'lenient'),
  register: post('/register', 'lenient'),
  changePassword: post('/change-password', 'lenient'),
  changeMobile: post('/change-mobile', 'lenientModal'),
  cancelAccount: post('/cancel-account', 'lenient'),
  checkUpdate: get('/check-update/', 'common', 'versionCode'),
  getGuideImages: get('/get-guide-images', 'strict'),
  commentList: post('/comment/list', 'strict'),
  commentNew: post('/comment/new', 'common'),

  folderList: post('/folder/list', 'common'),
  folderAll: post('/folder/all', 'common'),
  folderNew: post('/folder/new', 'common'),
  folderRename: post('/folder/rename', 'common'),
  folderMove: post('/folder/move', 'common'),
  folderRemove: post('/folder/remove', 'common'),
  formMove: post('/form/move', 'common'),
  formRemove: post('/form/remove', 'common'),
  formStart: post('/form/start', 'common'),
  formStop: post('/form/stop', 'common'),
  formGet: get('/form/', 'common', 'id'),
  formNew: post('/form/new', 'common'),
  formModify: post('/form/modify', 'common'),
  questionUp: post('/question/up', 'common'),
  questionDown: post('/question/down', 'common'),
  choiceCopy: post('/choice/copy', 'common'),
  fillingCopy: post('/filling/copy', 'common'),
  imageCopy: post('/image/copy', 'common'),
  choiceRemove: post('/choice/remove', 'common'),
  fillingRemove: post('/filling/remove', 'common'),
  imageRemove: post('/image/remove', 'common'),
  choiceNew: post('/choice/new', 'common'),
  choiceModify: post('/choice/modify', 'common'),
  fillingNew: post('/filling/new', 'common'),
  fillingModify: post('/filling/modify', 'common'),
  imageNew: post('/image/new', 'common'),
  imageModify: post('/image/modify', 'common'),
  formGetSetting: post('/form/get-setting', 'common'),
  formSaveSetting: post('/form/save-setting', 'common'),
  teamSelectGet: post('/team-select/get', 'common'),
  teamSelectSave: post('/team-select/save', 'common'),
  groupSelectGet: post('/group-select/get', 'common'),
  groupSelectSave: post('/group-select/save', 'common'),
  memberSelectGet: post('/member-select/get', 'common'),
  memberSelectSave: post('/member-select/save', 'common'),
  observerEditSave: post('/observer-edit/save', 'common'),

  taskList: post('/task/task-list/', 'common', 'tab'),
  answerSubmit: post('/answer/submit', 'special'),
  answerGet: get('/answer/', 'common', 'id'),
  answerCount: post('/answer/count', 'common'),

  teamList: post('/team/list/', 'strict', 'type'),
  groupList: post('/group/list', 'strict'),
  memberList: post('/member/list', 'strict'),
  // the refusals (running forms, members still in the group) say what to do first: shown
  teamRemove: post('/team/remove', 'common'),
  groupRemove: post('/group/remove', 'common'),
  teamNew: post('/team/new', 'strict'),
  teamRename: post('/team/rename', 'strict'),
  groupNew: post('/group/new', 'strict'),
  groupModify: post('/group/modify', 'strict'),
  memberModify: post('/member/modify', 'strict'),
  memberRemove: post('/member/remove', 'strict'),
  memberVerify: post('/member/verify', 'strict'),
  teamRecall: post('/team/recall', 'common'),
  teamQuit: post('/team/quit', 'common'),
  teamFind: post('/team/find', 'common'),
  teamTransfer: post('/team/transfer', 'special'),
  blacklistList: post('/blacklist/list', 'strict'),
  blacklistRemove: post('/blacklist/remove', 'common'),

  countList: post('/count/count-list', 'common'),
  countChart: post('/count/count-chart', 'common'),
  countStatus: post('/count/count-status', 'common'),
  countData: post('/count/count-data', 'common'),
  countPeriod: post('/count/count-period', 'common'),
  countTimes: post('/count/count-times', 'common'),
  countDetail: post('/count/count-detail', 'common'),
  countGrid: post('/count/count-grid', 'common'),
  countExport: post('/count/count-export', 'common'),
} as const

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
export type { PageQuery } from './endpoint-schemas'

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
