// Row types of every table, as Kysely sees them. `Generated` columns are filled by the database.
import type { Generated } from 'kysely'
import type { CountType, Period, QuestionType, TargetBy, ValueType } from '@tallomy/common/records'

export interface Database {
  schema_migrations: { name: string; applied_at: number }
  /** Secrets the service makes for itself on first start, shared by every instance. */
  service_secrets: { name: string; value: string }
  users: UsersTable
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number }
  captchas: {
    id: string
    answer_hash: string
    client_ip: string
    created_at: number
    expires_at: number
    used_at: number | null
  }
  login_failures: { id: Generated<number>; mobile: string; at: number }
  login_locks: { mobile: string; locked_until: number }
  sms_codes: {
    id: Generated<number>
    mobile: string
    code_hash: string
    day: string
    created_at: number
    expires_at: number
    used_at: number | null
    wrong_tries: Generated<number>
    /** The client address that asked for the code; '' for codes from before it was kept. */
    address: Generated<string>
    /** 1: the provider refused the code or did not answer. */
    send_failed: Generated<number>
  }
  sms_outbox: { id: Generated<number>; mobile: string; code: string; text: string; created_at: number }
  comments: { id: Generated<number>; user_id: number; date: string; text: string; created_at: number }
  comment_replies: {
    id: Generated<number>
    comment_id: number
    date: string
    text: string
    created_at: number
  }
  teams: { id: Generated<number>; number: number; name: string; owner_id: number; created_at: number }
  team_groups: {
    id: Generated<number>
    team_id: number
    number: Generated<number>
    name: string
    type: Generated<number>
    created_at: number
  }
  members: {
    id: Generated<number>
    team_id: number
    user_id: number
    group_id: number | null
    name: string
    allow_release: Generated<number>
    joined_at: number
  }
  join_requests: {
    id: Generated<number>
    team_id: number
    user_id: number
    group_id: number | null
    name: string
    message: Generated<string>
    created_at: number
  }
  blacklist_entries: {
    id: Generated<number>
    team_id: number
    user_id: number
    name: string
    created_at: number
  }
  folders: {
    id: Generated<number>
    owner_id: number
    parent_id: number | null
    name: string
    created_at: number
  }
  forms: {
    id: Generated<number>
    creator_id: number
    folder_id: number | null
    title: string
    description: Generated<string>
    state: Generated<number>
    created_at: number
    updated_at: number
    /** Raised by every change of the form's questions and options. */
    questions_version: Generated<number>
  }
  questions: {
    id: Generated<number>
    form_id: number
    position: number
    type: QuestionType
    title: string
    required: Generated<number>
    count_type: Generated<CountType>
    count_history: Generated<number>
    min_length: Generated<number>
    max_length: Generated<number>
    value_type: Generated<ValueType>
    rows: Generated<number>
    quantity: Generated<string>
    file_count: Generated<number>
    file_size: Generated<number>
    /** '' = no target */
    target: Generated<string>
    target_by: Generated<TargetBy>
    /** "与上期差异提醒": percent; 0 = never asked */
    change_alert: Generated<number>
  }
  question_options: {
    id: Generated<number>
    question_id: number
    position: number
    text: string
    timestamp: number | null
    /** 1 once the creator removed the option; answers that chose it keep pointing at it */
    removed: Generated<number>
  }
  form_settings: {
    form_id: number
    unit: number
    period: Period
    times: number
    start_time: number | null
    end_time: number | null
    /** Minutes before each period's end that the members still due are reminded; 0 = never. */
    remind_before: Generated<number>
  }
  /** Per running form, the next moment the scheduler has work for it; starting a form sets it due. */
  remind_schedule: { form_id: number; due_at: number; checked_at: number }
  /** One row per notice sent by the scheduler: its key makes every notice go out once. */
  notice_claims: {
    form_id: number
    team_id: number
    period_start: number
    user_id: number
    kind: string
    period_end: number
    claimed_at: number
  }
  /** The last reminder asked for by hand, per form, team and period. */
  remind_requests: {
    form_id: number
    team_id: number
    period_start: number
    period_end: number
    sent_at: number
  }
  /** Raised by triggers with every change that can alter the to-do lists of the team's members. */
  team_stamps: { team_id: number; stamp: Generated<number> }
  /** Raised by answers to a per-person form: only the submitter's to-do list changes. */
  user_todo_stamps: { user_id: number; stamp: Generated<number> }
  /** Raised by answers to a per-group form: the lists of the group's members change. */
  group_todo_stamps: { group_id: number; stamp: Generated<number> }
  form_teams: { form_id: number; team_id: number; position: Generated<number> }
  form_groups: { form_id: number; group_id: number; position: Generated<number> }
  form_members: { form_id: number; member_id: number; position: Generated<number> }
  form_observers: { form_id: number; mobile: string; position: Generated<number> }
  submissions: {
    id: Generated<number>
    form_id: number
    team_id: number
    group_id: Generated<number>
    user_id: number
    submitted_at: number
    /**
     * Set for forms that take one answer per period: who answered ("p<user>" or "g<group>") and the
     * period's start. Unique per form and team, so two answers racing for one period cannot both land.
     */
    once_key: string | null
    /** The shard its kept figures were added to (PostgreSQL spreads answers given at once). */
    shard: Generated<number>
  }
  pictures: {
    id: Generated<number>
    submission_id: number
    name: string
    /** The thumbnail's file name; pictures stored before it was kept have "_thumb" added to `name`. */
    thumb_name: string | null
    bytes: number
    width: number
    height: number
  }
  answer_entries: {
    id: Generated<number>
    submission_id: number
    question_id: number
    position: number
    option_id: number | null
    value: number | null
    text: string | null
    picture_id: number | null
    /** Copied from the submission by triggers, so that figures read one index. */
    team_id: Generated<number>
    submitted_at: Generated<number>
    /** The text's value under the number rules; NULL for every other text. Set by a trigger. */
    number: Generated<number | null>
    /** Why a number moved beyond its question's change alert, as the submitter gave it. */
    reason: Generated<string | null>
  } /** The offset that cuts kept figures into days: local midnights of the service's zone. */
  figure_clock: { id: number; offset_ms: number }
  /** Kept per question, team and day by triggers; `shard` spreads a day over a few rows. */
  answer_figures: {
    question_id: number
    team_id: number
    day: number
    shard: Generated<number>
    entries: Generated<number>
    answered: Generated<number>
    numbers: Generated<number>
    number_sum: Generated<number>
    number_min: number | null
    number_max: number | null
  }
  /** Who answered a form in a team (by_person 1: reporter = user, 0: group), kept by triggers. */
  form_reporters: {
    form_id: number
    team_id: number
    by_person: number
    reporter: number
    answers: number
    first_at: number
    last_at: number
  }
  /** PostgreSQL only: the days a group answered a form in a team, marked by the day's first answer. */
  reporter_group_days: {
    form_id: number
    team_id: number
    group_id: number
    day: number
  }
  /** The kept days a member (by_person 1) or group (0) answered on: bit j of `bits` is day block * 31 + j. */
  reporter_day_bits: {
    form_id: number
    team_id: number
    by_person: number
    reporter: number
    block: number
    bits: number
  }
  /** Distinct members and groups that answered on a kept day. */
  reporter_days: {
    form_id: number
    team_id: number
    day: number
    shard: Generated<number>
    by_user: Generated<number>
    by_group: Generated<number>
  }
  option_figures: {
    question_id: number
    team_id: number
    day: number
    option_id: number
    shard: Generated<number>
    n: Generated<number>
  }
  /** Where an answer stands once someone acted on it; no row = sent, not looked at, version 1. */
  answer_reviews: {
    submission_id: number
    form_id: number
    team_id: number
    /** the submitter */
    user_id: number
    state: Generated<'' | 'returned' | 'corrected' | 'approved'>
    /** the state before the last return */
    prior: Generated<'' | 'corrected' | 'approved'>
    version: Generated<number>
    reason: Generated<string>
    /** JSON [{ question_id, comment }] of the last return */
    marks: Generated<string>
    returned_at: Generated<number>
    deadline: Generated<number>
    /** who sent the current version and when, from the second on */
    sent_by: number | null
    sent_at: Generated<number>
  }
  /** Earlier versions of answers, entries as JSON [[question_id, option_id, value, text, picture_id, reason]]. */
  answer_versions: {
    id: Generated<number>
    submission_id: number
    version: number
    form_id: number
    team_id: number
    user_id: number
    sent_by: number | null
    sent_at: number
    entries: string
  }
  answer_actions: {
    id: Generated<number>
    form_id: number
    team_id: number
    submission_id: number
    user_id: number
    actor_id: number | null
    action: 'return' | 'withdraw' | 'approve' | 'correct'
    version: number
    reason: Generated<string>
    at: number
  }
  form_review_settings: { form_id: number; correct_days: number }
  /** A device's Web Push subscription, for the user signed in on it. */
  push_subscriptions: {
    id: Generated<number>
    user_id: number
    endpoint: string
    p256dh: string
    auth: string
    created_at: number
  }
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  grade: Generated<number>
  expiration: Generated<string>
  created_at: number
  updated_at: number
}
