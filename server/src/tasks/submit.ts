// Taking in one answer: the task must be due for this member in this team and group, the answer
// must fit the form, and then the submission, its entries and its pictures are stored together.
import type { AnswerSubmit } from '@tallomy/common/records'
import { FORM_RUNNING, TIMES_UNLIMITED } from '@tallomy/common/records'
import { MAX_ANSWERED_QUESTIONS } from '@tallomy/common/endpoint-schemas'
import { answerScope, reports, ruleOf } from '../domain/due'
import { asksAboutChanges, missingReason } from '../domain/last-period'
import { periodAt, type Span } from '../domain/periods'
import { latePeriod } from '../domain/late'
import { parseLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { EXTENSIONS, preparePictures, type PreparedPicture } from '../domain/pictures'
import { checkAnswers, numberAnswer, type CheckedEntry } from '../domain/validate-answer'
import type { Repos } from '../repos'
import type { EntryToStore, NewSubmission, StoreOutcome } from '../repos/answers'
import type { AnswerPlace } from '../repos/answers-postgres'
import type { FormRow, StoredQuestion } from '../repos/forms'
import type { PictureFiles } from '../repos/picture-files'
import { newPictureName, StorageUnavailable } from '../repos/picture-files'
import { MSG } from '../http/envelope'
import { lastPeriodEntries } from './last-period'
import { answeredIn } from './task-list'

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
  storageFull: '服务器存储空间不足，请稍后再试',
  storageBusy: MSG.busy,
  noUser: '登录已过期，请重新登录',
  tooMany: `一次最多填写${MAX_ANSWERED_QUESTIONS}道题`,
  lateOff: '该表单不允许补报',
  lateNotPeriod: '补报的周期不存在',
  lateNotEnded: '该周期尚未结束，请直接填报',
  lateClosed: '已超过补报期限',
  lateJoined: '您在该周期结束后才加入，无需补报',
  lateAlready: '该周期已经填报过了，不能重复提交',
} as const

/** The end of the period a late answer names: its last minute as the to-do row gave it (or its last day). */
function periodEndOf(text: string, timeZone: string): number | undefined {
  const at = parseLocal(text, timeZone)
  return at === undefined ? undefined : at + (text.length > 10 ? MINUTE : DAY)
}

/**
 * Stores a submission: its picture files first, under names no row uses yet, then its rows in one
 * transaction. A crash in between leaves files that no row names, which the start-up sweep removes;
 * an answer is never stored without its pictures. A refused answer takes its files back out.
 */
export async function storeSubmission(
  repos: Repos,
  files: PictureFiles,
  sub: NewSubmission,
  guard: (trx: Repos['db']) => Promise<string | undefined> = async () => undefined,
  taken: string = SUBMIT_MSG.already,
  place?: AnswerPlace,
): Promise<StoreOutcome> {
  return withPictureFiles(repos, files, sub.entries, () => repos.answers.insert(sub, guard, taken, place))
}

/**
 * Writes the entries' picture files, then runs `commit`, which stores the rows naming them; a refused
 * or failed commit takes back the files no row names.
 */
export async function withPictureFiles<T extends { ok: boolean }>(
  repos: Repos,
  files: PictureFiles,
  entries: readonly EntryToStore[],
  commit: () => Promise<T | { ok: false; msg: string }>,
): Promise<T | { ok: false; msg: string }> {
  const written: string[] = []
  try {
    for (const e of entries) {
      if (!e.picture) continue
      await files.write(e.picture.name, e.picture.data)
      written.push(e.picture.name)
      await files.write(e.picture.thumbName, e.picture.thumb)
      written.push(e.picture.thumbName)
    }
  } catch (err) {
    await discard(files, written)
    if (err instanceof StorageUnavailable)
      return { ok: false, msg: err.busy ? SUBMIT_MSG.storageBusy : SUBMIT_MSG.storageFull }
    throw err
  }
  let outcome: T | { ok: false; msg: string }
  try {
    outcome = await commit()
  } catch (err) {
    // a commit whose reply was lost may have stored the rows: only files no row names go
    const unnamed: string[] = []
    try {
      for (const name of written) if (!(await repos.answers.namesFile(name))) unnamed.push(name)
    } catch {
      // the database is out of reach: the start-up sweep decides later
      throw err
    }
    await discard(files, unnamed)
    throw err
  }
  if (!outcome.ok) await discard(files, written)
  return outcome
}

/** Checked entries as stored: new pictures under fresh random names, numbers read from their texts. */
export function entriesToStore(
  checked: readonly CheckedEntry[],
  pictures: ReadonlyMap<CheckedEntry, PreparedPicture>,
): EntryToStore[] {
  return checked.map((e) => {
    const picture = pictures.get(e)
    if (e.keptPicture !== undefined) return { question_id: e.question_id, pictureId: e.keptPicture }
    if (!picture)
      return {
        question_id: e.question_id,
        option_id: e.option_id,
        value: e.value,
        text: e.text,
        number: e.text === undefined ? undefined : numberAnswer(e.text),
        reason: e.reason,
      }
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
}

/** Removes files of an answer that was not stored; what cannot be removed now the start-up sweep removes. */
async function discard(files: PictureFiles, names: readonly string[]): Promise<void> {
  for (const name of names) await files.remove(name).catch(() => undefined)
}

/** Forms whose questions a submitter keeps; the least recently answered go first. */
export const KEPT_FORMS = 64

export function createAnswerSubmitter(
  repos: Repos,
  files: PictureFiles,
  timeZone: string,
  /** Told how many pictures each answer decoded (the metrics). */
  decoded: (n: number) => void = () => {},
) {
  const { forms } = repos
  // every answer is checked against its form's questions, which change only with the form's
  // questions_version (read with the form anyway, so a change through another instance shows at once)
  const kept = new Map<number, { version: number; questions: StoredQuestion[] }>()
  async function questionsOf(form: FormRow): Promise<StoredQuestion[]> {
    const hit = kept.get(form.id)
    kept.delete(form.id)
    const entry =
      hit && hit.version === form.questions_version
        ? hit
        : { version: form.questions_version, questions: await forms.questions(form.id) }
    kept.set(form.id, entry)
    if (kept.size > KEPT_FORMS) kept.delete(kept.keys().next().value!)
    return entry.questions
  }

  return async function submit(userId: number, body: AnswerSubmit, now: number): Promise<SubmitOutcome> {
    if (new Set(body.answers.map((a) => a.question_id)).size > MAX_ANSWERED_QUESTIONS)
      return { ok: false, msg: SUBMIT_MSG.tooMany }
    // read at once: the refusals below keep their order
    const { form, member, setting, ...lists } = await repos.answerContext(body.form_id, body.team_id, userId)
    if (!form) return { ok: false, msg: SUBMIT_MSG.noForm }
    if (form.state !== FORM_RUNNING) return { ok: false, msg: SUBMIT_MSG.stopped }
    // an account cancelled since the session was checked is signed out
    if (!member)
      return { ok: false, msg: (await repos.users.byId(userId)) ? SUBMIT_MSG.notMember : SUBMIT_MSG.noUser }
    if (!lists.teams.includes(body.team_id)) return { ok: false, msg: SUBMIT_MSG.notPublished }
    const rule = ruleOf(setting, lists)
    const scope = answerScope(rule)
    // a per-group answer completes the group the task was shown for; if the member moved since, the task is stale
    if (scope === 'group' && (member.group_id ?? 0) !== body.group_id)
      return { ok: false, msg: SUBMIT_MSG.groupChanged }
    const membership = { memberId: member.id, groupId: member.group_id }
    if (!reports(rule, membership)) return { ok: false, msg: SUBMIT_MSG.notSelected }
    // a late answer ("补报") names a past period by its end; it is stored as of that period
    const late = body.period_end !== undefined
    let span: Span | undefined
    if (late) {
      const end = periodEndOf(body.period_end!, timeZone)
      const found =
        end === undefined
          ? 'lateNotPeriod'
          : latePeriod(rule, end, form.created_at, member.joined_at, now, timeZone)
      if (typeof found === 'string') return { ok: false, msg: SUBMIT_MSG[found] }
      span = found
    } else {
      span = periodAt(rule.period, now, rule.window, timeZone)
      if (!span) return { ok: false, msg: SUBMIT_MSG.outside }
    }
    const answered = late ? SUBMIT_MSG.lateAlready : SUBMIT_MSG.already
    // a period is answered late only while nobody of the scope answered it, whatever the form's times
    const once = late || setting.times !== TIMES_UNLIMITED
    const answeredNow = async (r: Parameters<typeof answeredIn>[0]) =>
      once && (await answeredIn(r, rule, form.id, body.team_id, userId, member.group_id, span))
    if (await answeredNow(repos)) return { ok: false, msg: answered }

    const questions = await questionsOf(form)
    const checked = checkAnswers(questions, body.answers)
    if (!checked.ok) return checked
    // a number far from last period's answer needs a reason, also from a client that did not ask
    if (asksAboutChanges(questions)) {
      const earlier = await lastPeriodEntries(
        repos,
        { formId: form.id, teamId: body.team_id, userId, groupId: member.group_id ?? 0 },
        rule,
        span.start,
        timeZone,
      )
      const msg = missingReason(questions, checked.entries, earlier)
      if (msg) return { ok: false, msg }
    }
    // decoding happens off the event loop and before the transaction, which holds no lock while it waits
    const prepared = await preparePictures(checked.entries)
    if (!prepared.ok) return prepared
    if (prepared.pictures.size > 0) decoded(prepared.pictures.size)
    const entries = entriesToStore(checked.entries, prepared.pictures)

    // who answers for which period: the unique index on it stops a second answer racing this one
    const onceKey = once
      ? `${scope === 'person' ? `p${userId}` : `g${member.group_id ?? 0}`}@${span.start}`
      : null
    return storeSubmission(
      repos,
      files,
      {
        formId: form.id,
        teamId: body.team_id,
        groupId: member.group_id ?? 0,
        userId,
        // the period's last instant: every figure counts a late answer in the period it answers
        submittedAt: late ? span.end - 1 : now,
        lateAt: late ? now : null,
        entries,
        onceKey,
      },
      // everything read before may have changed meanwhile: checked again, and held, inside the transaction
      async (trx) => {
        const place = await forms.answerPlace(trx, form.id, body.team_id, userId)
        if (typeof place === 'string') return SUBMIT_MSG[place]
        if (place.state !== FORM_RUNNING) return SUBMIT_MSG.stopped
        if (place.group_id !== member.group_id) return SUBMIT_MSG.groupChanged
        return (await answeredNow({ tasks: repos.tasks.within(trx) })) ? answered : undefined
      },
      answered,
      // without a once check, all the guard checks is the place
      once ? undefined : { state: FORM_RUNNING, groupId: member.group_id },
    )
  }
}
