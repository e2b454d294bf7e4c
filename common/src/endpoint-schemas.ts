/**
 * The schemas of every endpoint, by the names of `api.ts`: its body (a GET's query), the number at
 * the end of its path, its reply `data`, and its body limit. The service compiles them into its
 * validators and serializers; the client derives its types from them and never imports this file
 * at run time. Rows still `pending` take any body and reply until their routes are built.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import { endpoints, type EndpointName, type Route } from './api'
import { JOIN_MESSAGE_MAX, TEAM_NAME_MAX } from './records'
import { AnswerCount, AnswerSheet, Form, Group, Id, Member, TaskItem, Team } from './record-schemas'

/** Body limit of every endpoint that takes no pictures. */
export const SMALL_BODY = 16 * 1024
/** Twenty pictures of a few MB each, as base64. */
export const SUBMIT_BODY = 40 * 1024 * 1024

export const MAX_PAGE_SIZE = 100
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

const pending = {
  body: Type.Object({}, { additionalProperties: true }),
  data: Type.Unknown(),
  pending: true,
} as const satisfies EndpointSchema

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

  folderList: pending,
  folderAll: pending,
  folderNew: pending,
  folderRename: pending,
  folderMove: pending,
  folderRemove: pending,
  formMove: pending,
  formRemove: pending,
  formStart: pending,
  formStop: pending,
  formGet: { body: fields({}), paramType: Id, data: Form },
  formNew: pending,
  formModify: pending,
  questionUp: pending,
  questionDown: pending,
  choiceCopy: pending,
  fillingCopy: pending,
  imageCopy: pending,
  choiceRemove: pending,
  fillingRemove: pending,
  imageRemove: pending,
  choiceNew: pending,
  choiceModify: pending,
  fillingNew: pending,
  fillingModify: pending,
  imageNew: pending,
  imageModify: pending,
  formGetSetting: pending,
  formSaveSetting: pending,
  teamSelectGet: pending,
  teamSelectSave: pending,
  groupSelectGet: pending,
  groupSelectSave: pending,
  memberSelectGet: pending,
  memberSelectSave: pending,
  observerEditSave: pending,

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
      answers: Type.Array(AnswerEntry, { maxItems: 5000 }),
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
  teamTransfer: { body: fields({ id: Id, mobile: text(64) }) },
  blacklistList: { body: fields({}), data: Type.Array(Member) },
  blacklistRemove: { body: fields({ id: Id }) },

  countList: pending,
  countChart: pending,
  countStatus: pending,
  countData: pending,
  countPeriod: pending,
  countTimes: pending,
  countDetail: pending,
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
