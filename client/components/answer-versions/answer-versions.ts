import type { AnswerVersion, Question } from '@tallomy/common/records'
import type { ScreenContext } from '../../app/context'

/** One side of a changed question: its answer in words, or its pictures. */
export interface AnswerSide {
  text: string
  images: string[]
}

export const NO_ANSWER = '未作答'

/** A question's answer as 修改记录 shows it beside the other version's. */
export function answerSide(q: Question): AnswerSide {
  const option = (position: unknown) =>
    typeof position === 'number' ? (q.options?.[position]?.text ?? '') : ''
  let text = ''
  switch (q.type) {
    case 'radio':
      text = option(q.value)
      break
    case 'checkbox':
      text = (q.values ?? [])
        .map(option)
        .filter((t) => t !== '')
        .join('、')
      break
    case 'text':
    case 'textarea':
      text = q.text ?? ''
      break
    case 'image': {
      const images = q.files ?? []
      return { text: images.length === 0 ? NO_ANSWER : '', images }
    }
  }
  return { text: text === '' ? NO_ANSWER : text, images: [] }
}

/**
 * 修改记录 of an answer: every version with who sent it and when, and per changed question the
 * old and the new answer. Asked for only once the answer is known to have more than one version.
 */
export class AnswerVersions {
  versions: AnswerVersion[] = []

  /** Shown only for a corrected answer: a single version has nothing to compare. */
  get shown(): boolean {
    return this.versions.length > 1
  }

  async load(ctx: Pick<ScreenContext, 'api'>, id: number): Promise<void> {
    const r = await ctx.api.send('answerVersions', {}, { param: id })
    if (r.kind !== 'success') return
    this.versions = Array.isArray(r.data) ? r.data : []
  }

  /** The heading of a version: "第N版", who sent it and when. */
  heading(v: AnswerVersion): string {
    return `第${v.version}版 ${v.name} ${v.time}`
  }

  changeTitle(index: number, q: Question): string {
    return `${index + 1}.${q.title}`
  }

  side(q: Question): AnswerSide {
    return answerSide(q)
  }
}
