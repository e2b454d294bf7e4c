/**
 * Every endpoint of the service: method, path below `/v1`, and the reply rule the client applies.
 * `param: true` marks paths that end in a number the caller writes into the path.
 * Body and data types start loose and are narrowed as each area gets its records.
 */
import type { ReplyRule } from './reply-rules'
import type { TaskItem } from './records'
import type { AnswerCount, AnswerCountQuery, AnswerSheet, AnswerSubmit, Form } from './records'

export type Loose = Record<string, unknown>

export interface Endpoint<Body = Loose, Data = unknown> {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly rule: ReplyRule
  readonly param?: boolean
  /** Phantom field carrying the body and data types; never present at run time. */
  readonly __types?: { body: Body; data: Data }
}

const get = <B = Loose, D = unknown>(path: string, rule: ReplyRule, param = false): Endpoint<B, D> => ({
  method: 'GET',
  path,
  rule,
  param,
})
const post = <B = Loose, D = unknown>(path: string, rule: ReplyRule, param = false): Endpoint<B, D> => ({
  method: 'POST',
  path,
  rule,
  param,
})

export interface CaptchaData {
  id: string
  base_64_blob: string
}
export interface LoginBody {
  mobile: string
  password: string
  captchaid: string
  verifycode: string
  versioncode: number
}
export interface LoginData {
  token: string
  user_id: number | string
  mobile: string
  grade: number
  expiration: string
}

/** Bodies of the account endpoints; none of their replies carries `data` the client reads. */
export interface SmsCodeBody {
  mobile: string
}
export interface RegisterBody {
  mobile: string
  password: string
  code: string
}
export interface ChangePasswordBody {
  password: string
}
export interface ChangeMobileBody {
  mobile: string
  code: string
}
/** A call whose body has no fields of its own (the client still adds `user_id`). */
export type NoFields = Record<string, never>
export interface CheckUpdateData {
  /** the newest version's name; empty when the app is up to date */
  newVer: string
}
export interface GuideImage {
  url: string
}
export interface FeedbackReply {
  date: string
  text: string
}
/** One feedback entry; `date` is the writer's local time "YYYY-MM-DD HH:mm:ss". */
export interface FeedbackEntry {
  date: string
  text: string
  replays: FeedbackReply[]
}
export interface CommentNewBody {
  date: string
  text: string
}

/** The paging fields of every paged list request. */
export interface PageQuery {
  page_number: number
  page_size: number
}

export const endpoints = {
  getCaptcha: get<Loose, CaptchaData>('/get-captcha', 'common'),
  login3: post<LoginBody, LoginData>('/login3', 'special'),
  tokenRefresh: post<{ token: string }, { token?: string }>('/token/refresh', 'special'),
  getSmsCode: post<SmsCodeBody>('/get-sms-code', 'lenient'),
  register: post<RegisterBody>('/register', 'lenient'),
  changePassword: post<ChangePasswordBody>('/change-password', 'lenient'),
  changeMobile: post<ChangeMobileBody>('/change-mobile', 'lenientModal'),
  cancelAccount: post<NoFields>('/cancel-account', 'lenient'),
  checkUpdate: get<NoFields, CheckUpdateData>('/check-update/', 'common', true),
  getGuideImages: get<NoFields, GuideImage[]>('/get-guide-images', 'strict'),
  commentList: post<NoFields, FeedbackEntry[]>('/comment/list', 'strict'),
  commentNew: post<CommentNewBody>('/comment/new', 'common'),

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
  formGet: get<Loose, Form>('/form/', 'common', true),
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

  taskList: post<PageQuery, TaskItem[]>('/task/task-list/', 'common', true),
  answerSubmit: post<AnswerSubmit, unknown>('/answer/submit', 'special'),
  answerGet: get<Loose, AnswerSheet>('/answer/', 'common', true),
  answerCount: post<AnswerCountQuery, AnswerCount[]>('/answer/count', 'common'),

  teamList: post('/team/list/', 'strict', true),
  groupList: post('/group/list', 'strict'),
  memberList: post('/member/list', 'strict'),
  teamRemove: post('/team/remove', 'strict'),
  groupRemove: post('/group/remove', 'strict'),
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
} as const

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
export type BodyOf<N extends EndpointName> = NonNullable<Endpoints[N]['__types']>['body']
export type DataOf<N extends EndpointName> = NonNullable<Endpoints[N]['__types']>['data']
