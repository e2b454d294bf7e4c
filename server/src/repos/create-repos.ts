// Every repository, built once per service from one query executor (`app.ctx.repos`).
import { inTransaction, isUniqueViolation, type Db } from '../db'
import { answerContext, type AnswerContext } from './answer-context'
import { createAnswerRepo } from './answers'
import { createCaptchaRepo } from './captchas'
import { createCommentRepo } from './comments'
import { createSettingRepo } from './form-settings'
import { createExportRepo } from './exports'
import { createFormRepo } from './forms'
import { createKeptFigureRepo } from './kept-figures'
import { createKeptReporterRepo } from './kept-reporters'
import { createLastAnswerRepo } from './last-answers'
import { createLibraryRepo } from './library'
import { createLoginGuardRepo } from './login-guard'
import { createOwnerRepo } from './owners'
import { createReviewRepo } from './reviews'
import { createPushRepo } from './push'
import { createReceiverRepo } from './receivers'
import { createReminderRepo } from './reminders'
import { createSecretRepo } from './secrets'
import { createSessionRepo } from './sessions'
import { createSmsRepo } from './sms'
import { createStatsRepo } from './stats'
import { createTaskRepo } from './tasks'
import { createTeamRepo } from './teams'
import { createUserRepo } from './users'

export interface Repos {
  /** The executor they run on: the service's pool, or a transaction. */
  db: Db
  users: ReturnType<typeof createUserRepo>
  sessions: ReturnType<typeof createSessionRepo>
  captchas: ReturnType<typeof createCaptchaRepo>
  loginGuard: ReturnType<typeof createLoginGuardRepo>
  sms: ReturnType<typeof createSmsRepo>
  comments: ReturnType<typeof createCommentRepo>
  teams: ReturnType<typeof createTeamRepo>
  forms: ReturnType<typeof createFormRepo>
  /** folders, forms and question order of a creator's library */
  library: ReturnType<typeof createLibraryRepo>
  settings: ReturnType<typeof createSettingRepo>
  answers: ReturnType<typeof createAnswerRepo>
  /** what an answer is checked against before its transaction */
  answerContext: (formId: number, teamId: number, userId: number) => Promise<AnswerContext>
  tasks: ReturnType<typeof createTaskRepo>
  secrets: ReturnType<typeof createSecretRepo>
  /** figures of answers kept per day */
  keptFigures: ReturnType<typeof createKeptFigureRepo>
  /** who reported, kept per day and per reporter */
  keptReporters: ReturnType<typeof createKeptReporterRepo>
  /** an answer of an earlier period, for the answer screen and the change check */
  lastAnswers: ReturnType<typeof createLastAnswerRepo>
  /** the grouped queries of the statistics */
  stats: ReturnType<typeof createStatsRepo>
  /** what spreadsheets of answers are read from */
  exports: ReturnType<typeof createExportRepo>
  /** The rows access checks look up, with who owns them. */
  owners: ReturnType<typeof createOwnerRepo>
  /** where answers stand, their earlier versions and the record of actions on them */
  reviews: ReturnType<typeof createReviewRepo>
  /** devices subscribed to notifications */
  push: ReturnType<typeof createPushRepo>
  /** who a notice goes to */
  receivers: ReturnType<typeof createReceiverRepo>
  /** the scheduler's moments, the claims of its notices and the throttle of reminders by hand */
  reminders: ReturnType<typeof createReminderRepo>
  /**
   * Runs `fn` in one transaction with repositories bound to it; inside a transaction already, joins it.
   * Everything that changes several rows goes through here. Use only `r` inside: on SQLite the one
   * connection is held by the transaction, and a query on the outer repositories would wait forever.
   */
  transaction<T>(fn: (r: Repos) => Promise<T>): Promise<T>
  /**
   * Like `transaction`, for a change that a unique key may refuse because a concurrent request stored
   * the same thing first: the transaction is rolled back and `ifTaken` gives the answer. Only at the
   * outermost level: inside a transaction already, the refusal ends that transaction too.
   */
  transaction<T>(fn: (r: Repos) => Promise<T>, ifTaken: () => Promise<T> | T): Promise<T>
}

export function createRepos(db: Db): Repos {
  const repos: Repos = {
    db,
    users: createUserRepo(db),
    sessions: createSessionRepo(db),
    captchas: createCaptchaRepo(db),
    loginGuard: createLoginGuardRepo(db),
    sms: createSmsRepo(db),
    comments: createCommentRepo(db),
    teams: createTeamRepo(db),
    forms: createFormRepo(db),
    library: createLibraryRepo(db),
    settings: createSettingRepo(db),
    answers: createAnswerRepo(db),
    answerContext: (formId, teamId, userId) => answerContext(repos, formId, teamId, userId),
    tasks: createTaskRepo(db),
    secrets: createSecretRepo(db),
    keptFigures: createKeptFigureRepo(db),
    keptReporters: createKeptReporterRepo(db),
    lastAnswers: createLastAnswerRepo(db),
    stats: createStatsRepo(db),
    exports: createExportRepo(db),
    owners: createOwnerRepo(db),
    reviews: createReviewRepo(db),
    push: createPushRepo(db),
    receivers: createReceiverRepo(db),
    reminders: createReminderRepo(db),
    transaction: async <T>(fn: (r: Repos) => Promise<T>, ifTaken?: () => Promise<T> | T) => {
      const run = () => inTransaction(db, (trx) => fn(trx === db ? repos : createRepos(trx)))
      if (!ifTaken || db.isTransaction) return run()
      try {
        return await run()
      } catch (err) {
        if (!isUniqueViolation(err)) throw err
        return ifTaken()
      }
    },
  }
  return repos
}
