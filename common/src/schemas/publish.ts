// Who reports a form, how often and when.
import { Type, type Static } from 'typebox'
import { fields, Id, text } from './fields'
import { REMIND_BEFORE } from '../rules/publish'

/** Most teams, groups or members one form's list names (a team of many thousands fits). */
export const MAX_PICKS = 20_000
export const MAX_OBSERVERS = 200

/**
 * A window time as it travels: ISO 8601 with its offset, "2026-12-01T08:05:00+08:00". The client's
 * date helper makes it (`parse`) and reads it back (`part`); the service replies in its own zone.
 */
export const TimeValue = Type.String({ maxLength: 40 })

/** Who reports a form, how often and when; `data` of POST /form/get-setting. */
export const FormSetting = Type.Object({
  teams: Type.Array(Type.Object({ team_id: Type.Integer() })),
  /** 0 per group, 1 per person. */
  unit: Type.Integer(),
  /** Per group: the groups that report; empty = all. */
  groups: Type.Array(Type.Object({ group_id: Type.Integer() })),
  /** Per person: the members that report; empty = all. */
  members: Type.Array(Type.Object({ member_id: Type.Integer() })),
  period: Type.Integer(),
  /** TIMES_UNLIMITED or TIMES_ONCE. */
  times: Type.Integer(),
  observers: Type.Array(Type.Object({ mobile: Type.String() })),
  /** null while unset; the end minute counts whole. */
  start_time: Type.Union([Type.Null(), TimeValue]),
  end_time: Type.Union([Type.Null(), TimeValue]),
  /** "退回后可修改天数": days a returned answer may be corrected, 1 to 30 (7 unless set) */
  correct_days: Type.Optional(Type.Integer()),
  /** "截止前提醒" in minutes (REMIND_BEFORE); 0 = none. The service always sends it. */
  remind_before: Type.Optional(Type.Integer()),
})

export const TeamCandidate = Type.Object({ id: Type.Integer(), number: Type.Integer(), name: Type.String() })
export const GroupCandidate = Type.Object({ id: Type.Integer(), team: Type.String(), name: Type.String() })
export const MemberCandidate = Type.Object({
  id: Type.Integer(),
  team: Type.String(),
  /** "" while the member is in no group */
  group: Type.String(),
  name: Type.String(),
})

export const publishSchemas = {
  formGetSetting: { body: fields({ id: Id }), data: FormSetting },
  formSaveSetting: {
    body: fields({
      id: Id,
      unit: Type.Integer({ minimum: 0, maximum: 1 }),
      period: Type.Integer({ minimum: 0, maximum: 6 }),
      times: Type.Integer(),
      start_time: Type.Union([Type.Null(), TimeValue]),
      end_time: Type.Union([Type.Null(), TimeValue]),
      /** kept as it is when absent; the service refuses values outside 1 to 30 */
      correct_days: Type.Optional(Type.Integer()),
      // left out by earlier clients: the stored value stays
      remind_before: Type.Optional(Type.Enum(REMIND_BEFORE.map((r) => r.value))),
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
} as const

export type FormSetting = Static<typeof FormSetting>
export type TeamCandidate = Static<typeof TeamCandidate>
export type GroupCandidate = Static<typeof GroupCandidate>
export type MemberCandidate = Static<typeof MemberCandidate>
