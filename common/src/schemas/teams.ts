// Teams, their groups, members and join requests.
import { Type, type Static } from 'typebox'
import { GROUP_NUMBER_MAX, JOIN_MESSAGE_MAX, TEAM_NAME_MAX } from '../rules/teams'
import { fields, Id, text } from './fields'

/** One team as the lists show it; `type` 0 = the caller's own team. */
export const Team = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Public number (群号) by which others find and join the team. */
  number: Type.Integer(),
  /** 0 = created by the caller; anything else = joined or asked to join. */
  type: Type.Integer(),
  /** Own teams: members. */
  total: Type.Optional(Type.Integer()),
  /** Own teams: join requests waiting for a decision. */
  unverified: Type.Optional(Type.Integer()),
  /** Joined teams: 0 = request pending, 1 = joined. */
  state: Type.Optional(Type.Integer()),
})

/** One group of a team; the join requests (type 0) come first. */
export const Group = Type.Object({
  /** 0 for the two groups that are not stored: the join requests, and the members in no group. */
  id: Type.Integer(),
  name: Type.String(),
  /** Sequence number (组序号); 0 = none, the name shows alone. */
  number: Type.Integer(),
  /** 0 = the team's join requests, 1 = a group without a menu, 2 = a group the owner made. */
  type: Type.Integer(),
  /** Members, or for type 0 pending requests. */
  total: Type.Integer(),
})

/** A member of a group, a pending join request, or a blacklist entry. */
export const Member = Type.Object({
  /** For a pending request: the request's id. */
  id: Type.Integer(),
  /** Nickname in this team. */
  name: Type.String(),
  mobile: Type.String(),
  /** 0 = in no group. */
  group_id: Type.Integer(),
  /** May publish forms to the team. */
  allow_release: Type.Boolean(),
  // pending requests and blacklist entries
  team_id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.String()),
})

/** Names of teams, groups and members; the character limit is the route's, this bounds the bytes. */
const nameText = text(TEAM_NAME_MAX * 4)
/** 组序号 */
const groupNumber = Type.Integer({ minimum: 0, maximum: GROUP_NUMBER_MAX })
/** Beyond every team number (at most 8 digits). */
const TEAM_NUMBER_MAX = 999_999_999

export const teamsSchemas = {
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
} as const

export type Team = Static<typeof Team>
export type Group = Static<typeof Group>
export type Member = Static<typeof Member>
