// Teams, their groups and members: the names and messages the team screens check before they ask,
// and the service whatever it gets.

/** `type` of a team: 0 = created by the user; anything else = joined or asked to join. */
export const TEAM_OWN = 0
export const TEAM_JOINED = 1

/** `type` of a group. */
export const GROUP_REQUESTS = 0
export const GROUP_FIXED = 1
export const GROUP_OWN = 2

/** Name of the group of members in no group, which the service derives instead of storing it. */
export const UNGROUPED_NAME = '未分组'

/** Decisions on a join request (`state` of /member/verify). */
export const VERIFY = { agree: 1, refuse: 2, blacklist: 3 } as const
export type VerifyState = (typeof VERIFY)[keyof typeof VERIFY]

/** Largest 组序号 the service stores. */
export const GROUP_NUMBER_MAX = 999_999_999

/** Longest team, group and member name, in characters. */
export const TEAM_NAME_MAX = 40
/** Longest verification message of a join request, in characters. */
export const JOIN_MESSAGE_MAX = 200

export const TEAM_TEXT_MSG = {
  noTeamName: '群名称不能为空',
  noGroupName: '组名称不能为空',
  noNickname: '昵称不能为空',
  noMessage: '验证信息不能为空',
  nameTooLong: `名称不能超过${TEAM_NAME_MAX}个字`,
  messageTooLong: `验证信息不能超过${JOIN_MESSAGE_MAX}个字`,
} as const

/** Refusals of a transfer that the screen can tell before it asks. */
export const TRANSFER_MSG = {
  badMobile: '请检查手机号码是否正确',
  self: '不能转给自己',
} as const
