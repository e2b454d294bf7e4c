import { createRequire } from 'node:module'
import type { Repos } from '../repos'
import { newId, randomText, sha256 } from '../lib/crypto'
import { MINUTE } from '../lib/time'

type Draw = (text: string, options: Record<string, unknown>) => string
let draw: Draw | undefined
// svg-captcha's typings omit its main export, which draws a given text. Loaded with the first
// captcha: its fonts take 10 MB that a service between logins does not need.
const drawCaptcha: Draw = (text, options) =>
  (draw ??= createRequire(import.meta.url)('svg-captcha') as Draw)(text, options)

export const CAPTCHA_TTL = 5 * MINUTE
export const CAPTCHA_PER_MINUTE = 30
/** Letters and digits that are hard to mistake for one another. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

const drawOptions = { width: 120, height: 45, fontSize: 48, noise: 2, color: true, background: '#f2f3f5' }

export function answerHash(text: string): string {
  return sha256(text.toLowerCase())
}

export function createCaptchaService(repos: Repos, now: () => number, fixedText: string | undefined) {
  const repo = repos.captchas
  return {
    /** A new captcha for `ip`, or undefined when that address asked too often. */
    async issue(ip: string): Promise<{ id: string; base_64_blob: string } | undefined> {
      const t = now()
      await repo.purgeExpired(t)
      if ((await repo.countSince(ip, t - MINUTE)) >= CAPTCHA_PER_MINUTE) return undefined
      const text = fixedText ?? randomText(4, ALPHABET)
      const id = newId()
      await repo.create(id, answerHash(text), ip, t, t + CAPTCHA_TTL)
      const svg = drawCaptcha(text, drawOptions)
      return { id, base_64_blob: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
    },
    /** Single use: the captcha is spent whether or not the answer is right. */
    async check(id: string, answer: string): Promise<boolean> {
      const hash = await repo.take(id, now())
      return hash !== undefined && hash === answerHash(answer)
    },
  }
}
