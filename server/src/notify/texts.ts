import type { Notice } from './notices'

/** Client screens a notice opens when tapped. */
export const NOTICE_SCREENS = {
  tasks: '/pages/task/task',
  joinedTeams: '/pages-team/team-joined/team-joined',
  answer: '/pages-count/count-answer/count-answer',
  summary: '/pages-count/count-summary/count-summary',
} as const

/** A form started for the receivers: a new task in their list. */
export function publishedNotice(formTitle: string): Notice {
  return { kind: 'published', title: '新任务', body: formTitle, url: NOTICE_SCREENS.tasks }
}

/** The owner decided on the receiver's request to join `teamName`. */
export function joinAnsweredNotice(teamName: string, agreed: boolean): Notice {
  return agreed
    ? {
        kind: 'join-answered',
        title: '入群申请已通过',
        body: `您已加入“${teamName}”`,
        url: NOTICE_SCREENS.joinedTeams,
      }
    : {
        kind: 'join-answered',
        title: '入群申请未通过',
        body: `“${teamName}”未通过您的入群申请`,
        url: NOTICE_SCREENS.joinedTeams,
      }
}

/** The receivers' answer to `formTitle` was returned for correction, with the creator's reason. */
export function returnedNotice(formTitle: string, reason: string): Notice {
  return {
    kind: 'returned',
    title: '你的答卷已被退回',
    body: `${formTitle}：${reason}`,
    url: NOTICE_SCREENS.tasks,
  }
}

/** `who` corrected a returned answer to the creator's `formTitle`; the tap opens that answer. */
export function correctedNotice(formTitle: string, who: string, submissionId: number): Notice {
  return {
    kind: 'corrected',
    title: '答卷已修改',
    body: who === '' ? formTitle : `${formTitle}：${who}`,
    url: `${NOTICE_SCREENS.answer}?id=${submissionId}`,
  }
}
