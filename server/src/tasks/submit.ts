// Taking in one answer: the task must be due for this member in this team and group, the answer
// must fit the form, and then the submission, its entries and its pictures are stored together.
import type { AnswerSubmit } from '@tallomy/common/records'
import { FORM_RUNNING, TIMES_UNLIMITED } from '@tallomy/common/records'
import type { Db } from '../db'
import { answerScope, reports, ruleOf } from '../domain/due'
import { periodAt } from '../domain/periods'
import { EXTENSIONS, preparePictures } from '../domain/pictures'
import { checkAnswers } from '../domain/validate-answer'
import { createAnswerRepo, type EntryToStore } from '../repos/answers'
import { createFormRepo } from '../repos/forms'
import { createSettingRepo } from '../repos/form-settings'
import type { PictureFiles } from '../repos/picture-files'
import { newPictureName } from '../repos/picture-files'
import { createTeamRepo } from '../repos/teams'
import { createTaskList } from './task-list'

export type SubmitOutcome = { ok: true; id: number } | { ok: false; msg: string }

export const SUBMIT_MSG = {
  noForm: '表单不存在',
  stopped: '该表单已停止填报',
  notMember: '您不是该群的成员',
  notPublished: '该表单没有发布到这个群',
  groupChanged: '您的分组已变更，请刷新任务列表后再提交',
  notSelected: '您不在该表单的填报范围内',
  outside: '不在填报时间内',
  already: '本期已经填报过了，不能重复提交',
} as const

export function createAnswerSubmitter(db: Db, files: PictureFiles, timeZone: string) {
  const forms = createFormRepo(db)
  const settings = createSettingRepo(db)
  const teams = createTeamRepo(db)
  const tasks = createTaskList(db, timeZone)
  const answers = createAnswerRepo(db, files)

  return async function submit(userId: number, body: AnswerSubmit, now: number): Promise<SubmitOutcome> {
    const form = forms.formById(body.form_id)
    if (!form) return { ok: false, msg: SUBMIT_MSG.noForm }
    if (form.state !== FORM_RUNNING) return { ok: false, msg: SUBMIT_MSG.stopped }
    const member = teams.membership(body.team_id, userId)
    if (!member) return { ok: false, msg: SUBMIT_MSG.notMember }
    const lists = settings.lists(form.id)
    if (!lists.teams.includes(body.team_id)) return { ok: false, msg: SUBMIT_MSG.notPublished }
    const setting = settings.setting(form.id)
    const rule = ruleOf(setting, lists)
    const scope = answerScope(rule)
    // a per-group answer completes the group the task was shown for; if the member moved since, the task is stale
    if (scope === 'group' && (member.group_id ?? 0) !== body.group_id)
      return { ok: false, msg: SUBMIT_MSG.groupChanged }
    const membership = { memberId: member.id, groupId: member.group_id }
    if (!reports(rule, membership)) return { ok: false, msg: SUBMIT_MSG.notSelected }
    const span = periodAt(rule.period, now, rule.window, timeZone)
    if (!span) return { ok: false, msg: SUBMIT_MSG.outside }
    const once = setting.times !== TIMES_UNLIMITED
    const answeredNow = () =>
      once && tasks.answered(rule, form.id, body.team_id, userId, member.group_id, span)
    if (answeredNow()) return { ok: false, msg: SUBMIT_MSG.already }

    const checked = checkAnswers(forms.questions(form.id), body.answers)
    if (!checked.ok) return checked
    // decoding happens off the event loop and before the transaction, which holds no lock while it waits
    const prepared = await preparePictures(checked.entries)
    if (!prepared.ok) return prepared
    const entries: EntryToStore[] = checked.entries.map((e) => {
      const picture = prepared.pictures.get(e)
      if (!picture)
        return { question_id: e.question_id, option_id: e.option_id, value: e.value, text: e.text }
      const { data, thumb, width, height, format } = picture
      return {
        question_id: e.question_id,
        picture: {
          name: newPictureName(EXTENSIONS[format]),
          thumbName: newPictureName(EXTENSIONS[format]),
          data,
          thumb,
          width,
          height,
        },
      }
    })

    return answers.store(
      {
        formId: form.id,
        teamId: body.team_id,
        groupId: member.group_id ?? 0,
        userId,
        submittedAt: now,
        entries,
      },
      () => (answeredNow() ? SUBMIT_MSG.already : undefined),
    )
  }
}
