import { createRequire } from 'node:module'
import type { Db } from '../db'
import { newId, randomText, sha256 } from '../lib/crypto'
import { MINUTE } from '../lib/time'
import { createCaptchaRepo } from '../repos/captchas'

// svg-captcha's typings omit its main export, which draws a given text.
const drawCaptcha = createRequire(import.meta.url)('svg-captcha') as (
  text: string,
  options: Record<string, unknown>,
) => string

export const CAPTCHA_TTL = 5 * MINUTE
export const CAPTCHA_PER_MINUTE = 30
/** Letters and digits that are hard to mistake for one another. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

const drawOptions = { width: 120, height: 45, fontSize: 48, noise: 2, color: true, background: '#f2f3f5' }

export function answerHash(text: string): string {
  return sha256(text.toLowerCase())
}

export function createCaptchaService(db: Db, now: () => number, fixedText: string | undefined) {
  const repo = createCaptchaRepo(db)
  return {
    /** A new captcha for `ip`, or undefined when that address asked too often. */
    issue(ip: string): { id: string; base_64_blob: string } | undefined {
      const t = now()
      repo.purgeExpired(t)
      if (repo.countSince(ip, t - MINUTE) >= CAPTCHA_PER_MINUTE) return undefined
      const text = fixedText ?? randomText(4, ALPHABET)
      const id = newId()
      repo.create(id, answerHash(text), ip, t, t + CAPTCHA_TTL)
      const svg = drawCaptcha(text, drawOptions)
      return { id, base_64_blob: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
    },
    /** Single use: the captcha is spent whether or not the answer is right. */
    check(id: string, answer: string): boolean {
      const hash = repo.take(id, now())
      return hash !== undefined && hash === answerHash(answer)
    },
  }
}
