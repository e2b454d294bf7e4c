/**
 * The schemas of every endpoint, by the names of `api.ts`: its body (a GET's query), the number at
 * the end of its path, its reply `data`, and its body limit. The service compiles them into its
 * validators and serializers; the client derives its types from them and never imports this file
 * at run time. Rows still `pending` take any body and reply until their routes are built.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import { endpoints, type EndpointName, type Route } from './api'
import {
  COUNT_TYPES,
  GRID_MAX_PERIODS,
  JOIN_MESSAGE_MAX,
  TEAM_NAME_MAX,
  VALUE_TYPES,
  type CountType,
  type ValueType,
} from './records'
import {
  AnswerCount,
  AnswerSheet,
  ChartData,
  CountData,
  CountEntry,
  CountGrid,
  DetailEntry,
  ExportFile,
  FolderNode,
  Form,
  FormSetting,
  Group,
  GroupCandidate,
  Id,
  LibraryEntry,
  Member,
  MemberCandidate,
  PeriodEntry,
  Question,
  StatusEntry,
  TaskItem,
  Team,
  TeamCandidate,
  TimeValue,
  TimesEntry,
} from './record-schemas'

/** Body limit of every endpoint that takes no pictures. */
export const SMALL_BODY = 16 * 1024
/** Twenty pictures of a few MB each, as base64. */
export const SUBMIT_BODY = 40 * 1024 * 1024

/**
 * Questions one answer may fill. Its entries are bounded by what the questions allow (a choice
 * of several takes an entry per option picked); the schema only caps them far above that.
 */
export const MAX_ANSWERED_QUESTIONS = 5000
export const MAX_ANSWER_ENTRIES = 200_000

export const MAX_PAGE_SIZE = 100
/** Most teams, groups or members one form's list names (a team of many thousands fits). */
export const MAX_PICKS = 20_000
export const MAX_OBSERVERS = 200
/** Far beyond any real list; keeps offsets within what every database takes. */
export const MAX_PAGE_NUMBER = 100_000

/** The signed-in user's id, which the client adds to every body and query. */
export const UserId = Type.Integer({ minimum: 1 })

/** A body (or a GET's query) with the given fields plus the optional `user_id`; other fields are dropped. */
function fields<P extends TProperties>(properties: P) {
  return Type.Object({ ...properties, user_id: Type.Optional(UserId) }, { additionalProperties: false })
}

const text = (maxLength: number) => Type.String({ maxLength })

/** The paging fields of every paged list. */
export const paging = {
  page_number: Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUMBER }),
  page_size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
}
export type PageQuery = Static<TObject<typeof paging>>

/** A form in one team over a range of days, as the statistics screens pass it on. */
const countRange = {
  form_id: Id,
  team_id: Id,
  form_unit: Type.Optional(Type.Integer()),
  start_date: text(32),
  end_date: text(32),
}

export interface EndpointSchema {
  /** the body of a POST, the query of a GET; always an object */
  body: TObject
  /** the type of the number at the end of the path, for rows that name one */
  paramType?: TSchema
  /** the reply's `data`; absent when replies carry none */
  data?: TSchema
  /** largest body in bytes; SMALL_BODY when absent */
  limit?: number
  /** true while the route is not built: any body, any reply */
  pending?: true
}

const AnswerEntry = Type.Object(
  {
    question_id: Id,
    /** radio, checkbox: position of a chosen option, from 0 (not its id). */
    value: Type.Optional(Type.Integer()),
    /** text, textarea: as entered; longer than any answer input, the answer checks name what is too long */
    text: Type.Optional(text(10_000)),
    /** image: one picture as a base64 data URL. */
    file: Type.Optional(text(SUBMIT_BODY)),
  },
  { additionalProperties: false },
)

/** Names of teams, groups and members; the character limit is the route's, this bounds the bytes. */
const nameText = text(TEAM_NAME_MAX * 4)
/** 组序号 */
const groupNumber = Type.Integer({ minimum: 0, maximum: 999_999_999 })
/** Beyond every team number (at most 8 digits). */
const TEAM_NUMBER_MAX = 999_999_999

const FeedbackReply = Type.Object({ date: Type.String(), text: Type.String() })

// The library and the editor. Texts are bounded here in bytes only; the service's own rules count
// characters and name the limit the user went over.
const FolderId = Type.Integer({ minimum: 0 })
const editText = text(2000)
const Count = Type.Integer({ minimum: 0, maximum: 1000 })
/** Where the editor saw a question: the question, its form and its position. */
const placement = { id: Id, form_id: Id, index: Type.Integer({ minimum: 0 }) }
/** `id`, `form_id` and `index` of a save: 0 where they do not apply ("new" has no id, "edit" no place). */
const saved = {
  id: Type.Integer({ minimum: 0 }),
  form_id: Type.Integer({ minimum: 0 }),
  index: Type.Integer({ minimum: 0 }),
  title: editText,
  required: Type.Boolean(),
  count_type: Type.Enum(COUNT_TYPES.map((c): CountType => c.value)),
  count_history: Type.Boolean(),
}
/** An option as the editor sends it; other fields it carried (a figure) are dropped. */
const SentOption = Type.Object({
  id: Type.Integer({ minimum: 0 }),
  text: editText,
  timestamp: Type.Optional(Type.Number()),
})
const Saved = Type.Object({
  id: Id,
  /** the ids of the options added, by the number the editor sent with each */
  new_options: Type.Optional(Type.Array(Type.Object({ id: Id, timestamp: Type.Number() }))),
})
const choiceSave = {
  body: fields({
    ...saved,
    type: Type.Enum(['radio', 'checkbox'] as const),
    options: Type.Array(SentOption, { maxItems: 1000 }),
    min_length: Count,
    max_length: Count,
  }),
  data: Saved,
  limit: 256 * 1024,
}
const fillingSave = {
  body: fields({
    ...saved,
    type: Type.Enum(['text', 'textarea'] as const),
    value_type: Type.Enum(VALUE_TYPES.map((v): ValueType => v.value)),
    rows: Count,
    quantity: text(100),
  }),
  data: Saved,
}
const imageSave = {
  body: fields({ ...saved, type: Type.Enum(['image'] as const), file_count: Count, file_size: Count }),
  data: Saved,
}
const move = { body: fields({ ...placement, length: Type.Integer({ minimum: 0 }) }) }

const schemas = {
  getCaptcha: {
    body: fields({}),
    data: Type.Object({ id: Type.String(), base_64_blob: Type.String() }),
  },
  login3: {
    body: fields({
      mobile: text(64),
      password: text(256),
      captchaid: text(64),
      verifycode: text(16),
      versioncode: Type.Integer(),
    }),
    data: Type.Object({
      token: Type.String(),
      user_id: Type.Integer(),
      mobile: Type.String(),
      grade: Type.Integer(),
      expiration: Type.String(),
    }),
  },
  tokenRefresh: { body: fields({ token: text(256) }), data: Type.Object({ token: Type.String() }) },
  // `type` is accepted for callers that name the purpose; the code serves any of them
  getSmsCode: { body: fields({ mobile: text(64), type: Type.Optional(text(32)) }) },
  register: { body: fields({ mobile: text(64), password: text(256), code: text(16) }) },
  changePassword: { body: fields({ password: text(256) }) },
  changeMobile: { body: fields({ mobile: text(64), code: text(16) }) },
  cancelAccount: { body: fields({}) },
  checkUpdate: {
    body: fields({}),
    paramType: Type.Integer({ minimum: 0 }),
    /** the newest version's name; empty when the app is up to date */
    data: Type.Object({ newVer: Type.String() }),
  },
  getGuideImages: { body: fields({}), data: Type.Array(Type.Object({ url: Type.String() })) },
  commentList: {
    body: fields({}),
    data: Type.Array(
      Type.Object({
        id: Type.Integer(),
        date: Type.String(),
        text: Type.String(),
        replays: Type.Array(FeedbackReply),
      }),
    ),
  },
  commentNew: {
    // the text's own limit is counted in characters by the route; this bounds the bytes
    body: fields({ date: text(32), text: text(8000) }),
    data: Type.Object({ id: Type.Integer() }),
  },

  folderList: { body: fields({ folder_id: FolderId }), data: Type.Array(LibraryEntry) },
  folderAll: { body: fields({}), data: Type.Array(FolderNode) },
  folderNew: {
    // `depth` is accepted and not used: the service counts it from the parents
    body: fields({ folder_id: FolderId, name: editText, depth: Type.Optional(Type.Integer()) }),
    data: LibraryEntry,
  },
  folderRename: { body: fields({ id: Id, name: editText }) },
  folderMove: { body: fields({ id: Id, folder_id: FolderId }) },
  folderRemove: { body: fields({ id: Id }) },
  formMove: { body: fields({ id: Id, folder_id: FolderId }) },
  formRemove: { body: fields({ id: Id }) },
  formStart: { body: fields({ id: Id }) },
  formStop: { body: fields({ id: Id }) },
  formGet: { body: fields({}), paramType: Id, data: Form },
  formNew: {
    body: fields({
      id: Type.Integer({ minimum: 0 }),
      folder_id: FolderId,
      title: editText,
      description: editText,
    }),
    data: Type.Object({ id: Id, item: LibraryEntry }),
  },
  formModify: {
    body: fields({ id: Id, folder_id: Type.Optional(FolderId), title: editText, description: editText }),
  },
  questionUp: move,
  questionDown: move,
  choiceCopy: { body: fields(placement), data: Question },
  fillingCopy: { body: fields(placement), data: Question },
  imageCopy: { body: fields(placement), data: Question },
  choiceRemove: { body: fields(placement) },
  fillingRemove: { body: fields(placement) },
  imageRemove: { body: fields(placement) },
  choiceNew: choiceSave,
  choiceModify: choiceSave,
  fillingNew: fillingSave,
  fillingModify: fillingSave,
  imageNew: imageSave,
  imageModify: imageSave,
  formGetSetting: { body: fields({ id: Id }), data: FormSetting },
  formSaveSetting: {
    body: fields({
      id: Id,
      unit: Type.Integer({ minimum: 0, maximum: 1 }),
      period: Type.Integer({ minimum: 0, maximum: 6 }),
      times: Type.Integer(),
      start_time: Type.Union([Type.Null(), TimeValue]),
      end_time: Type.Union([Type.Null(), TimeValue]),
    }),
  },
  // the candidates are the caller's; the form names whose picks they will be
  teamSelectGet: {
    // the caller's own teams, whatever the form: nothing of its own (earlier clients sent a `form_id`,
    // still accepted and not read)
    body: fields({ form_id: Type.Optional(Id) }),
    data: Type.Array(TeamCandidate),
  },
  teamSelectSave: {
    body: fields({ form_id: Id, teams: Type.Array(Type.Object({ team_id: Id }), { maxItems: MAX_PICKS }) }),
  },
  groupSelectGet: { body: fields({ form_id: Id }), data: Type.Array(GroupCandidate) },
  groupSelectSave: {
    body: fields({ form_id: Id, groups: Type.Array(Type.Object({ group_id: Id }), { maxItems: MAX_PICKS }) }),
  },
  memberSelectGet: { body: fields({ form_id: Id }), data: Type.Array(MemberCandidate) },
  memberSelectSave: {
    body: fields({
      form_id: Id,
      members: Type.Array(Type.Object({ member_id: Id }), { maxItems: MAX_PICKS }),
    }),
    limit: 1024 * 1024,
  },
  observerEditSave: {
    body: fields({
      form_id: Id,
      observers: Type.Array(Type.Object({ mobile: text(64) }), { maxItems: MAX_OBSERVERS }),
    }),
  },

  // 0: forms waiting for the user's answer; 1: the user's submissions, newest first
  taskList: {
    body: fields(paging),
    paramType: Type.Integer({ minimum: 0, maximum: 1 }),
    data: Type.Array(TaskItem),
  },
  answerSubmit: {
    body: fields({
      form_id: Id,
      team_id: Id,
      group_id: Type.Integer({ minimum: 0 }),
      answers: Type.Array(AnswerEntry, { maxItems: MAX_ANSWER_ENTRIES }),
    }),
    data: Type.Object({ id: Type.Integer() }),
    limit: SUBMIT_BODY,
  },
  answerGet: { body: fields({}), paramType: Id, data: AnswerSheet },
  answerCount: {
    // as the done list hands its row over
    body: fields({
      submitter_id: Type.Optional(Type.Integer()),
      form_id: Id,
      form_unit: Type.Optional(Type.Integer()),
      team_id: Id,
      group_id: Type.Optional(Type.Integer()),
      end_time: text(32),
    }),
    data: Type.Array(AnswerCount),
  },

  // 0: the teams the caller created; 1: those the caller joined or asked to join
  teamList: { body: fields({}), paramType: Type.Integer({ minimum: 0, maximum: 1 }), data: Type.Array(Team) },
  groupList: { body: fields({ team_id: Id }), data: Type.Array(Group) },
  memberList: {
    // group_id 0 with type 1: the members in no group; type 0: the join requests, whatever the id
    body: fields({ team_id: Id, group_id: Type.Integer({ minimum: 0 }), group_type: Type.Integer() }),
    data: Type.Array(Member),
  },
  teamRemove: { body: fields({ id: Id }) },
  groupRemove: { body: fields({ id: Id }) },
  teamNew: { body: fields({ name: nameText }), data: Team },
  teamRename: { body: fields({ id: Id, name: nameText }) },
  groupNew: { body: fields({ team_id: Id, number: groupNumber, name: nameText }), data: Group },
  groupModify: { body: fields({ id: Id, number: groupNumber, name: nameText }) },
  memberModify: {
    // group_id 0: in no group
    body: fields({
      id: Id,
      group_id: Type.Integer({ minimum: 0 }),
      name: nameText,
      allow_release: Type.Boolean(),
    }),
  },
  memberRemove: { body: fields({ id: Id }) },
  memberVerify: {
    body: fields({
      id: Id,
      team_id: Id,
      group_id: Type.Integer({ minimum: 0 }),
      user_id2: Id,
      name: nameText,
      allow_release: Type.Boolean(),
      state: Type.Integer({ minimum: 1, maximum: 3 }),
    }),
    /** agreed: the new member's id; otherwise the request's */
    data: Type.Object({ id: Type.Integer() }),
  },
  teamRecall: { body: fields({ id: Id }) },
  teamQuit: { body: fields({ id: Id }) },
  teamFind: {
    body: fields({
      number: Type.Integer({ minimum: 0, maximum: TEAM_NUMBER_MAX }),
      name: nameText,
      message: text(JOIN_MESSAGE_MAX * 4),
    }),
    /** the team asked to join, without its members */
    data: Team,
  },
  teamTransfer: {
    body: fields({ id: Id, mobile: text(64) }),
    // what the transfer did to the caller's forms published to the team
    data: Type.Object({ unpublished: Type.Integer(), stopped: Type.Integer() }),
  },
  blacklistList: { body: fields({}), data: Type.Array(Member) },
  blacklistRemove: { body: fields({ id: Id }) },

  countList: { body: fields(paging), data: Type.Array(CountEntry) },
  countPeriod: {
    body: fields({
      form_id: Id,
      team_id: Id,
      form_unit: Type.Optional(Type.Integer()),
      form_period: Type.Optional(Type.Integer()),
      form_start_time: Type.Optional(text(32)),
      form_end_time: Type.Optional(text(32)),
      ...paging,
    }),
    data: Type.Array(PeriodEntry),
  },
  countStatus: {
    body: fields({ ...countRange, form_times: Type.Optional(Type.Integer()), ...paging }),
    data: Type.Array(StatusEntry),
  },
  countData: { body: fields(countRange), data: CountData },
  countChart: {
    body: fields({
      ...countRange,
      question_id: Id,
      // the question as the client holds it; the service reads its own copy
      question_type: Type.Optional(text(16)),
      question_value_type: Type.Optional(text(16)),
      question_count_type: Type.Optional(text(16)),
      question_quantity: Type.Optional(text(32)),
      chart_type: Type.Enum(['arcbar', 'pie', 'column', 'line'] as const),
      sum_type: Type.Integer({ minimum: 0, maximum: 1 }),
      period_type: Type.Enum(['day', 'week', 'ten', 'month', 'quarter', 'year'] as const),
      value_type: Type.Enum(['number', 'percent'] as const),
    }),
    data: ChartData,
  },
  countTimes: {
    body: fields({
      ...countRange,
      group_id: Type.Integer({ minimum: 0 }),
      user_id2: Type.Integer({ minimum: 0 }),
      ...paging,
    }),
    data: Type.Array(TimesEntry),
  },
  countDetail: {
    body: fields({ ...countRange, question_id: Id, ...paging }),
    data: Type.Array(DetailEntry),
  },
  countGrid: {
    body: fields({
      form_id: Id,
      team_id: Id,
      /** the periods that begin before this minute ("YYYY-MM-DD HH:mm"); "" = up to the current one */
      before: Type.Optional(text(32)),
      count: Type.Integer({ minimum: 1, maximum: GRID_MAX_PERIODS }),
      ...paging,
    }),
    data: CountGrid,
  },
  countExport: { body: fields(countRange), data: ExportFile },
} as const satisfies { [N in EndpointName]: EndpointSchema }

export type EndpointSchemas = typeof schemas

/** Built rows give the type of their path number exactly when their path takes one. */
type ParamsAgree = {
  [N in EndpointName]: EndpointSchemas[N] extends { pending: true }
    ? true
    : (typeof endpoints)[N] extends { param: string }
      ? EndpointSchemas[N] extends { paramType: TSchema }
        ? true
        : false
      : EndpointSchemas[N] extends { paramType: TSchema }
        ? false
        : true
}[EndpointName]
const paramsAgree: ParamsAgree = true
void paramsAgree

export type AnswerEntry = Static<typeof AnswerEntry>
export type AnswerSubmit = Static<EndpointSchemas['answerSubmit']['body']>

/** One whole row: the route of `api.ts` with its schemas. */
export type EndpointRow<N extends EndpointName> = (typeof endpoints)[N] & EndpointSchemas[N]

export const endpointTable = Object.fromEntries(
  (Object.keys(endpoints) as EndpointName[]).map((name) => [name, { ...endpoints[name], ...schemas[name] }]),
) as { [N in EndpointName]: EndpointRow<N> }

/** Every row, for code that walks the whole table. */
export const endpointRows = Object.entries(endpointTable) as [EndpointName, Route & EndpointSchema][]
