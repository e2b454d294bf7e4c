import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { alwaysLog } from '../log'
import type { Repos } from '../repos'

/** Notices to the account's own number, so that its owner learns of changes made by someone else. */
export type SmsNotice = { kind: 'password' } | { kind: 'mobile'; to: string } | { kind: 'cancelled' }

export interface SmsProvider {
  /** A verification code: the text of `smsText`, or the provider's code template. */
  sendCode(mobile: string, code: string): Promise<void>
  /** A notice without a code. */
  notify(mobile: string, notice: SmsNotice): Promise<void>
}

/** The provider answered, and refused the message; `code` is the provider's own error code. */
export class SmsRefused extends Error {
  constructor(readonly code: string) {
    super(`SMS provider refused: ${code}`)
  }
}

export function smsText(code: string): string {
  return `【Tallomy】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`
}

/** A number as logs and notices may show it. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** The notices' texts where a provider sends free text (the log provider). */
export const SMS_NOTICE = {
  password: '【Tallomy】您的账号密码已修改。如非本人操作，请立即通过短信验证码重置密码。',
  mobile: (to: string) =>
    `【Tallomy】您的账号已更换绑定手机号为${maskMobile(to)}。如非本人操作，请联系客服。`,
  cancelled: '【Tallomy】您的账号已注销，账号中的数据已删除。如非本人操作，请联系客服。',
} as const

export const noticeText = (notice: SmsNotice): string =>
  notice.kind === 'mobile' ? SMS_NOTICE.mobile(notice.to) : SMS_NOTICE[notice.kind]

/** The template and its parameters a templated provider sends for a notice. */
export function noticeTemplate(
  templates: Config['smsAccount']['noticeTemplates'],
  notice: SmsNotice,
): { template: string; params: string[] } {
  return notice.kind === 'mobile'
    ? { template: templates.mobile, params: [maskMobile(notice.to)] }
    : { template: templates[notice.kind], params: [] }
}

/** What a failed send may log: the provider's error code, never the request, the code or a key. */
export function sendFailure(err: unknown): string {
  if (err instanceof SmsRefused) return err.code
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code ? code : err instanceof SmsTimeout ? 'timeout' : 'unreachable'
}

export class SmsTimeout extends Error {}

/** The SDKs have timeouts of their own; this one holds whatever they do with a server that hangs. */
export async function withTimeout<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SmsTimeout()), ms)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}

/** Development provider: nothing leaves the machine; the code goes to the log and the outbox table. */
export function logSmsProvider(repos: Repos, log: FastifyBaseLogger, now: () => number): SmsProvider {
  // the codes are what local registration needs, so they are written whatever the log level
  const out = alwaysLog(log)
  return {
    async sendCode(mobile, code) {
      out.info(`sms ${mobile}: ${code}`)
      await repos.sms.addOutbox(mobile, code, smsText(code), now())
    },
    async notify(mobile, notice) {
      const text = noticeText(notice)
      out.info(`sms ${mobile}: ${text}`)
      await repos.sms.addOutbox(mobile, '', text, now())
    },
  }
}
