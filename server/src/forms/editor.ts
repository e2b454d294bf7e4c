// A form's questions, changed one request at a time under the form's lock. The stored order is a
// dense list that changes exactly as the editor's copy does; a request made on a list that is no
// longer the stored one (another device changed it) is refused, so the two never silently differ.
import type { Question } from '@tallomy/common/records'
import { FORM_RUNNING, QUESTION_KINDS, type QuestionFamily } from '@tallomy/common/records'
import { changedPositions, moveDown, moveUp, ORDER_MSG, sameView } from '../domain/question-order'
import {
  checkChoice,
  checkFilling,
  checkImage,
  planOptions,
  QUESTION_MSG,
  type ChoiceInput,
  type FillingInput,
  type ImageInput,
} from '../domain/question-edit'
import { fail, ok, type ApiReply } from '../http/envelope'
import type { Repos } from '../repos'
import type { QuestionFields } from '../repos/library'
import { toQuestion } from '../repos/forms'
import { FORM_MSG } from './library'

export type QuestionInputOf = ChoiceInput | FillingInput | ImageInput
export type NewOptions = { id: number; timestamp: number }[]

/** Where the editor saw a question: its id, its form, its position and the list's length. */
export interface Placement {
  id: number
  form_id: number
  index: number
  length?: number
}

/** Row values of a checked question; what its kind does not use keeps the defaults. */
function rowFields(q: QuestionInputOf): QuestionFields {
  return {
    type: q.type,
    title: q.title,
    required: q.required ? 1 : 0,
    count_type: q.count_type,
    count_history: q.count_history ? 1 : 0,
    min_length: 'min_length' in q ? q.min_length : 0,
    max_length: 'max_length' in q ? q.max_length : 0,
    value_type: 'value_type' in q ? q.value_type : '',
    rows: 'rows' in q ? q.rows : 1,
    quantity: 'quantity' in q ? q.quantity : '0.00',
    file_count: 'file_count' in q ? q.file_count : 0,
    file_size: 'file_size' in q ? q.file_size : 0,
    ...targetFields(q),
    ...('change_alert' in q && q.change_alert !== undefined && { change_alert: q.change_alert }),
  }
}

/**
 * A filling save that names no target (an older client) leaves the stored one as it is, unless the
 * question no longer takes numbers; other kinds have none.
 */
function targetFields(q: QuestionInputOf): Pick<QuestionFields, 'target' | 'target_by'> {
  if (!('value_type' in q) || q.value_type !== 'number') return { target: '' }
  if (q.target === undefined) return {}
  return { target: q.target, target_by: q.target_by ?? 'team' }
}

function check(family: QuestionFamily, q: QuestionInputOf) {
  switch (family) {
    case 'choice':
      return checkChoice(q as ChoiceInput)
    case 'filling':
      return checkFilling(q as FillingInput)
    case 'image':
      return checkImage(q as ImageInput)
  }
}

const familyOf = (type: string): QuestionFamily | undefined =>
  Object.hasOwn(QUESTION_KINDS, type) ? QUESTION_KINDS[type as keyof typeof QUESTION_KINDS].family : undefined

export interface EditorDeps {
  repos: Repos
}

export function createEditor({ repos }: EditorDeps) {
  /** Runs `fn` under the form's lock with its question ids, unless the form is missing or running. */
  function onForm<T>(
    formId: number,
    fn: (r: Repos, ids: number[]) => Promise<ApiReply<T>>,
  ): Promise<ApiReply<T>> {
    return repos.transaction(async (r) => {
      await r.forms.lock(formId)
      const form = await r.forms.formById(formId)
      if (!form) return fail(FORM_MSG.noForm)
      if (form.state === FORM_RUNNING) return fail(FORM_MSG.running)
      return fn(r, await r.library.questionIds(formId))
    })
  }

  /** Like `onForm` for a request about one question of the form, as the editor placed it. */
  function onQuestion<T>(
    family: QuestionFamily | undefined,
    at: Placement,
    fn: (r: Repos, ids: number[]) => Promise<ApiReply<T>>,
  ): Promise<ApiReply<T>> {
    return onForm(at.form_id, async (r, ids) => {
      const row = await r.library.questionById(at.id)
      if (!row || row.form_id !== at.form_id) return fail(ORDER_MSG.stale)
      if (family && familyOf(row.type) !== family) return fail(QUESTION_MSG.otherKind)
      if (!sameView(ids, at.id, at.index, at.length)) return fail(ORDER_MSG.stale)
      return fn(r, ids)
    })
  }

  async function wire(r: Repos, formId: number, id: number): Promise<Question> {
    const q = (await r.forms.questions(formId)).find((s) => s.id === id)
    if (!q) throw new Error(`question ${id} missing right after it was written`)
    return toQuestion(q)
  }

  return {
    /** A new question goes to the end: `index` must be the number of questions the editor saw. */
    add(
      family: QuestionFamily,
      body: QuestionInputOf & { form_id: number; index: number },
    ): Promise<ApiReply<{ id: number; new_options?: NewOptions }>> {
      const checked = check(family, body)
      if (!checked.ok) return Promise.resolve(fail(checked.msg))
      const fields = checked.value
      return onForm(body.form_id, async (r, ids) => {
        if (body.index !== ids.length) return fail(ORDER_MSG.stale)
        const id = await r.library.insertQuestion(body.form_id, ids.length, rowFields(fields))
        if (family !== 'choice') return ok({ id })
        const plan = planOptions([], (fields as ChoiceInput).options)
        if (!plan.ok) throw new Error(plan.msg)
        return ok({ id, new_options: await r.library.applyOptions(id, plan.value) })
      })
    },

    /** Saves a question in place; choice options keep their ids and new ones are reported by timestamp. */
    modify(
      family: QuestionFamily,
      formId: number,
      body: QuestionInputOf & { id: number },
    ): Promise<ApiReply<{ id: number; new_options?: NewOptions }>> {
      const checked = check(family, body)
      if (!checked.ok) return Promise.resolve(fail(checked.msg))
      const fields = checked.value
      return onForm(formId, async (r) => {
        const row = await r.library.questionById(body.id)
        if (!row || familyOf(row.type) !== family) return fail(QUESTION_MSG.otherKind)
        let created: NewOptions | undefined
        if (family === 'choice') {
          const live = await r.library.liveOptions(body.id)
          const plan = planOptions(
            live.map((o) => o.id),
            (fields as ChoiceInput).options,
          )
          if (!plan.ok) return fail(plan.msg)
          created = await r.library.applyOptions(body.id, plan.value)
        }
        await r.library.updateQuestion(body.id, rowFields(fields))
        return ok(created ? { id: body.id, new_options: created } : { id: body.id })
      })
    },

    /** The copy goes right after its source; the reply is the whole copy. */
    copy(family: QuestionFamily, at: Placement): Promise<ApiReply<Question>> {
      return onQuestion(family, { ...at, length: undefined }, async (r) => {
        const row = (await r.library.questionById(at.id))!
        await r.library.shiftFrom(at.form_id, at.index + 1, 1)
        const { id: _id, form_id: _form, position: _position, ...fields } = row
        const copyId = await r.library.insertQuestion(at.form_id, at.index + 1, fields as QuestionFields)
        const options = await r.library.liveOptions(at.id)
        const add = options.map((o, position) => ({ position, text: o.text, timestamp: null }))
        await r.library.applyOptions(copyId, { keep: [], drop: [], add })
        return ok(await wire(r, at.form_id, copyId))
      })
    },

    /** Later questions move up one place. */
    remove(family: QuestionFamily, at: Placement): Promise<ApiReply<undefined>> {
      return onQuestion(family, { ...at, length: undefined }, async (r) => {
        await r.library.removeQuestion(at.id)
        await r.library.shiftFrom(at.form_id, at.index + 1, -1)
        return ok()
      })
    },

    /** Moving does not depend on the kind: any question of the form. */
    move(direction: 'up' | 'down', at: Placement & { length: number }): Promise<ApiReply<undefined>> {
      return onQuestion(undefined, at, async (r, ids) => {
        const after = (direction === 'up' ? moveUp : moveDown)(ids, at.index)
        await r.library.setPositions(changedPositions(ids, after))
        return ok()
      })
    },
  }
}
