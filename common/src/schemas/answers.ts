// Answers: one submission, a stored answer sheet, and the figures of the done list.
import { Type, type Static } from 'typebox'
import { fields, Id, SUBMIT_BODY, text } from './fields'
import { Question } from './forms'
import { ANSWER_STATES, REVIEW_ACTIONS, type AnswerState, type ReviewAction } from '../rules/review'

export const answerState = Type.Enum(ANSWER_STATES.map((s): AnswerState => s.value))
export const reviewAction = Type.Enum(REVIEW_ACTIONS.map((a): ReviewAction => a.value))

/** A question the creator marked "需修改", with the optional comment. */
export const ReturnMark = Type.Object({ question_id: Type.Integer(), comment: Type.String() })

/** Where an answer stands, and what the caller may do with it now. */
export const AnswerReview = Type.Object({
  state: answerState,
  /** the version shown, from 1; requests about it send it back as `version` */
  version: Type.Integer(),
  /** the last return's reason and marked questions; "" and [] when never returned */
  reason: Type.String(),
  marks: Type.Array(ReturnMark),
  /** "YYYY-MM-DD HH:mm" in the service's zone; "" while not returned */
  returned_at: Type.String(),
  /** the end of the correction window, same form; "" while not returned */
  deadline: Type.String(),
  /** the correction window has passed ("已过修改期限") */
  expired: Type.Boolean(),
  /** what the caller may do now: the creator return / withdraw / approve, a corrector correct */
  actions: Type.Array(reviewAction),
})

/**
 * Questions one answer may fill. Its entries are bounded by what the questions allow (a choice
 * of several takes an entry per option picked); the schema only caps them far above that.
 */
export const MAX_ANSWERED_QUESTIONS = 5000
export const MAX_ANSWER_ENTRIES = 200_000

/** The `data` of GET /answer/:id: the form with the answer fields filled into its questions. */
export const AnswerSheet = Type.Object({
  title: Type.String(),
  description: Type.String(),
  questions: Type.Array(Question),
  /** where the answer stands; absent from services that keep no states */
  review: Type.Optional(AnswerReview),
})

/** One figure of POST /answer/count. */
export const AnswerCount = Type.Object({
  question_id: Type.Integer(),
  /** Choice questions only; 0 for figures of the whole question. */
  option_id: Type.Integer(),
  count: Type.Union([Type.Number(), Type.String()]),
})

export const AnswerEntry = Type.Object(
  {
    question_id: Id,
    /** radio, checkbox: position of a chosen option, from 0 (not its id). */
    value: Type.Optional(Type.Integer()),
    /** text, textarea: as entered; longer than any answer input, the answer checks name what is too long */
    text: Type.Optional(text(10_000)),
    /** image: one picture as a base64 data URL. */
    file: Type.Optional(text(SUBMIT_BODY)),
    /** text: why a number moved beyond the question's "与上期差异提醒" */
    reason: Type.Optional(text(4000)),
  },
  { additionalProperties: false },
)

export const answersSchemas = {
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
} as const

export type AnswerSheet = Static<typeof AnswerSheet>
export type AnswerReview = Static<typeof AnswerReview>
export type ReturnMark = Static<typeof ReturnMark>
export type AnswerCount = Static<typeof AnswerCount>
export type AnswerEntry = Static<typeof AnswerEntry>
/** The body of POST /answer/submit as the answer screen builds it (the client adds `user_id`). */
export type AnswerSubmit = Omit<Static<(typeof answersSchemas)['answerSubmit']['body']>, 'user_id'>
