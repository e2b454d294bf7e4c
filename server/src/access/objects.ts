// The objects a route can be limited to, each with its lookup: who may act on it, and what the
// refusal says when the object is missing or belongs to someone else.
import { UNIT_PERSON } from '@tallomy/common/records'
import { reports, ruleOf } from '../domain/due'
import type { Repos } from '../repos'

export type Checked<T> = { ok: true; object: T } | { ok: false; msg: string }

const refused = (msg: string) => ({ ok: false, msg }) as const
const granted = <T>(object: T) => ({ ok: true, object }) as const

export const ACCESS_MSG = {
  noFolder: '文件夹不存在',
  folderDenied: '您没有操作该文件夹的权限',
  noForm: '表单不存在',
  formDenied: '您没有操作该表单的权限',
  formReadDenied: '您没有查看该表单的权限',
  noQuestion: '题目不存在',
  questionDenied: '您没有操作该题目的权限',
  noTeam: '团队不存在',
  teamDenied: '您没有管理该团队的权限',
  noGroup: '分组不存在',
  noMember: '成员不存在',
  noJoinRequest: '申请不存在',
  notMember: '您不是该群成员',
  noOwnRequest: '您没有该群的加入申请',
  noBlacklistEntry: '黑名单记录不存在',
  noAnswer: '答案不存在',
  answerDenied: '您没有查看该答案的权限',
  figuresDenied: '您没有查看该统计的权限',
  notPublishedTo: '表单未发布到该群',
  reviewDenied: '只有表单创建者可以审核答卷',
  correctDenied: '您没有修改该答卷的权限',
} as const

/** Builds the lookups of one service; each takes the caller and the ids the route's fields name. */
export function createObjectLookups({ owners, settings }: Pick<Repos, 'owners' | 'settings'>) {
  const isCreator = async (formId: number, userId: number) =>
    (await owners.form(formId))?.creator_id === userId
  const isObserver = async (formId: number, userId: number) => settings.isObserver(formId, userId)
  /** Whether the form reaches the user through a team it is published to and the form's lists. */
  async function reachesMember(formId: number, userId: number): Promise<boolean> {
    const places = await settings.publishedMemberships(formId, userId)
    if (places.length === 0) return false
    const [setting, lists] = await Promise.all([settings.setting(formId), settings.lists(formId)])
    const rule = ruleOf(setting, lists)
    return places.some((m) => reports(rule, m))
  }

  /** Whether the user may correct the answer: its submitter, or per group a member of its group. */
  async function corrects(
    sub: { form_id: number; team_id: number; group_id: number; user_id: number },
    userId: number,
  ) {
    const member = await owners.membership(sub.team_id, userId)
    if (!member) return false
    if ((await settings.setting(sub.form_id)).unit === UNIT_PERSON) return sub.user_id === userId
    return sub.group_id > 0 && member.group_id === sub.group_id
  }

  async function ownTeam(teamId: number, userId: number) {
    const team = await owners.team(teamId)
    if (!team) return refused(ACCESS_MSG.noTeam)
    return team.owner_id === userId ? granted(team) : refused(ACCESS_MSG.teamDenied)
  }
  /** A row that belongs to a team: only the team's owner acts on it. */
  function inOwnTeam<R extends { owner_id: number }>(
    find: (id: number) => Promise<R | undefined>,
    missing: string,
  ) {
    return async (userId: number, [id]: number[]) => {
      const row = await find(id!)
      if (!row) return refused(missing)
      return row.owner_id === userId ? granted(row) : refused(ACCESS_MSG.teamDenied)
    }
  }

  return {
    /** a folder of the caller's library */
    folder: async (userId: number, [id]: number[]) => {
      const folder = await owners.folder(id!)
      if (!folder) return refused(ACCESS_MSG.noFolder)
      return folder.owner_id === userId ? granted(folder) : refused(ACCESS_MSG.folderDenied)
    },
    /** a form the caller created */
    form: async (userId: number, [id]: number[]) => {
      const form = await owners.form(id!)
      if (!form) return refused(ACCESS_MSG.noForm)
      return form.creator_id === userId ? granted(form) : refused(ACCESS_MSG.formDenied)
    },
    /** a question of a form the caller created */
    question: async (userId: number, [id]: number[]) => {
      const question = await owners.question(id!)
      if (!question) return refused(ACCESS_MSG.noQuestion)
      return question.creator_id === userId ? granted(question) : refused(ACCESS_MSG.questionDenied)
    },
    /** a team the caller owns */
    team: async (userId: number, [id]: number[]) => ownTeam(id!, userId),
    group: inOwnTeam(owners.group, ACCESS_MSG.noGroup),
    member: inOwnTeam(owners.member, ACCESS_MSG.noMember),
    joinRequest: inOwnTeam(owners.joinRequest, ACCESS_MSG.noJoinRequest),
    blacklistEntry: inOwnTeam(owners.blacklistEntry, ACCESS_MSG.noBlacklistEntry),
    /** a team the caller belongs to (to leave it) */
    membership: async (userId: number, [teamId]: number[]) => {
      const m = await owners.membership(teamId!, userId)
      return m ? granted(m) : refused(ACCESS_MSG.notMember)
    },
    /** the caller's own pending request to join a team (to take it back) */
    ownJoinRequest: async (userId: number, [teamId]: number[]) => {
      const r = await owners.requestOf(teamId!, userId)
      return r ? granted(r) : refused(ACCESS_MSG.noOwnRequest)
    },
    /** an answer given to a form the caller created */
    submission: async (userId: number, [id]: number[]) => {
      const sub = await owners.submission(id!)
      if (!sub) return refused(ACCESS_MSG.noAnswer)
      return sub.creator_id === userId ? granted(sub) : refused(ACCESS_MSG.answerDenied)
    },
    /** the figures of a form: its creator and its observers */
    observer: async (userId: number, [id]: number[]) => {
      const form = await owners.form(id!)
      if (!form) return refused(ACCESS_MSG.noForm)
      const follows = form.creator_id === userId || (await isObserver(form.id, userId))
      return follows ? granted(form) : refused(ACCESS_MSG.figuresDenied)
    },
    /** a form to answer or to look at: its creator, its observers, and the members it is published to */
    formReader: async (userId: number, [id]: number[]) => {
      const form = await owners.form(id!)
      if (!form) return refused(ACCESS_MSG.noForm)
      const sees =
        form.creator_id === userId ||
        (await isObserver(form.id, userId)) ||
        (await reachesMember(form.id, userId))
      return sees ? granted(form) : refused(ACCESS_MSG.formReadDenied)
    },
    /** one answer: its submitter, the form's creator and its observers */
    answerReader: async (userId: number, [id]: number[]) => {
      const sub = await owners.submission(id!)
      if (!sub) return refused(ACCESS_MSG.noAnswer)
      const sees =
        sub.user_id === userId || sub.creator_id === userId || (await isObserver(sub.form_id, userId))
      return sees ? granted(sub) : refused(ACCESS_MSG.answerDenied)
    },
    /** an answer to return, take back or approve: only the form's creator (observers only read) */
    answerReviewer: async (userId: number, [id]: number[]) => {
      const sub = await owners.submission(id!)
      if (!sub) return refused(ACCESS_MSG.noAnswer)
      return sub.creator_id === userId ? granted(sub) : refused(ACCESS_MSG.reviewDenied)
    },
    /** an answer to correct: its submitter, or for a per-group form a member of its group */
    answerCorrector: async (userId: number, [id]: number[]) => {
      const sub = await owners.submission(id!)
      if (!sub) return refused(ACCESS_MSG.noAnswer)
      return (await corrects(sub, userId)) ? granted(sub) : refused(ACCESS_MSG.correctDenied)
    },
    /** an answer's versions: whoever reads the answer, and those who may correct it */
    answerHistory: async (userId: number, [id]: number[]) => {
      const sub = await owners.submission(id!)
      if (!sub) return refused(ACCESS_MSG.noAnswer)
      const sees =
        sub.user_id === userId ||
        sub.creator_id === userId ||
        (await isObserver(sub.form_id, userId)) ||
        (await corrects(sub, userId))
      return sees ? granted(sub) : refused(ACCESS_MSG.answerDenied)
    },
    /** figures over a team's answers to a form: its members where the form is published, and those who follow the form */
    teamFigures: async (userId: number, [formId, teamId]: number[]) => {
      const form = await owners.form(formId!)
      if (!form) return refused(ACCESS_MSG.noForm)
      const sees =
        (await owners.inPublishedTeam(form.id, teamId!, userId)) ||
        (await isCreator(form.id, userId)) ||
        (await isObserver(form.id, userId))
      return sees ? granted(form) : refused(ACCESS_MSG.figuresDenied)
    },
    /** a form's figures in one team it is published to: the form's creator and its observers */
    formFigures: async (userId: number, [formId, teamId]: number[]) => {
      const form = await owners.form(formId!)
      if (!form) return refused(ACCESS_MSG.noForm)
      const follows = form.creator_id === userId || (await isObserver(form.id, userId))
      if (!follows) return refused(ACCESS_MSG.figuresDenied)
      const { teams } = await settings.lists(form.id)
      return teams.includes(teamId!) ? granted(form) : refused(ACCESS_MSG.notPublishedTo)
    },
  } satisfies Record<string, (userId: number, ids: number[]) => Promise<Checked<unknown>>>
}

export type ObjectLookups = ReturnType<typeof createObjectLookups>
export type ObjectKind = keyof ObjectLookups
/** The object a kind's lookup hands to the route. */
export type ObjectOf<K extends ObjectKind> = Extract<
  Awaited<ReturnType<ObjectLookups[K]>>,
  { ok: true }
>['object']
/** How many id fields a kind's declaration names. */
export const FIELD_COUNT: Partial<Record<ObjectKind, number>> = { teamFigures: 2, formFigures: 2 }
