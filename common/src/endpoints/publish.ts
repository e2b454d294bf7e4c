/*
 * Rows that load and save form settings and the team, group, member and observer choices. Even the
 * loading ones are POST, and all share the `common` rule.
 */
import { post } from './route'

export const publishEndpoints = {
  formGetSetting: post('/form/get-setting', 'common'),
  formSaveSetting: post('/form/save-setting', 'common'),
  teamSelectGet: post('/team-select/get', 'common'),
  teamSelectSave: post('/team-select/save', 'common'),
  groupSelectGet: post('/group-select/get', 'common'),
  groupSelectSave: post('/group-select/save', 'common'),
  memberSelectGet: post('/member-select/get', 'common'),
  memberSelectSave: post('/member-select/save', 'common'),
  observerEditSave: post('/observer-edit/save', 'common'),
} as const
