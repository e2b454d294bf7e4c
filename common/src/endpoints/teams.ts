/*
 * Rows for teams, groups, members and the blacklist, all POST, lists included. Only `teamList`
 * takes a path number, its `type`; the others send everything in the body.
 */
import { post } from './route'

/**
 * `api.ts` spreads these keys into one object with the other areas' rows, so a key used twice
 * would silently keep the later row.
 */
export const teamsEndpoints = {
  teamList: post('/team/list/', 'strict', 'type'),
  groupList: post('/group/list', 'strict'),
  memberList: post('/member/list', 'strict'),
  // the refusals (running forms, members still in the group) say what to do first: shown
  teamRemove: post('/team/remove', 'common'),
  groupRemove: post('/group/remove', 'common'),
  teamNew: post('/team/new', 'strict'),
  teamRename: post('/team/rename', 'strict'),
  groupNew: post('/group/new', 'strict'),
  groupModify: post('/group/modify', 'strict'),
  memberModify: post('/member/modify', 'strict'),
  memberRemove: post('/member/remove', 'strict'),
  memberVerify: post('/member/verify', 'strict'),
  teamRecall: post('/team/recall', 'common'),
  teamQuit: post('/team/quit', 'common'),
  teamFind: post('/team/find', 'common'),
  teamTransfer: post('/team/transfer', 'special'),
  blacklistList: post('/blacklist/list', 'strict'),
  blacklistRemove: post('/blacklist/remove', 'common'),
} as const
