// Rules of teams, groups and members that need no database.
import {
  JOIN_MESSAGE_MAX,
  TEAM_NAME_MAX,
  TEAM_TEXT_MSG,
  TRANSFER_MSG as CHECKED_FIRST,
  UNGROUPED_NAME,
} from '@tallomy/common/rules/teams'

/** Names of the two groups the service derives instead of storing them. */
export const REQUESTS_GROUP_NAME = '入群申请'
export { UNGROUPED_NAME }

export const TEAM_MSG = {
  ...TEAM_TEXT_MSG,
  noSuchNumber: '该群号不存在',
  ownTeam: '不能加入自己创建的群',
  alreadyMember: '您已经是该群成员',
  alreadyAsked: '您已申请加入该群，请等待群主验证',
  blacklisted: '群主拒绝了您的加入申请',
  groupHasMembers: '请先移出该组成员',
  teamHasRunningForms: '该群有正在发布的表单，请先停止这些表单',
  noGroup: '分组不存在',
  requestGone: '该申请已处理',
  requestMismatch: '申请信息不符',
  alreadyJoined: '该用户已是群成员',
  // the access check's own text: a transfer that came first took the team
  notOwner: '您没有管理该团队的权限',
} as const

export const TRANSFER_MSG = {
  ...CHECKED_FIRST,
  unknown: '该手机号码尚未注册',
} as const

const chars = (s: string) => [...s].length

/** The refusal for a team, group or nick name, or undefined when it may be stored. */
export function nameProblem(name: string, empty: string): string | undefined {
  if (name === '') return empty
  if (chars(name) > TEAM_NAME_MAX) return TEAM_MSG.nameTooLong
  return undefined
}

/** The refusal for the message of a join request, or undefined when it may be stored. */
export function joinMessageProblem(message: string): string | undefined {
  if (message === '') return TEAM_MSG.noMessage
  if (chars(message) > JOIN_MESSAGE_MAX) return TEAM_MSG.messageTooLong
  return undefined
}

/** Whether `mobile` may name an account at all (eleven digits). */
export const isMobileShape = (mobile: string) => /^\d{11}$/.test(mobile)

/** Why a team cannot go to the account of `mobile`; undefined when it can. */
export function transferCheck(mobile: string, ownMobile: string, accountExists: boolean): string | undefined {
  if (!isMobileShape(mobile)) return TRANSFER_MSG.badMobile
  if (mobile === ownMobile) return TRANSFER_MSG.self
  if (!accountExists) return TRANSFER_MSG.unknown
  return undefined
}
