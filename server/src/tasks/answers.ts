// A submitted answer as readers see it: its sheet, the figures of the team's answers in its period,
// and its pictures behind their signed addresses.
import type { AnswerCount, AnswerSheet } from '@tallomy/common/records'
import type { Config } from '../config'
import { ruleOf } from '../domain/due'
import { answerFigures, wantsNumbers } from '../domain/figures'
import { OPEN_WINDOW, periodAt } from '../domain/periods'
import { fail, ok, type ApiReply } from '../http/envelope'
import { parseLocal } from '../lib/local-time'
import type { Repos } from '../repos'
import { StorageUnavailable, type PictureFiles } from '../repos/picture-files'
import { createPictureAddresses, newPictureKey } from './picture-addresses'

export const ANSWER_MSG = {
  badTime: '时间格式有误',
} as const

/** The signed picture addresses, with the key every instance shares. */
export async function pictureAddressesOf(repos: Repos, config: Config) {
  const key = config.pictureKey || (await repos.secrets.secret('picture_key', newPictureKey))
  return createPictureAddresses(key, config.publicUrl, config.now)
}

export interface AnswerDeps {
  repos: Repos
  files: PictureFiles
  timeZone: string
  addresses: ReturnType<typeof createPictureAddresses>
}

export function createAnswers({ repos, files, timeZone, addresses }: AnswerDeps) {
  const { forms, settings, answers } = repos
  return {
    async sheet(sub: { id: number; form_id: number }): Promise<AnswerSheet> {
      const form = (await forms.formById(sub.form_id))!
      return answers.sheet(sub.id, form, await forms.questions(form.id), addresses.address)
    },

    /** The figures of the team's answers in the period that holds `endTime`. */
    async figures(formId: number, teamId: number, endTime: string): Promise<ApiReply<AnswerCount[]>> {
      const at = parseLocal(endTime, timeZone)
      if (at === undefined) return fail(ANSWER_MSG.badTime)
      const rule = ruleOf(await settings.setting(formId), await settings.lists(formId))
      // a time outside today's window (the window was changed since) still names its calendar period
      const span =
        periodAt(rule.period, at, rule.window, timeZone) ?? periodAt(rule.period, at, OPEN_WINDOW, timeZone)!
      const questions = await forms.questions(formId)
      const numbers = questions.filter(wantsNumbers).map((q) => q.id)
      return ok(
        answerFigures(questions, await answers.tallies(formId, teamId, span.start, span.end, numbers)),
      )
    },

    /**
     * The stored file a signed picture address names, opened, and how long the address still
     * works; undefined for an address that is not signed, has expired or names no stored picture,
     * 'busy' when the storage cannot serve it now.
     */
    async picture(name: string, expires?: string, signature?: string) {
      const wanted = addresses.resolve(name, expires, signature)
      const picture = wanted && (await answers.pictureByThumb(wanted.thumbName))
      const stored = picture && (wanted.variant === 'thumb' ? picture.thumb_name : picture.name)
      let file
      try {
        file = stored ? await files.read(stored) : undefined
      } catch (err) {
        if (!(err instanceof StorageUnavailable)) throw err
        return 'busy' as const
      }
      return wanted && stored && file ? { name: stored, file, remaining: wanted.remaining } : undefined
    },
  }
}
