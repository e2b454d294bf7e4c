// Records that screens hand to each other through the ScreenChannel and the AppEventBus.
// They travel as copies (JSON values), so they hold nothing but data.
import type {
  FormSetting,
  Group,
  LibraryEntry,
  Member,
  Question,
  TaskDoneRecord,
  TaskOpenRecord,
  Team,
} from '@tallomy/common/records'

export type { TaskDoneRecord, TaskOpenRecord }

/** To the answer screen: a whole task from the task list, or only `form_id` from the form library. */
export type AnswerEditInput =
  | TaskOpenRecord
  | (Pick<TaskOpenRecord, 'form_id'> & Partial<Pick<TaskOpenRecord, 'task_index' | 'team_id' | 'group_id'>>)

/** To the title screen, and its report back (the form exists once `id` is not 0). */
export interface FormTitleInput {
  id: number
  folder_id: number
  title: string
  description: string
}
export type FormTitleResult = Pick<FormTitleInput, 'id' | 'title' | 'description'>

/** To a per-kind question editor: where a new question goes, or the question being edited. */
export type QuestionEditInput = { form_id: number; index: number } | Question
/** From a per-kind editor: the new question, or the changed fields of the edited one. */
export type QuestionEditResult = Partial<Question> & Pick<Question, 'type' | 'title'>

export interface FormPreviewInput {
  title: string
  description: string
  questions: Question[]
}

/** The selection screens get `form_id` and the settings' current list, and report the saved list. */
export type TeamSelectInput = { form_id: number } & Pick<FormSetting, 'teams'>
export type TeamSelectResult = Pick<FormSetting, 'teams'>
export type GroupSelectInput = { form_id: number } & Pick<FormSetting, 'groups'>
export type GroupSelectResult = Pick<FormSetting, 'groups'>
export type MemberSelectInput = { form_id: number } & Pick<FormSetting, 'members'>
export type MemberSelectResult = Pick<FormSetting, 'members'>
export type ObserverEditInput = { form_id: number } & Pick<FormSetting, 'observers'>
export type ObserverEditResult = Pick<FormSetting, 'observers'>

/** To the member editor and the verification: the member (a copy) and the team's full group list. */
export interface MemberInput {
  member: Member
  groups: Group[]
}
export type MemberEditResult =
  { action: 'remove' } | { action: 'modify'; member: Member; group_index: number }
export interface MemberVerifyResult {
  member: Member
  group_index: number
  state: number
}

/** Named results on the AppEventBus, with their payloads. */
export interface AppEvents {
  team_new_finished: Team
  team_rename_finished: { name: string }
  team_transfer_finished: Record<string, never>
  group_new_finished: Group
  group_modify_finished: { number: number; name: string }
  team_find_finished: { team: Team }
  folder_select_finshed: { folder_id: number }
  /** `id` is the form's: the library renames the row with that id, whichever row is marked */
  form_title_changed:
    | { action: 'new'; title: string; item: LibraryEntry; id: number }
    | { action: 'edit'; title: string; item: Record<string, never>; id: number }
  /** an answer was returned, taken back or approved: lists of answers read again when shown */
  answer_reviewed: { id: number }
}
